// `npm start`: builds the client once if it was never built, then serves it with the API.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { settingsFromEnv } from './config.ts'
import { startServer } from './server.ts'

const settings = settingsFromEnv()
const dir = settings.staticDir ?? './dist'
if (!existsSync(resolve(dir, 'index.html'))) {
  const { build } = await import('vite')
  await build({ build: { outDir: resolve(dir), emptyOutDir: true } })
}
await startServer({ ...settings, staticDir: dir })
