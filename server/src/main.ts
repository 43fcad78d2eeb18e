// `npm run server`: the API, plus the built client from dist/ when there is one.
import { settingsFromEnv } from './infra/config.ts'
import { startServer } from './server.ts'

await startServer(settingsFromEnv())
