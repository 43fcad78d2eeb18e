// Failures on demand for the browser tests, so they can prove the client loses nothing.
// Only registered when the FAULTS setting is on; a production server never has them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context.ts'
import { writeMaintenanceFlag } from './db.ts'
import { HttpError } from './errors.ts'

const noContent = { 204: { type: 'null' } } as const

export interface Fault {
  /** milliseconds to wait before handling */
  slow?: number
  /** close the connection without an answer, before handling */
  drop?: boolean
  /** handle the request (store its data), then close the connection without an answer */
  dropAfterStore?: boolean
  /** answer with this status instead of handling */
  status?: number
}

/**
 * A fault waiting for matching requests. A null method matches every method, and times counts the
 * uses left.
 */
interface ArmedFault {
  method: string | null
  path: string
  fault: Fault
  times: number
}

/** "slow=2000,drop-after-store" → its parts; unknown parts are refused so a typo shows. */
export function parseFault(text: string): Fault {
  const fault: Fault = {}
  // Empty parts are dropped, so an empty text gives a fault with nothing set rather than an error.
  for (const part of text.split(',').map((p) => p.trim()).filter(Boolean)) {
    const [name, value] = part.split('=') as [string, string | undefined]
    // Up to five digits, so the longest wait is 99999 ms. A missing value becomes '' and fails the
    // pattern, which sends a bare "slow" to the error below.
    if (name === 'slow' && /^\d{1,5}$/.test(value ?? '')) fault.slow = Number(value)
    else if (name === 'drop' && value === undefined) fault.drop = true
    else if (name === 'drop-after-store' && value === undefined) fault.dropAfterStore = true
    else if (name === 'status' && /^[45]\d\d$/.test(value ?? '')) fault.status = Number(value)
    else throw new HttpError(400, 'bad_fault', `Неизвестный сбой: ${part}`)
  }
  return fault
}

/**
 * Carries the fault from onRequest to onSend of the same request; the weak key lets the entry go
 * with the request.
 */
const faultOf = new WeakMap<FastifyRequest, Fault>()

export function registerFaults(app: FastifyInstance, ctx: Ctx): void {
  const armed: ArmedFault[] = []

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // The control routes are exempt, so an armed fault cannot block the call that clears it.
    if (request.url.startsWith('/api/test/')) return
    const header = request.headers['x-test-fault']
    // A header takes precedence over the armed rules and uses none of them up. A malformed one
    // throws a 400 here.
    let fault: Fault | null = typeof header === 'string' ? parseFault(header) : null
    if (!fault) {
      // Rules name a bare path: one for /api/meals also matches /api/meals?date=2024-01-01.
      const path = request.url.split('?')[0]
      const rule = armed.find((r) => r.path === path && (r.method === null || r.method === request.method))
      if (rule) {
        fault = rule.fault
        // With times 2 the first match leaves 1 and the second reaches 0, which removes the rule.
        if (--rule.times <= 0) armed.splice(armed.indexOf(rule), 1)
      }
    }
    if (!fault) return
    faultOf.set(request, fault)
    // The wait comes first, so "slow=2000,drop" closes the connection after two seconds.
    if (fault.slow) await new Promise((resolve) => setTimeout(resolve, fault.slow))
    if (fault.drop) {
      request.raw.socket.destroy()
      // Tells Fastify that the reply is out of its hands; otherwise it would carry on with a
      // request whose socket is gone.
      return reply.hijack()
    }
    if (fault.status) throw new HttpError(fault.status, 'test_fault', 'Тестовый сбой')
  })

  app.addHook('onSend', async (request, _reply, payload) => {
    // onSend runs once the handler has produced its answer, so what the handler stored stays while
    // the client gets no reply.
    if (faultOf.get(request)?.dropAfterStore) request.raw.socket.destroy()
    return payload
  })

  app.post<{ Body: { method?: string; path: string; fault: string; times?: number } }>(
    '/api/test/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path', 'fault'],
          additionalProperties: false,
          properties: {
            method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] },
            path: { type: 'string', pattern: '^/api/', maxLength: 200 },
            fault: { type: 'string', maxLength: 100 },
            times: { type: 'integer', minimum: 1, maximum: 100 },
          },
        },
        response: noContent,
      },
    },
    async (request, reply) => {
      const b = request.body
      // parseFault runs before the push takes place, so a bad fault text answers 400 and arms
      // nothing.
      armed.push({ method: b.method ?? null, path: b.path, fault: parseFault(b.fault), times: b.times ?? 1 })
      return reply.code(204).send()
    },
  )

  app.delete('/api/test/faults', { schema: { response: noContent } }, async (_request, reply) => {
    // Emptied in place, because the onRequest hook reads this same array.
    armed.length = 0
    return reply.code(204).send()
  })

  app.post<{ Body: { enabled: boolean; message?: string } }>(
    '/api/test/maintenance',
    {
      schema: {
        body: {
          type: 'object',
          required: ['enabled'],
          additionalProperties: false,
          properties: { enabled: { type: 'boolean' }, message: { type: 'string', maxLength: 500 } },
        },
        response: noContent,
      },
    },
    async (request, reply) => {
      // Writing through the app's own connection also discards its cached flag reading, so the
      // next request sees the change without the one-second delay. An omitted message deletes the
      // stored one.
      writeMaintenanceFlag(ctx.db, request.body.enabled, request.body.message ?? null)
      return reply.code(204).send()
    },
  )
}
