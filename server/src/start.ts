// `npm start`: builds the client, then serves it with the API. It builds every time: a build
// takes about a second, and serving whatever an earlier build left would hide every change made
// since, including a changed VITE_SERVER_ORIGIN, which no file date shows. `npm run server`
// serves an existing build as it is.
import { resolve } from 'node:path'
import { settingsFromEnv } from './infra/config.ts'
import { startServer } from './server.ts'

const settings = settingsFromEnv()
const dir = settings.staticDir ?? './dist'
const { build } = await import('vite')
await build({ build: { outDir: resolve(dir), emptyOutDir: true }, logLevel: 'warn' })
await startServer({ ...settings, staticDir: dir })
