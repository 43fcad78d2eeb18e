// `npm run dev`: the API on its port and the Vite dev server, which proxies /api to it.
import { settingsFromEnv } from './infra/config.ts'
import { startServer } from './server.ts'

const settings = settingsFromEnv()
await startServer({ ...settings, staticDir: null })
// The Vite config reads the proxy target when it loads; point it at this API unless told otherwise.
process.env.API_PROXY_TARGET ??= `http://${settings.host}:${settings.port}`
const { createServer } = await import('vite')
const vite = await createServer()
await vite.listen()
vite.printUrls()
