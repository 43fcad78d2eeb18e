// A fresh app on an in-memory database per test, with a clock the test moves by hand.
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { Settings } from '../infra/config.ts'

export interface Reply {
  status: number
  // Tests read whatever the endpoint answers; the shape is what they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
  headers: Record<string, unknown>
}

export interface Session {
  account_id: string
  access_token: string
  refresh_token: string
}

/** Monday 10 March 2025, noon, in the server's local time. */
export const monday = Date.parse('2025-03-10T12:00:00')
export const day = 86_400_000

export async function testApp(settings: Partial<Settings> = {}, start = monday) {
  const clock = { now: start }
  const app: FastifyInstance = await buildApp({
    // Tests move the clock by days; tokens outlive that unless a test asks for a short life.
    settings: { databasePath: ':memory:', staticDir: null, accessTtlSeconds: 90 * 24 * 3600, ...settings },
    now: () => clock.now,
  })

  async function call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    options: { as?: Session | string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    const token = typeof options.as === 'string' ? options.as : options.as?.access_token
    const response = await app.inject({
      method,
      url,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...options.headers },
      ...(options.body === undefined ? {} : { payload: options.body as object }),
    })
    const text = response.body
    return { status: response.statusCode, body: text ? JSON.parse(text) : null, headers: response.headers }
  }

  async function register(login = 'anna@example.ru', password = 'secret-pass'): Promise<Session> {
    const r = await call('POST', '/api/auth/register', {
      body: { login, login_type: 'email', password, policy_version: '1.0' },
    })
    if (r.status !== 201) throw new Error(`register ${login}: ${r.status} ${JSON.stringify(r.body)}`)
    return r.body as Session
  }

  /** Counts rows of a table, to show that a refused request stored nothing. */
  const count = (table: string): number => {
    if (!/^[a-z_]+$/.test(table)) throw new Error('table name')
    return (app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  }

  return { app, clock, call, register, count }
}

export type TestApp = Awaited<ReturnType<typeof testApp>>

/** Date key of the test clock's day, as the server computes it. */
export function dateKey(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
