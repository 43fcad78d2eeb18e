/*
 * Lets a signed-in user read, rename and delete their own account and withdraw consent. The
 * `onRequest` hook authenticates first, and the handlers then work on `request.accountId`, so no
 * route takes an account id from the client. Reading and renaming share one helper, which loads
 * the row again and shapes the response.
 */
import { Type } from 'typebox'
import type { Ctx } from '../infra/context.ts'
import { notFound } from '../infra/errors.ts'
import { authenticate, closeAllSessions } from '../infra/sessions.ts'
import { noContent, orNull, type Api, type Contract } from './schemas.ts'

interface AccountRow {
  id: string
  login: string | null
  nickname: string | null
  telegram_id: string | null
  telegram_username: string | null
}

const accountInfo = Type.Object({ account_id: Type.String(), login: Type.String(), nickname: orNull(Type.String()) })

/**
 * Keys join method and path, and each route below looks up its schema by that key, so the two must
 * change together. `satisfies` checks the shape while keeping the exact types.
 */
export const accountContract = {
  'GET /accounts/me': { response: { 200: accountInfo } },
  'PATCH /accounts/me': {
    body: Type.Object({ nickname: Type.String({ maxLength: 64 }) }, { additionalProperties: false }),
    response: { 200: accountInfo },
  },
  'POST /accounts/me/consents/revoke': { response: { 200: Type.Object({ revoked: Type.Boolean() }) } },
  'DELETE /accounts/me': { response: noContent },
} satisfies Contract

export async function accountRoutes(app: Api, { ctx }: { ctx: Ctx }) {
  const { db } = ctx
  app.addHook('onRequest', authenticate(ctx))

  // Inside this function the name hides the response schema `accountInfo` declared above.
  const accountInfo = (id: string) => {
    const row = db
      .prepare('SELECT id, login, nickname, telegram_id, telegram_username FROM accounts WHERE id = ?')
      .get(id) as AccountRow | undefined
    if (!row) throw notFound('Аккаунт не найден')
    return { account_id: row.id, login: loginText(row), nickname: row.nickname }
  }

  app.get('/accounts/me', { schema: accountContract['GET /accounts/me'] }, async (request) => accountInfo(request.accountId))

  app.patch(
    '/accounts/me',
    { schema: accountContract['PATCH /accounts/me'] },
    async (request) => {
      // Trimming comes before the null check: `'  Аня '` is stored as `'Аня'` and `'   '` as null.
      // The schema's 64-character limit applies earlier, to the untrimmed text.
      db.prepare('UPDATE accounts SET nickname = ? WHERE id = ?').run(request.body.nickname.trim() || null, request.accountId)
      return accountInfo(request.accountId)
    },
  )

  app.post('/accounts/me/consents/revoke', { schema: accountContract['POST /accounts/me/consents/revoke'] }, async (request) => {
    // The consent date and the closing of sessions are committed together or not at all.
    // `db.transaction` only returns a function, hence the call at the end.
    db.transaction(() => {
      db.prepare('UPDATE accounts SET consent_revoked_at = ? WHERE id = ?').run(
        new Date(ctx.now()).toISOString(),
        request.accountId,
      )
      closeAllSessions(ctx, request.accountId)
    })()
    return { revoked: true }
  })

  // Every table refers to the account with ON DELETE CASCADE, so one statement removes all its data.
  app.delete('/accounts/me', { schema: accountContract['DELETE /accounts/me'] }, async (request, reply) => {
    // SQLite cascades only on connections where `foreign_keys` is on.
    db.prepare('DELETE FROM accounts WHERE id = ?').run(request.accountId)
    return reply.code(204).send()
  })
}

/** Telegram accounts have no e-mail; they are shown by the Telegram name instead. */
function loginText(row: AccountRow): string {
  if (row.login) return row.login
  if (row.telegram_username) return `@${row.telegram_username}`
  // Without an id the trim leaves just `Telegram`, so the result is never empty, as the response
  // schema needs a string.
  return `Telegram ${row.telegram_id ?? ''}`.trim()
}
