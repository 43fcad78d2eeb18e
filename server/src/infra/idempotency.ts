import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context.ts'
import { cached, isLockError, type Db } from './db.ts'
import { badRequest, HttpError } from './errors.ts'
import { sha256 } from './security.ts'

/** How long a key's first answer is given again to its repeats. */
export const keyKeptMs = 24 * 3600 * 1000

// A first request still being handled after this long was cut off (a crash, a restart): its
// repeat is handled anew rather than waiting for an answer that will never come.
const abandonedMs = 120_000
const pollMs = 50
const settleTries = 20
const settlePauseMs = 100

interface KeyRow {
  request_hash: string
  status: number | null
  body: string | null
  created_at: number
}

interface Claimed {
  accountId: string
  key: string
  /** the answer was saved by the write's own transaction */
  answered: boolean
}

const claimedBy = new WeakMap<FastifyRequest, Claimed>()

/** The body as text with the keys of every object in order, so that their order does not count. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined)
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

/**
 * Creating writes that may reach the server twice — a browser sends a POST again by itself when
 * a reused connection closes before the answer, a client retries after a lost reply — are done
 * once per `Idempotency-Key`: the first successful answer is kept per account for a day and given
 * again, status and body, to every repeat. A repeat that arrives while the first is still being
 * handled waits for its answer, reading only, so that a lock held elsewhere cannot refuse it.
 * Failed answers are not kept, so a repeat of one runs anew. Requests without the header are
 * handled as before.
 *
 * The answer is saved by the write's own transaction (`writeOnce`): a key either holds its answer or
 * its write never happened, whatever lock, crash or restart comes between.
 *
 * Spread into a route's options: `{ schema, ...once }` with `const once = idempotent(ctx)`, and
 * do the write in `writeOnce(db, request, reply, status, () => …)`.
 */
export function idempotent(ctx: Ctx) {
  const { db } = ctx
  // the longest a repeat waits for the first request, which itself may take that long to arrive
  const waitMs = ctx.settings.requestTimeoutSeconds * 1000
  let purgedAt = -Infinity

  /** Old answers go once a minute; a lock refusing the clean-up only puts it off. */
  const purge = (now: number) => {
    if (now - purgedAt <= 60_000) return
    try {
      cached(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(now - keyKeptMs)
      purgedAt = now
    } catch (error) {
      if (!isLockError(error)) throw error
    }
  }

  async function preHandler(request: FastifyRequest, reply: FastifyReply) {
    const key = request.headers['idempotency-key']
    if (key === undefined) return
    if (typeof key !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(key)) throw badRequest('Некорректный ключ повтора запроса')
    const accountId = request.accountId
    const requestHash = sha256(`${request.method} ${request.url}\n${canonical(request.body)}`)
    const deadline = performance.now() + waitMs

    for (;;) {
      const now = ctx.now()
      const row = cached(db, 'SELECT request_hash, status, body, created_at FROM idempotency_keys WHERE account_id = ? AND key = ?').get(
        accountId,
        key,
      ) as KeyRow | undefined
      const abandoned = row !== undefined && row.status === null && row.created_at < now - abandonedMs
      if (!row || abandoned) {
        purge(now)
        // Taken over only while it is still free or abandoned: of two repeats at once, one claims it.
        const claimed = cached(
          db,
          `INSERT INTO idempotency_keys (account_id, key, request_hash, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (account_id, key) DO UPDATE SET request_hash = excluded.request_hash, created_at = excluded.created_at
           WHERE status IS NULL AND created_at < ?`,
        ).run(accountId, key, requestHash, now, now - abandonedMs).changes
        if (claimed) {
          claimedBy.set(request, { accountId, key, answered: false })
          return
        }
        continue
      }
      if (row.request_hash !== requestHash) {
        throw new HttpError(422, 'idempotency_key_reused', 'Ключ повтора уже использован для другого запроса')
      }
      if (row.status !== null) {
        return reply
          .code(row.status)
          .header('Idempotent-Replayed', 'true')
          .type('application/json; charset=utf-8')
          .send(row.body ?? '')
      }
      if (performance.now() > deadline) {
        throw new HttpError(409, 'in_progress', 'Этот запрос ещё выполняется, повторите позже', 1)
      }
      await new Promise((resolve) => setTimeout(resolve, pollMs))
    }
  }

  async function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const claimed = claimedBy.get(request)
    if (!claimed) return payload
    claimedBy.delete(request)
    if (claimed.answered) return payload
    // A success that wrote nothing of its own, such as finding what was there, is kept as well;
    // a failure gives the key back, so that its repeat runs anew.
    const settle =
      reply.statusCode >= 200 && reply.statusCode < 300
        ? () => saveAnswer(db, claimed, reply.statusCode, typeof payload === 'string' ? payload : '')
        : () => cached(db, 'DELETE FROM idempotency_keys WHERE account_id = ? AND key = ? AND status IS NULL').run(claimed.accountId, claimed.key)
    settleSoon(settle, 0)
    return payload
  }

  /**
   * Nothing was written with the key, so a lock that refuses this step only delays it: the reply
   * already made stands, and a repeat waits meanwhile. Tried again a few times, then left for the
   * repeat to take over as abandoned.
   */
  function settleSoon(settle: () => unknown, tries: number) {
    try {
      settle()
    } catch (error) {
      if (!isLockError(error)) throw error
      if (tries < settleTries) setTimeout(() => settleSoon(settle, tries + 1), settlePauseMs).unref()
    }
  }

  return { preHandler, onSend }
}

const saveAnswer = (db: Db, claimed: Claimed, status: number, body: string) =>
  cached(db, 'UPDATE idempotency_keys SET status = ?, body = ? WHERE account_id = ? AND key = ?').run(
    status,
    body,
    claimed.accountId,
    claimed.key,
  )

/**
 * Runs a route's write and reads its answer in one transaction, which for a request with a key
 * also saves that answer: both are stored or neither. Sets `status` on the reply and returns the
 * answer for the route to return.
 */
export function writeOnce<T>(db: Db, request: FastifyRequest, reply: FastifyReply, status: number, work: () => T): T {
  const claimed = claimedBy.get(request)
  return db.transaction(() => {
    const answer = work()
    reply.code(status)
    if (claimed) {
      saveAnswer(db, claimed, status, reply.serialize(answer) as string)
      claimed.answered = true
    }
    return answer
  })()
}
