/*
 * Serves the trainer-and-client side over HTTP: a trainer issues an invite code, a client accepts
 * it, and the resulting row in grants decides what that trainer may see or change. Routes under
 * /clients call requireGrant first, with the caller as trainer and the account in the path as
 * client, so revoking a grant takes effect on the next request. A grant starts with the read
 * scope, and the client alone can change it. Everything lasting is in the database; the plan-save
 * counter is made when the routes are registered and shared by their requests.
 */
import { randomInt } from 'node:crypto'
import { Type, type Static } from 'typebox'
import type { Ctx } from '../infra/context.ts'
import { dateKeyOf, diaryYearsMessage, inDiaryYears, isDateKey } from '../domain/dates.ts'
import { badRequest, conflict, forbidden, HttpError, notFound, present } from '../infra/errors.ts'
import { mealsOfDay, ownMeal } from '../domain/meals.ts'
import { readDailyGoals, writeDailyGoals } from '../domain/plan.ts'
import { notifyPlanSaved } from '../assistant/planNotice.ts'
import { windowCounter } from '../infra/attempts.ts'
import { authenticate } from '../infra/sessions.ts'
import { checkWeekOrder } from './profile.ts'
import { comment, commentList, dateKey, idParam, idParams, mealList, oneOf, weekGoals, weekGoalsReply, type Api, type Contract } from './schemas.ts'

/**
 * Rows are cast to this type, not checked at run time, so it must change together with
 * grantColumns and the grant schema.
 */
interface GrantRow {
  id: number
  status: string
  scope: 'read' | 'plan'
  since: string
  client_account_id: string
  trainer_account_id: string
}

/**
 * 36 characters, so eight of them give about 2.8 trillion codes. Accepting upper-cases the input
 * and tests it against A-Z and 0-9, so a character outside that set would make codes nobody can
 * redeem.
 */
const codeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
/** An invite code works for a week; a trainer holds at most this many unused ones at once. */
const inviteLifetimeMs = 7 * 86_400_000
const openInvitesPerTrainer = 10
/**
 * Limits the form of the id only. A well-formed id that belongs to nobody passes here and ends in
 * requireGrant's refusal.
 */
const accountIdParam = Type.String({ pattern: '^[A-Za-z0-9-]{1,64}$' })
/**
 * Shared by the grant queries so that each returns the same shape. It is pasted into the SQL text,
 * so it must stay a constant and never carry request data.
 */
const grantColumns = 'id, status, scope, since, client_account_id, trainer_account_id'

const clientParams = Type.Object({ client_account_id: accountIdParam })
const clientMealParams = Type.Object({ client_account_id: accountIdParam, meal_id: idParam })
const scopes = ['read', 'plan'] as const

/**
 * The grant as both parties receive it. The revocation time, ended_at, is stored but not part of
 * the reply.
 */
const grant = Type.Object({
  id: Type.Number(),
  status: Type.String(),
  scope: oneOf(scopes),
  since: Type.String(),
  client_account_id: Type.String(),
  trainer_account_id: Type.String(),
})

/**
 * Each handler below takes its schema from here by the same "METHOD /path" key. `satisfies` checks
 * the shape yet keeps the literal keys and exact schemas, from which the Wire type is derived.
 */
export const coachingContract = {
  'GET /grants': {
    querystring: Type.Object({ role: oneOf(['trainer', 'client']) }),
    response: { 200: Type.Object({ grants: Type.Array(grant) }) },
  },
  'POST /grants/invites': { response: { 201: Type.Object({ code: Type.String() }) } },
  'POST /grants/accept': {
    body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) }, { additionalProperties: false }),
    response: { 201: grant },
  },
  'PATCH /grants/:id': {
    params: idParams,
    body: Type.Object({ scope: oneOf(scopes) }, { additionalProperties: false }),
    response: { 200: grant },
  },
  'POST /grants/:id/revoke': { params: idParams, response: { 200: grant } },
  'GET /clients/:client_account_id/meals': {
    params: clientParams,
    querystring: Type.Object({ date: dateKey }),
    response: { 200: mealList },
  },
  'GET /clients/:client_account_id/meals/:meal_id/comments': { params: clientMealParams, response: { 200: commentList } },
  'POST /clients/:client_account_id/meals/:meal_id/comments': {
    params: clientMealParams,
    body: Type.Object({ text: Type.String({ minLength: 1, maxLength: 1000 }) }, { additionalProperties: false }),
    response: { 201: comment },
  },
  'GET /clients/:client_account_id/daily-goals': { params: clientParams, response: { 200: weekGoalsReply } },
  'PUT /clients/:client_account_id/daily-goals': { params: clientParams, body: weekGoals, response: { 200: weekGoalsReply } },
  'GET /comments': { querystring: Type.Object({ meal_id: idParam }), response: { 200: commentList } },
} satisfies Contract

export async function coachingRoutes(app: Api, { ctx }: { ctx: Ctx }) {
  const { db } = ctx
  // Runs ahead of the handlers, which take request.accountId as the caller without checking it
  // again.
  app.addHook('onRequest', authenticate(ctx))
  // plan saves per trainer, over all their clients
  const planSaves = windowCounter(60_000, ctx.now)

  // Gives undefined when no row has the id. partyGrant turns that into a 404; the routes that have
  // just written the row wrap the result in present instead.
  const grantById = (id: number) => db.prepare(`SELECT ${grantColumns} FROM grants WHERE id = ?`).get(id) as GrantRow | undefined

  /** A grant the caller is a party of, as client or trainer; any other is not found, so that its existence stays unknown. */
  const partyGrant = (id: number, accountId: string) => {
    const grant = grantById(id)
    if (!grant || (grant.client_account_id !== accountId && grant.trainer_account_id !== accountId)) throw notFound('Доступ не найден')
    return grant
  }

  /** The caller's active grant over a client, or a refusal; `plan` also requires the wider scope. */
  const requireGrant = (trainerId: string, clientId: string, need: 'read' | 'plan') => {
    // A revoked grant does not match, however recent. Should several active rows exist for the
    // pair, the newest one decides.
    const grant = db
      .prepare(
        `SELECT ${grantColumns} FROM grants
         WHERE trainer_account_id = ? AND client_account_id = ? AND status = 'active' ORDER BY id DESC LIMIT 1`,
      )
      .get(trainerId, clientId) as GrantRow | undefined
    // The answer is the same for an unknown account, a client of another trainer and a revoked
    // grant, so the caller cannot tell these apart.
    if (!grant) throw forbidden('Нет доступа к дневнику этого подопечного')
    // The plan scope includes reading: a need of 'read' passes with either scope, a need of 'plan'
    // with that one only.
    if (need === 'plan' && grant.scope !== 'plan') throw forbidden('Подопечный не разрешил менять план')
    return grant
  }

  // Looks the meal up under the client's id, not the caller's, so a grant over one client does not
  // open another client's meal by its number. Call requireGrant first; this does not check the
  // grant.
  const clientMeal = (clientId: string, mealId: number) => {
    const meal = ownMeal(ctx, clientId, mealId)
    if (!meal) throw notFound('Приём пищи не найден')
    return meal
  }

  // Checks no ownership, so callers must pass the id of a meal they have already looked up under
  // the right account. The id breaks ties between comments stored in the same millisecond.
  const commentsOf = (mealId: number) => ({
    comments: db
      .prepare('SELECT id, text, created_at, trainer_account_id FROM comments WHERE meal_id = ? ORDER BY created_at, id')
      .all(mealId) as Static<typeof comment>[],
  })

  app.get(
    '/grants',
    { schema: coachingContract['GET /grants'] },
    async (request) => {
      // The role picks the column, but both queries filter by the caller's own account. In SQLite
      // the comparison with 'active' yields 1 or 0, so active grants come first, then the newest:
      // with 3 revoked, 2 active and 1 revoked, the order is 2, 3, 1.
      const sql =
        request.query.role === 'trainer'
          ? `SELECT ${grantColumns} FROM grants
             WHERE trainer_account_id = ? ORDER BY status = 'active' DESC, id DESC`
          : `SELECT ${grantColumns} FROM grants
             WHERE client_account_id = ? ORDER BY status = 'active' DESC, id DESC`
      return { grants: db.prepare(sql).all(request.accountId) as GrantRow[] }
    },
  )

  app.post('/grants/invites', { schema: coachingContract['POST /grants/invites'] }, async (request, reply) => {
    const insert = db.prepare('INSERT INTO invites (code, trainer_account_id, created_at) VALUES (?, ?, ?)')
    // ISO timestamps in UTC have one fixed layout, so comparing them as text in SQL compares them
    // as times.
    const cutoff = new Date(ctx.now() - inviteLifetimeMs).toISOString()
    // Repeats only when the drawn code is already taken; a successful insert returns from inside
    // the loop.
    for (;;) {
      const code = Array.from({ length: 8 }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('')
      try {
        // One transaction, so that if the insert fails, the deletions before it are undone and no
        // working code is lost for nothing.
        db.transaction(() => {
          // Used invites stay, which lets a second attempt with the same code be answered as
          // already used rather than not found.
          db.prepare('DELETE FROM invites WHERE trainer_account_id = ? AND used_at IS NULL AND created_at <= ?').run(request.accountId, cutoff)
          // A trainer is never stuck for a week: past the bound, the oldest unused code stops working.
          db.prepare(
            `DELETE FROM invites WHERE code IN (SELECT code FROM invites WHERE trainer_account_id = ? AND used_at IS NULL
             ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
          ).run(request.accountId, openInvitesPerTrainer - 1)
          // The delete above kept the nine newest unused codes (offset 10 - 1), so this one makes
          // ten at most.
          insert.run(code, request.accountId, new Date(ctx.now()).toISOString())
        })()
        return reply.code(201).send({ code })
      } catch (e) {
        // A primary key clash means the code exists, and a new one is drawn. Other errors must
        // leave the loop, or a lasting failure would repeat forever.
        if ((e as { code?: string }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw e
      }
    }
  })

  app.post(
    '/grants/accept',
    { schema: coachingContract['POST /grants/accept'] },
    async (request, reply) => {
      // Forgives case and surrounding spaces: " ab12cd34 " becomes "AB12CD34".
      const code = request.body.code.trim().toUpperCase()
      if (!/^[A-Z0-9]{8}$/.test(code)) throw badRequest('Код — 8 латинских букв и цифр')
      const clientId = request.accountId
      // The checks and both writes form one transaction: a code is never marked used without its
      // grant, and a refusal changes nothing.
      const grantId = db.transaction(() => {
        const invite = db.prepare('SELECT trainer_account_id, created_at, used_at FROM invites WHERE code = ?').get(code) as
          | { trainer_account_id: string; created_at: string; used_at: string | null }
          | undefined
        if (!invite) throw notFound('Код не найден')
        // Tested before the expiry, so a used code is reported as used however old it is.
        if (invite.used_at) throw conflict('Код уже использован')
        // A code exactly seven days old has expired, in step with the `<=` of the clean-up when
        // invites are issued.
        if (Date.parse(invite.created_at) + inviteLifetimeMs <= ctx.now()) {
          throw new HttpError(410, 'expired', 'Срок действия кода истёк — попросите у тренера новый')
        }
        if (invite.trainer_account_id === clientId) throw badRequest('Нельзя подключить себя как тренера')
        // A client has one active trainer at a time. Revoked grants do not count, so after a
        // revocation a new code can be accepted.
        if (db.prepare("SELECT 1 FROM grants WHERE client_account_id = ? AND status = 'active'").get(clientId)) {
          throw conflict('Тренер уже подключён')
        }
        const at = new Date(ctx.now()).toISOString()
        // The invite keeps the full time of use, whereas the grant's since is only a day key. The
        // grant begins as 'read'; widening it takes a separate PATCH by the client.
        db.prepare('UPDATE invites SET used_by = ?, used_at = ? WHERE code = ?').run(clientId, at, code)
        return Number(
          db
            .prepare(
              `INSERT INTO grants (trainer_account_id, client_account_id, scope, status, since) VALUES (?, ?, 'read', 'active', ?)`,
            )
            .run(invite.trainer_account_id, clientId, dateKeyOf(ctx.now())).lastInsertRowid,
        )
      })()
      return reply.code(201).send(present(grantById(grantId), 'the grant'))
    },
  )

  app.patch(
    '/grants/:id',
    { schema: coachingContract['PATCH /grants/:id'] },
    async (request) => {
      const grant = partyGrant(Number(request.params.id), request.accountId)
      // The client decides how far the trainer may go; a trainer cannot widen their own access.
      if (grant.client_account_id !== request.accountId) throw forbidden('Изменить доступ может только подопечный')
      // A revoked grant is final: its scope stays as it was, and access returns only through a new
      // invite.
      if (grant.status !== 'active') throw conflict('Доступ уже отозван')
      db.prepare('UPDATE grants SET scope = ? WHERE id = ?').run(request.body.scope, grant.id)
      return present(grantById(grant.id), 'the grant')
    },
  )

  app.post(
    '/grants/:id/revoke',
    { schema: coachingContract['POST /grants/:id/revoke'] },
    async (request) => {
      const grant = partyGrant(Number(request.params.id), request.accountId)
      // Either party may revoke. A repeated call skips the update, so ended_at keeps the time of
      // the first revocation and the reply is the same grant.
      if (grant.status === 'active') {
        db.prepare("UPDATE grants SET status = 'revoked', ended_at = ? WHERE id = ?").run(new Date(ctx.now()).toISOString(), grant.id)
      }
      return present(grantById(grant.id), 'the grant')
    },
  )

  app.get(
    '/clients/:client_account_id/meals',
    { schema: coachingContract['GET /clients/:client_account_id/meals'] },
    async (request) => {
      const clientId = request.params.client_account_id
      // Comes before the date checks, so a caller without a grant learns nothing beyond the
      // refusal.
      requireGrant(request.accountId, clientId, 'read')
      if (!isDateKey(request.query.date)) throw badRequest('Дата должна быть в виде ГГГГ-ММ-ДД')
      if (!inDiaryYears(request.query.date)) throw badRequest(diaryYearsMessage)
      return { meals: mealsOfDay(ctx, clientId, request.query.date) }
    },
  )

  app.get(
    '/clients/:client_account_id/meals/:meal_id/comments',
    { schema: coachingContract['GET /clients/:client_account_id/meals/:meal_id/comments'] },
    async (request) => {
      const clientId = request.params.client_account_id
      requireGrant(request.accountId, clientId, 'read')
      return commentsOf(clientMeal(clientId, Number(request.params.meal_id)).id)
    },
  )

  app.post(
    '/clients/:client_account_id/meals/:meal_id/comments',
    { schema: coachingContract['POST /clients/:client_account_id/meals/:meal_id/comments'] },
    async (request, reply) => {
      const clientId = request.params.client_account_id
      // Commenting needs only the read scope; it leaves the client's plan and meals untouched.
      requireGrant(request.accountId, clientId, 'read')
      const meal = clientMeal(clientId, Number(request.params.meal_id))
      const text = request.body.text.trim()
      // The schema's minimum length counts spaces, so a text of blanks gets this far and is caught
      // after the trim.
      if (!text) throw badRequest('Комментарий не должен быть пустым')
      const { lastInsertRowid } = db
        .prepare('INSERT INTO comments (meal_id, trainer_account_id, text, created_at) VALUES (?, ?, ?, ?)')
        .run(meal.id, request.accountId, text, new Date(ctx.now()).toISOString())
      return reply
        .code(201)
        .send(db.prepare('SELECT id, text, created_at, trainer_account_id FROM comments WHERE id = ?').get(lastInsertRowid) as Static<typeof comment>)
    },
  )

  app.get(
    '/clients/:client_account_id/daily-goals',
    { schema: coachingContract['GET /clients/:client_account_id/daily-goals'] },
    async (request) => {
      const clientId = request.params.client_account_id
      requireGrant(request.accountId, clientId, 'read')
      return { goals: readDailyGoals(ctx, clientId) }
    },
  )

  app.put(
    '/clients/:client_account_id/daily-goals',
    { schema: coachingContract['PUT /clients/:client_account_id/daily-goals'] },
    async (request) => {
      const clientId = request.params.client_account_id
      requireGrant(request.accountId, clientId, 'plan')
      // Runs before the counter, so goals refused here do not use up one of the trainer's saves.
      checkWeekOrder(request.body.goals)
      // With a limit of 5, a count of 5 is refused. The refused attempt is not added, so retrying
      // does not prolong the wait.
      if (planSaves.count(request.accountId) >= ctx.settings.planSavesPerMinute) {
        const seconds = planSaves.secondsLeft(request.accountId)
        throw new HttpError(429, 'rate_limited', `План сохраняется слишком часто. Повторите через ${seconds} с.`, seconds)
      }
      // Counted before the write: a save that then fails still takes its place in the window.
      planSaves.add(request.accountId)
      // The plan is read on both sides of the write to give the notice its comparison. All of it
      // shares one transaction, so an error while making the notice also undoes the new goals.
      const goals = db.transaction(() => {
        const before = readDailyGoals(ctx, clientId)
        writeDailyGoals(ctx, clientId, request.body.goals)
        const after = readDailyGoals(ctx, clientId)
        notifyPlanSaved(ctx, clientId, before, after)
        return after
      })()
      return { goals }
    },
  )

  app.get(
    '/comments',
    { schema: coachingContract['GET /comments'] },
    async (request) => {
      // The client's own view: the meal must be the caller's, and no grant is consulted, so
      // comments remain readable after the trainer's access ends.
      const meal = ownMeal(ctx, request.accountId, Number(request.query.meal_id))
      if (!meal) throw notFound('Приём пищи не найден')
      return commentsOf(meal.id)
    },
  )
}
