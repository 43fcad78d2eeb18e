/*
 * Signs people in by login and password, by new registration or by Telegram data, and lets them
 * renew or end a session and read the maintenance state. Each way of signing in ends in
 * openSession, whose result goes back to the client as the token pair. The two password routes
 * share one hashing queue and one set of attempt guards, and report to the guards when a request
 * should not count as a failure. The Telegram route uses neither and creates the account the first
 * time it meets a user.
 */
import { randomUUID } from 'node:crypto'
import { Type } from 'typebox'
import { attemptGuards, clientOf, workQueue } from '../infra/attempts.ts'
import type { Ctx } from '../infra/context.ts'
import { readMaintenanceFlag } from '../infra/db.ts'
import { badRequest, conflict, forbidden, HttpError, unauthorized } from '../infra/errors.ts'
import { hashPassword, verifyPassword } from '../infra/security.ts'
import { closeSession, openSession, rotateSession } from '../infra/sessions.ts'
import { verifyInitData } from '../infra/telegram.ts'
import { noContent, oneOf, type Api, type Contract } from './schemas.ts'

const refreshBody = Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 200 }) }, { additionalProperties: false })

const tokenPair = Type.Object({ account_id: Type.String(), access_token: Type.String(), refresh_token: Type.String() })

/**
 * The upper length limits of sign-in equal those of registration, so whatever could be registered
 * can also be typed at sign-in. The lower ones are looser: a five-letter password gets the
 * ordinary 401, not a schema error.
 */
export const authContract = {
  'POST /auth/login': {
    body: Type.Object(
      { login: Type.String({ minLength: 1, maxLength: 254 }), password: Type.String({ minLength: 1, maxLength: 256 }) },
      { additionalProperties: false },
    ),
    response: { 200: tokenPair },
  },
  'POST /auth/register': {
    body: Type.Object(
      {
        login: Type.String({ minLength: 3, maxLength: 254 }),
        login_type: oneOf(['email']),
        password: Type.String({ minLength: 8, maxLength: 256 }),
        nickname: Type.Optional(Type.String({ maxLength: 64 })),
        // the text of the current policy only, but any text as far as the type goes
        policy_version: Type.Unsafe<string>({ type: 'string', enum: ['1.0'] }),
      },
      { additionalProperties: false },
    ),
    response: { 201: tokenPair },
  },
  'POST /auth/refresh': { body: refreshBody, response: { 200: tokenPair } },
  'POST /auth/logout': { body: refreshBody, response: noContent },
  'POST /auth/telegram': {
    body: Type.Object({ init_data: Type.String({ minLength: 1, maxLength: 8192 }) }, { additionalProperties: false }),
    response: { 200: tokenPair },
  },
  'GET /maintenance': {
    response: { 200: Type.Object({ enabled: Type.Boolean(), message: Type.Optional(Type.String()) }) },
  },
} satisfies Contract

export async function authRoutes(app: Api, { ctx }: { ctx: Ctx }) {
  const { db } = ctx
  const attempts = attemptGuards(ctx.settings, ctx.now)
  // Built once when the routes are registered, not per request: login and register have to share
  // it for the concurrency limit to cover both.
  const hashing = workQueue(ctx.settings.passwordHashConcurrency, ctx.settings.passwordHashQueue)

  app.post(
    '/auth/login',
    {
      schema: authContract['POST /auth/login'],
      ...attempts.signIn,
    },
    async (request) => {
      const account = db
        .prepare('SELECT id, password_hash, blocked, consent_revoked_at FROM accounts WHERE login_key = ?')
        .get(request.body.login.trim().toLowerCase()) as
        | { id: string; password_hash: string | null; blocked: number; consent_revoked_at: string | null }
        | undefined
      // An unknown login, or an account created through Telegram without a password hash, still
      // goes through the queue, with null for the hash.
      const verify = () => verifyPassword(request.body.password, account?.password_hash ?? null)
      // A rejection means that no verdict on the password was reached, so the guard is told before
      // the error goes on to the client.
      const ok = await hashing(clientOf(request), verify).catch((error: unknown) => {
        attempts.notFailed(request)
        throw error
      })
      // An unknown login and a wrong password get the same answer, and the attempt stays counted.
      if (!account || !ok) throw unauthorized('Неверный логин или пароль')
      attempts.notFailed(request)
      // Checked only after the password, so that a wrong guess does not reveal that the account is
      // blocked.
      if (account.blocked) throw forbidden('Доступ ограничен')
      // Signing in again after revoking the consent is taken as giving it anew.
      if (account.consent_revoked_at) db.prepare('UPDATE accounts SET consent_revoked_at = NULL WHERE id = ?').run(account.id)
      return openSession(ctx, account.id)
    },
  )

  app.post(
    '/auth/register',
    {
      schema: authContract['POST /auth/register'],
      ...attempts.register,
    },
    async (request, reply) => {
      const login = request.body.login.trim()
      // Asks for exactly one @ with something on both sides and no whitespace: "a@b" passes,
      // "a@b@c" does not.
      if (!/^[^\s@]+@[^\s@]+$/.test(login)) throw badRequest('Введите корректный email')
      const key = login.toLowerCase()
      // Spares the hashing for a login already taken. It cannot settle the matter alone, since
      // another registration may land during the await below.
      if (db.prepare('SELECT 1 FROM accounts WHERE login_key = ?').get(key)) throw conflict('Такой аккаунт уже есть')
      const passwordHash = await hashing(clientOf(request), () => hashPassword(request.body.password)).catch((error: unknown) => {
        attempts.notRegistered(request)
        throw error
      })
      const id = randomUUID()
      // A nickname of spaces only is stored as null, like one left out.
      const nickname = request.body.nickname?.trim() || null
      try {
        db.prepare(
          `INSERT INTO accounts (id, login, login_key, password_hash, nickname, policy_version, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, login, key, passwordHash, nickname, request.body.policy_version, new Date(ctx.now()).toISOString())
      } catch (e) {
        // Two registrations of one login at the same moment: the unique index decides.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict('Такой аккаунт уже есть')
        throw e
      }
      return reply.code(201).send(openSession(ctx, id))
    },
  )

  app.post('/auth/refresh', { schema: authContract['POST /auth/refresh'] }, async (request) =>
    rotateSession(ctx, request.body.refresh_token),
  )

  app.post('/auth/logout', { schema: authContract['POST /auth/logout'] }, async (request, reply) => {
    closeSession(ctx, request.body.refresh_token)
    return reply.code(204).send()
  })

  app.post(
    '/auth/telegram',
    { schema: authContract['POST /auth/telegram'] },
    async (request) => {
      const token = ctx.settings.telegramBotToken
      if (!token) throw new HttpError(401, 'telegram_disabled', 'Вход через Telegram недоступен')
      const user = verifyInitData(request.body.init_data, token, ctx.settings.telegramMaxAgeSeconds, ctx.now())
      if (!user) throw unauthorized('Не удалось подтвердить вход через Telegram')
      // Looked up by the Telegram id, while the username is only stored and refreshed at each
      // sign-in.
      let account = db.prepare('SELECT id, blocked FROM accounts WHERE telegram_id = ?').get(user.id) as
        | { id: string; blocked: number }
        | undefined
      if (!account) {
        // Takes the shape of a found row, so the blocked check and openSession below serve both
        // branches.
        account = { id: randomUUID(), blocked: 0 }
        db.prepare(
          `INSERT INTO accounts (id, nickname, telegram_id, telegram_username, created_at) VALUES (?, ?, ?, ?, ?)`,
        ).run(account.id, user.firstName, user.id, user.username, new Date(ctx.now()).toISOString())
      } else {
        db.prepare('UPDATE accounts SET telegram_username = ?, consent_revoked_at = NULL WHERE id = ?').run(
          user.username,
          account.id,
        )
      }
      if (account.blocked) throw forbidden('Доступ ограничен')
      return openSession(ctx, account.id)
    },
  )

  app.get('/maintenance', { schema: authContract['GET /maintenance'] }, async () => maintenanceState(ctx))
}

/** The setting wins over the flag the maintenance command writes into the database. */
export function maintenanceState(ctx: Ctx): { enabled: boolean; message?: string } {
  if (ctx.settings.maintenance) return { enabled: true, message: ctx.settings.maintenanceMessage }
  const flag = readMaintenanceFlag(ctx.db)
  // An empty flag message also falls back to the one from the settings, hence || and not ??.
  return flag.enabled ? { enabled: true, message: flag.message || ctx.settings.maintenanceMessage } : { enabled: false }
}
