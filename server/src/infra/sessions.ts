import type { FastifyRequest } from 'fastify'
import type { Ctx } from './context.ts'
import { cached } from './db.ts'
import { forbidden, unauthorized } from './errors.ts'
import { newToken, sha256 } from './security.ts'

export interface TokenPair {
  account_id: string
  access_token: string
  refresh_token: string
}

/** Starts a session; only the hashes of its tokens are kept. */
export function openSession(ctx: Ctx, accountId: string): TokenPair {
  const access = newToken()
  const refresh = newToken()
  const now = ctx.now()
  ctx.db
    .prepare(
      `INSERT INTO sessions (account_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      accountId,
      sha256(access),
      now + ctx.settings.accessTtlSeconds * 1000,
      sha256(refresh),
      now + ctx.settings.refreshTtlSeconds * 1000,
      now,
    )
  return { account_id: accountId, access_token: access, refresh_token: refresh }
}

/**
 * Exchanges a refresh token for a new pair. The old refresh token is spent: presenting it again
 * means it was copied, so the whole session ends.
 */
export function rotateSession(ctx: Ctx, refreshToken: string): TokenPair {
  const hash = sha256(refreshToken)
  const now = ctx.now()
  // A refusal ends sessions too, so it is returned out of the transaction rather than thrown in it.
  const outcome = ctx.db.transaction((): TokenPair | string => {
    const session = ctx.db
      .prepare(
        `SELECT s.id, s.account_id, s.refresh_expires_at, a.blocked FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.refresh_hash = ?`,
      )
      .get(hash) as { id: number; account_id: string; refresh_expires_at: number; blocked: number } | undefined
    if (!session) {
      const spent = ctx.db.prepare('SELECT session_id FROM spent_refresh_tokens WHERE hash = ?').get(hash) as
        | { session_id: number }
        | undefined
      if (spent) ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(spent.session_id)
      return 'Сессия недействительна, войдите снова'
    }
    if (session.refresh_expires_at <= now) {
      ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id)
      return 'Сессия истекла, войдите снова'
    }
    // 401, not 403: the client ends the session on a refused renewal and shows the sign-in.
    if (session.blocked) {
      ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id)
      return 'Доступ ограничен'
    }
    const access = newToken()
    const refresh = newToken()
    ctx.db.prepare('INSERT INTO spent_refresh_tokens (hash, session_id) VALUES (?, ?)').run(hash, session.id)
    ctx.db
      .prepare(
        `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?
         WHERE id = ?`,
      )
      .run(
        sha256(access),
        now + ctx.settings.accessTtlSeconds * 1000,
        sha256(refresh),
        now + ctx.settings.refreshTtlSeconds * 1000,
        session.id,
      )
    return { account_id: session.account_id, access_token: access, refresh_token: refresh }
  })()
  if (typeof outcome === 'string') throw unauthorized(outcome)
  return outcome
}

export function closeSession(ctx: Ctx, refreshToken: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE refresh_hash = ?').run(sha256(refreshToken))
}

export function closeAllSessions(ctx: Ctx, accountId: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId)
}

/** onRequest hook of every route that needs a signed-in account. */
export function authenticate(ctx: Ctx) {
  return async (request: FastifyRequest) => {
    const header = request.headers.authorization ?? ''
    // The scheme name is case-insensitive: "bearer" and "BEARER" are the same scheme.
    const match = /^Bearer +([A-Za-z0-9_-]{20,100}) *$/i.exec(header)
    if (!match) throw unauthorized()
    const row = cached(
      ctx.db,
      `SELECT s.account_id, s.access_expires_at, a.blocked FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.access_hash = ?`,
    ).get(sha256(match[1] as string)) as { account_id: string; access_expires_at: number; blocked: number } | undefined
    if (!row) throw unauthorized()
    if (row.access_expires_at <= ctx.now()) throw unauthorized('Срок действия входа истёк')
    if (row.blocked) throw forbidden('Доступ ограничен')
    request.accountId = row.account_id
  }
}
