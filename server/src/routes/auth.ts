import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { attemptGuards, clientOf, workQueue } from '../infra/attempts.ts'
import type { Ctx } from '../infra/context.ts'
import { readMaintenanceFlag } from '../infra/db.ts'
import { badRequest, conflict, forbidden, HttpError, unauthorized } from '../infra/errors.ts'
import { hashPassword, verifyPassword } from '../infra/security.ts'
import { closeSession, openSession, rotateSession } from '../infra/sessions.ts'
import { verifyInitData } from '../infra/telegram.ts'

const refreshBody = {
  type: 'object',
  required: ['refresh_token'],
  additionalProperties: false,
  properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 200 } },
} as const

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { db } = ctx
  const attempts = attemptGuards(ctx.settings, ctx.now)
  const hashing = workQueue(ctx.settings.passwordHashConcurrency, ctx.settings.passwordHashQueue)

  app.post<{ Body: { login: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['login', 'password'],
          additionalProperties: false,
          properties: {
            login: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 256 },
          },
        },
      },
      ...attempts.signIn,
    },
    async (request) => {
      const account = db
        .prepare('SELECT id, password_hash, blocked, consent_revoked_at FROM accounts WHERE login_key = ?')
        .get(request.body.login.trim().toLowerCase()) as
        | { id: string; password_hash: string | null; blocked: number; consent_revoked_at: string | null }
        | undefined
      const verify = () => verifyPassword(request.body.password, account?.password_hash ?? null)
      const ok = await hashing(clientOf(request), verify, (right) => right).catch((error: unknown) => {
        attempts.notFailed(request)
        throw error
      })
      if (!account || !ok) throw unauthorized('Неверный логин или пароль')
      attempts.notFailed(request)
      if (account.blocked) throw forbidden('Доступ ограничен')
      // Signing in again after revoking the consent is taken as giving it anew.
      if (account.consent_revoked_at) db.prepare('UPDATE accounts SET consent_revoked_at = NULL WHERE id = ?').run(account.id)
      return openSession(ctx, account.id)
    },
  )

  app.post<{ Body: { login: string; login_type: string; password: string; nickname?: string; policy_version: string } }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['login', 'login_type', 'password', 'policy_version'],
          additionalProperties: false,
          properties: {
            login: { type: 'string', minLength: 3, maxLength: 254 },
            login_type: { type: 'string', enum: ['email'] },
            password: { type: 'string', minLength: 8, maxLength: 256 },
            nickname: { type: 'string', maxLength: 64 },
            policy_version: { type: 'string', enum: ['1.0'] },
          },
        },
      },
      ...attempts.register,
    },
    async (request, reply) => {
      const login = request.body.login.trim()
      if (!/^[^\s@]+@[^\s@]+$/.test(login)) throw badRequest('Введите корректный email')
      const key = login.toLowerCase()
      if (db.prepare('SELECT 1 FROM accounts WHERE login_key = ?').get(key)) throw conflict('Такой аккаунт уже есть')
      const passwordHash = await hashing(clientOf(request), () => hashPassword(request.body.password)).catch((error: unknown) => {
        attempts.notRegistered(request)
        throw error
      })
      const id = randomUUID()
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

  app.post<{ Body: { refresh_token: string } }>('/auth/refresh', { schema: { body: refreshBody } }, async (request) =>
    rotateSession(ctx, request.body.refresh_token),
  )

  app.post<{ Body: { refresh_token: string } }>('/auth/logout', { schema: { body: refreshBody } }, async (request, reply) => {
    closeSession(ctx, request.body.refresh_token)
    return reply.code(204).send()
  })

  app.post<{ Body: { init_data: string } }>(
    '/auth/telegram',
    {
      schema: {
        body: {
          type: 'object',
          required: ['init_data'],
          additionalProperties: false,
          properties: { init_data: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
      },
    },
    async (request) => {
      const token = ctx.settings.telegramBotToken
      if (!token) throw new HttpError(401, 'telegram_disabled', 'Вход через Telegram недоступен')
      const user = verifyInitData(request.body.init_data, token, ctx.settings.telegramMaxAgeSeconds, ctx.now())
      if (!user) throw unauthorized('Не удалось подтвердить вход через Telegram')
      let account = db.prepare('SELECT id, blocked FROM accounts WHERE telegram_id = ?').get(user.id) as
        | { id: string; blocked: number }
        | undefined
      if (!account) {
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

  app.get('/maintenance', async () => maintenanceState(ctx))
}

/** The setting wins over the flag the maintenance command writes into the database. */
export function maintenanceState(ctx: Ctx): { enabled: boolean; message?: string } {
  if (ctx.settings.maintenance) return { enabled: true, message: ctx.settings.maintenanceMessage }
  const flag = readMaintenanceFlag(ctx.db)
  return flag.enabled ? { enabled: true, message: flag.message || ctx.settings.maintenanceMessage } : { enabled: false }
}
