import { Type } from 'typebox'
import { respond } from '../assistant/respond.ts'
import type { Ctx } from '../infra/context.ts'
import { dateKeyOf } from '../domain/dates.ts'
import { isLockError } from '../infra/db.ts'
import { turnGate } from '../infra/attempts.ts'
import { badRequest, HttpError } from '../infra/errors.ts'
import { idempotent, writeOnce } from '../infra/idempotency.ts'
import { authenticate } from '../infra/sessions.ts'
import { orNull, type Api, type Contract } from './schemas.ts'

interface MessageRow {
  id: number
  role: string
  text: string
  type: string
  tag: string | null
  created_at: string
}

const message = Type.Object({
  id: Type.Number(),
  role: Type.String(),
  text: Type.String(),
  type: Type.String(),
  tag: orNull(Type.String()),
  created_at: Type.String(),
})

/**
 * Query values arrive as text, so the patterns admit digits only and the handler converts them.
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so a cursor converts exactly.
 */
export const chatContract = {
  'GET /messages': {
    querystring: Type.Object({
      limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
      before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    }),
    response: { 200: Type.Object({ items: Type.Array(message), has_more: Type.Boolean() }) },
  },
  'POST /messages': {
    body: Type.Object({ text: Type.String({ minLength: 1, maxLength: 2000 }) }, { additionalProperties: false }),
    response: { 200: Type.Object({ user_message: message, assistant_messages: Type.Array(message) }) },
  },
  'GET /quota': { response: { 200: Type.Object({ used: Type.Number(), limit: Type.Number(), left: Type.Number() }) } },
} satisfies Contract

export async function chatRoutes(app: Api, { ctx }: { ctx: Ctx }) {
  const { db, settings } = ctx
  app.addHook('onRequest', authenticate(ctx))
  const once = idempotent(ctx)

  // Sends per account inside the sliding window; short-lived, so memory is enough.
  const recentSends = new Map<string, number[]>()
  // Reading a long message takes milliseconds; several sent at once are read one per turn of the
  // event loop, so that every other request is answered in between instead of after all of them,
  // and the turns go round the accounts waiting, so that one account's burst delays no other's.
  const nextTurn = turnGate(1)

  const usedToday = (accountId: string) =>
    (db.prepare('SELECT used FROM ai_usage WHERE account_id = ? AND day = ?').get(accountId, dateKeyOf(ctx.now())) as
      | { used: number }
      | undefined)?.used ?? 0

  app.get(
    '/messages',
    { schema: chatContract['GET /messages'] },
    async (request) => {
      const limit = Math.min(Math.max(Number(request.query.limit ?? 50), 1), 200)
      const before = request.query.before === undefined ? Number.MAX_SAFE_INTEGER : Number(request.query.before)
      const rows = db
        .prepare(
          `SELECT id, role, text, type, tag, created_at FROM messages WHERE account_id = ? AND id < ?
           ORDER BY id DESC LIMIT ?`,
        )
        .all(request.accountId, before, limit + 1) as MessageRow[]
      return { items: rows.slice(0, limit).map(toMessage), has_more: rows.length > limit }
    },
  )

  app.post(
    '/messages',
    { ...once, schema: chatContract['POST /messages'] },
    async (request, reply) => {
      // Everything below runs in one go, so the limits are checked and counted together.
      await nextTurn(request.accountId)
      const text = request.body.text.trim()
      if (!text) throw badRequest('Сообщение не должно быть пустым')
      const accountId = request.accountId
      const now = ctx.now()

      const windowStart = now - settings.chatRateWindowSeconds * 1000
      const sends = (recentSends.get(accountId) ?? []).filter((t) => t > windowStart)
      if (sends.length >= settings.chatRateLimit) {
        recentSends.set(accountId, sends)
        throw new HttpError(429, 'rate_limited', 'rate limit exceeded')
      }
      if (usedToday(accountId) >= settings.aiDailyLimit) {
        throw new HttpError(429, 'quota_exceeded', 'Лимит запросов к ассистенту на сегодня исчерпан')
      }
      sends.push(now)
      recentSends.set(accountId, sends)

      const createdAt = new Date(now).toISOString()
      const insert = db.prepare('INSERT INTO messages (account_id, role, text, type, tag, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      const byId = db.prepare('SELECT id, role, text, type, tag, created_at FROM messages WHERE id = ?')
      // One transaction: the user's message, the meals it records and the answers land together.
      const store = () => {
        const userId = Number(insert.run(accountId, 'user', text, 'text', null, createdAt).lastInsertRowid)
        const answers = respond(ctx, accountId, text).map((m) =>
          Number(insert.run(accountId, 'assistant', m.text, m.type, m.tag, createdAt).lastInsertRowid),
        )
        db.prepare(
          `INSERT INTO ai_usage (account_id, day, used) VALUES (?, ?, 1)
           ON CONFLICT(account_id, day) DO UPDATE SET used = used + 1`,
        ).run(accountId, dateKeyOf(now))
        return {
          user_message: toMessage(byId.get(userId) as MessageRow),
          assistant_messages: answers.map((id) => toMessage(byId.get(id) as MessageRow)),
        }
      }
      try {
        return writeOnce(db, request, reply, 200, store)
      } catch (error) {
        // Refused as busy, the message was not sent: it does not use up the limit.
        if (isLockError(error)) sends.splice(sends.lastIndexOf(now), 1)
        throw error
      }
    },
  )

  app.get('/quota', { schema: chatContract['GET /quota'] }, async (request) => {
    const used = usedToday(request.accountId)
    return { used, limit: settings.aiDailyLimit, left: Math.max(0, settings.aiDailyLimit - used) }
  })
}

function toMessage(row: MessageRow) {
  return { id: row.id, role: row.role, text: row.text, type: row.type, tag: row.tag, created_at: row.created_at }
}
