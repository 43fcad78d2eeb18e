import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import type { Settings } from './infra/config.ts'

/** Starts the API (and the client when built) and closes it cleanly on Ctrl+C or a stop signal. */
export async function startServer(settings: Settings): Promise<FastifyInstance> {
  const app = await buildApp({ settings, logger: true })
  await app.listen({ host: settings.host, port: settings.port })
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return app
}
