import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context.ts'
import { cached } from './db.ts'
import { badRequest, HttpError } from './errors.ts'
import { sha256 } from './security.ts'

/** How long a key's first answer is given again to its repeats. */
export const keyKeptMs = 24 * 3600 * 1000

// A first request still being handled after this long was cut off (a crash, a restart): its
// repeat is handled anew rather than waiting for an answer that will never come.
const abandonedMs = 120_000
const pollMs = 50

interface KeyRow {
  request_hash: string
  status: number | null
  body: string | null
}

interface Claimed {
  accountId: string
  key: string
}

const claimedBy = new WeakMap<FastifyRequest, Claimed>()

/**
 * Creating writes that may reach the server twice — a browser sends a POST again by itself when
 * a reused connection closes before the answer, a client retries after a lost reply — are done
 * once per `Idempotency-Key`: the first successful answer is kept per account for a day and given
 * again, status and body, to every repeat. A repeat that arrives while the first is still being
 * handled waits for its answer. Failed answers are not kept, so a repeat of one runs anew.
 * Requests without the header are handled as before.
 *
 * Spread into a route's options: `{ schema, ...once }` with `const once = idempotent(ctx)`.
 */
export function idempotent(ctx: Ctx) {
  const { db } = ctx
  // the longest a repeat waits for the first request, which itself may take that long to arrive
  const waitMs = ctx.settings.requestTimeoutSeconds * 1000
  let purgedAt = -Infinity

  async function preHandler(request: FastifyRequest, reply: FastifyReply) {
    const key = request.headers['idempotency-key']
    if (key === undefined) return
    if (typeof key !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(key)) throw badRequest('Некорректный ключ повтора запроса')
    const accountId = request.accountId
    const requestHash = sha256(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    const deadline = performance.now() + waitMs

    for (;;) {
      const now = ctx.now()
      if (now - purgedAt > 60_000) {
        purgedAt = now
        cached(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(now - keyKeptMs)
      }
      cached(db, 'DELETE FROM idempotency_keys WHERE account_id = ? AND key = ? AND status IS NULL AND created_at < ?').run(
        accountId,
        key,
        now - abandonedMs,
      )
      const claimed = cached(
        db,
        'INSERT INTO idempotency_keys (account_id, key, request_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(accountId, key, requestHash, now).changes
      if (claimed) {
        claimedBy.set(request, { accountId, key })
        return
      }
      const row = cached(db, 'SELECT request_hash, status, body FROM idempotency_keys WHERE account_id = ? AND key = ?').get(
        accountId,
        key,
      ) as KeyRow | undefined
      // the first request failed meanwhile and gave the key back: this one is handled
      if (!row) continue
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
    if (reply.statusCode >= 200 && reply.statusCode < 300) {
      cached(db, 'UPDATE idempotency_keys SET status = ?, body = ? WHERE account_id = ? AND key = ?').run(
        reply.statusCode,
        typeof payload === 'string' ? payload : '',
        claimed.accountId,
        claimed.key,
      )
    } else {
      cached(db, 'DELETE FROM idempotency_keys WHERE account_id = ? AND key = ? AND status IS NULL').run(claimed.accountId, claimed.key)
    }
    return payload
  }

  return { preHandler, onSend }
}
