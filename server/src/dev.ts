// `npm run dev`: the API on its port and the Vite dev server, which proxies /api to it.
import { settingsFromEnv } from './config.ts'
import { startServer } from './server.ts'

const settings = settingsFromEnv()
const api = await startServer({ ...settings, staticDir: null })
const { createServer } = await import('vite')
const vite = await createServer()
await vite.listen()
vite.printUrls()
api.addHook('onClose', async () => vite.close())
