import type { Settings } from './config.ts'
import type { Db } from './db.ts'

/** What every route file needs: the database, the settings and the clock. */
export interface Ctx {
  db: Db
  settings: Settings
  /** Milliseconds since the epoch; tests move it instead of waiting. */
  now: () => number
}

declare module 'fastify' {
  interface FastifyRequest {
    accountId: string
  }
}
