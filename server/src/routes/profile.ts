/*
 * Registers the HTTP routes for an account's body parameters, weight goal and per-weekday
 * nutrition goals. The schemas at the top feed profileContract, and each route takes its
 * validation and reply shape from there. Handlers identify the account through request.accountId,
 * so the onRequest hook has to run before them. Writes go to the profiles and goals tables or
 * through writeDailyGoals, and the reply is then read back from storage instead of echoing the
 * body. The goals row links the handlers: saving a profile clears its adaptive_maintenance, and
 * applying the adaptive suggestion sets it.
 */
import { Type, type Static } from 'typebox'
import type { Ctx } from '../infra/context.ts'
import { badRequest, conflict, notFound, present } from '../infra/errors.ts'
import { defaultSplit, macroPresets, matchPreset, type GoalType, type Split } from '../domain/norms.ts'
import {
  adaptiveSuggestion,
  goalRecord,
  loadGoalRow,
  readDailyGoals,
  recommendedNorm,
  writeDailyGoals,
} from '../domain/plan.ts'
import { authenticate } from '../infra/sessions.ts'
import { oneOf, orNull, weekGoals, weekGoalsReply, type Api, type Contract } from './schemas.ts'

const sexes = ['f', 'm', 'unset'] as const
const activities = ['low', 'moderate', 'high'] as const
const workTypes = ['sedentary', 'onfeet', 'physical'] as const
/**
 * The satisfies check makes a value outside GoalType fail to compile, while as const keeps the
 * literal types that oneOf needs. It works one way only: a new member of GoalType is not reported
 * as absent here.
 */
const goalTypes = ['loss', 'maintain', 'gain'] as const satisfies readonly GoalType[]
const pct = Type.Integer({ minimum: 0, maximum: 100 })

const profileBody = Type.Object(
  {
    sex: oneOf(sexes),
    age: Type.Integer({ minimum: 0, maximum: 120 }),
    height_cm: Type.Integer({ minimum: 0, maximum: 272 }),
    activity: oneOf(activities),
    work_type: Type.Optional(oneOf(workTypes)),
    training_per_week: Type.Optional(Type.Integer({ minimum: 0, maximum: 14 })),
  },
  { additionalProperties: false },
)

const profile = Type.Object({
  sex: oneOf(sexes),
  age: Type.Number(),
  height_cm: Type.Number(),
  activity: oneOf(activities),
  work_type: Type.Optional(oneOf(workTypes)),
  training_per_week: Type.Optional(Type.Number()),
})

/**
 * Only type is required. The three shares are optional one by one in the schema, because the rule
 * that they come together and add up to 100 spans several fields; goalSplit enforces it. The
 * preset names are taken from macroPresets, so a preset added there is accepted here without an
 * edit, with 'custom' as one extra name.
 */
const goalBody = Type.Object(
  {
    type: oneOf(goalTypes),
    rate: Type.Optional(Type.Unsafe<number>({ type: 'number', enum: [0.25, 0.5, 0.75, 1] })),
    target_weight: Type.Optional(Type.Number({ exclusiveMinimum: 0, exclusiveMaximum: 500 })),
    p_pct: Type.Optional(pct),
    f_pct: Type.Optional(pct),
    c_pct: Type.Optional(pct),
    macro_preset: Type.Optional(Type.Unsafe<string>({ type: 'string', enum: [...Object.keys(macroPresets), 'custom'] })),
  },
  { additionalProperties: false },
)

/**
 * target_weight and rate are nullable because PUT /goal stores null in both for a 'maintain' goal.
 */
const goal = Type.Object({
  type: oneOf(goalTypes),
  target_weight: orNull(Type.Number()),
  rate: orNull(Type.Number()),
  p_pct: Type.Number(),
  f_pct: Type.Number(),
  c_pct: Type.Number(),
  macro_preset: Type.String(),
  recommended_kcal: Type.Number(),
  maintenance_kcal: Type.Number(),
  current_weight: orNull(Type.Number()),
})

/**
 * Each key is repeated in the route that uses it, as profileContract['PUT /goal']. Using satisfies
 * instead of a type annotation keeps the exact schema of every entry, so handlers get a precisely
 * typed body.
 */
export const profileContract = {
  'GET /profile': { response: { 200: profile } },
  'PUT /profile': { body: profileBody, response: { 200: profile } },
  'GET /goal': { response: { 200: goal } },
  'PUT /goal': { body: goalBody, response: { 200: goal } },
  'GET /goal/adaptive': {
    response: {
      200: Type.Object({
        enough_data: Type.Boolean(),
        diverged: Type.Boolean(),
        suggested_maintenance: Type.Number(),
        current_maintenance: Type.Number(),
      }),
    },
  },
  'POST /goal/apply-adaptive': { response: { 200: goal } },
  'POST /goal/recalculate': { response: { 200: goal } },
  'GET /daily-goals': { response: { 200: weekGoalsReply } },
  'PUT /daily-goals': { body: weekGoals, response: { 200: weekGoalsReply } },
  'POST /daily-goals/apply-recommended': { response: { 200: weekGoalsReply } },
} satisfies Contract

/**
 * Derived from the schema, so the handler's type and the runtime validation change together.
 */
type ProfileBody = Static<typeof profileBody>
type GoalBody = Static<typeof goalBody>

export async function profileRoutes(app: Api, { ctx }: { ctx: Ctx }) {
  const { db } = ctx
  // The handlers below use request.accountId without testing it, so this hook must stay registered
  // for all of them. In Fastify, onRequest runs before the body is parsed and validated.
  app.addHook('onRequest', authenticate(ctx))

  // Returns null when the account has no row, which GET turns into a 404. The two optional columns
  // are NULL when they were not sent; they are left out of the result here, since the reply schema
  // lets them be absent but not null.
  const readProfile = (accountId: string) => {
    const row = db
      .prepare('SELECT sex, age, height_cm, activity, work_type, training_per_week FROM profiles WHERE account_id = ?')
      .get(accountId) as (ProfileBody & { work_type: string | null; training_per_week: number | null }) | undefined
    if (!row) return null
    const { work_type, training_per_week, ...rest } = row
    return {
      ...rest,
      ...(work_type === null ? {} : { work_type }),
      ...(training_per_week === null ? {} : { training_per_week }),
    }
  }

  app.get('/profile', { schema: profileContract['GET /profile'] }, async (request) => {
    const profile = readProfile(request.accountId)
    if (!profile) throw notFound('Параметры ещё не заполнены')
    return profile
  })

  app.put(
    '/profile',
    { schema: profileContract['PUT /profile'] },
    async (request) => {
      const b = request.body
      // Both writes share one transaction, so new body parameters are never stored beside an
      // adaptive maintenance value worked out for the old ones. The upsert replaces every field:
      // leaving out work_type or training_per_week in the body resets it to NULL and does not keep
      // the earlier value.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO profiles (account_id, sex, age, height_cm, activity, work_type, training_per_week, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(account_id) DO UPDATE SET sex = excluded.sex, age = excluded.age, height_cm = excluded.height_cm,
             activity = excluded.activity, work_type = excluded.work_type,
             training_per_week = excluded.training_per_week, updated_at = excluded.updated_at`,
        ).run(
          request.accountId,
          b.sex,
          b.age,
          b.height_cm,
          b.activity,
          b.work_type ?? null,
          b.training_per_week ?? null,
          new Date(ctx.now()).toISOString(),
        )
        // New body parameters are a new starting point: the formula's maintenance applies again.
        db.prepare('UPDATE goals SET adaptive_maintenance = NULL WHERE account_id = ?').run(request.accountId)
      })()
      return present(readProfile(request.accountId), 'the profile')
    },
  )

  app.get('/goal', { schema: profileContract['GET /goal'] }, async (request) => {
    const goal = goalRecord(ctx, request.accountId)
    if (!goal) throw notFound('Цель ещё не задана')
    return goal
  })

  app.put(
    '/goal',
    { schema: profileContract['PUT /goal'] },
    async (request) => {
      // The target weight is checked for every goal type, although 'maintain' then stores null in
      // its place.
      const b = request.body
      // The range holds for the value stored, to 0.01 kg as weights are: 1e-320 would be kept as 0.
      const targetWeight = b.target_weight === undefined ? null : Math.round(b.target_weight * 100) / 100
      // Tested after rounding, which can move a value that passed the schema onto a limit: 499.996
      // becomes 500 and 0.004 becomes 0, and both are refused.
      if (targetWeight !== null && !(targetWeight > 0 && targetWeight < 500)) throw badRequest('Целевой вес — больше 0 и меньше 500 кг')
      // Has to be read before the upsert, since goalSplit may need the shares the account had
      // until now.
      const previous = loadGoalRow(ctx, request.accountId)
      const split = goalSplit(b, previous)
      const moving = b.type !== 'maintain'
      // The null given for adaptive_maintenance counts only for a first goal. The ON CONFLICT list
      // leaves that column out, so editing an existing goal keeps a maintenance value applied
      // earlier. For a moving goal an omitted rate is stored as 0.5 and an omitted target weight
      // as null, even if the old row had others. The preset name is worked out from the final
      // split and not copied from the body, so the stored name follows the stored percentages.
      db.prepare(
        `INSERT INTO goals (account_id, type, target_weight, rate, p_pct, f_pct, c_pct, macro_preset, adaptive_maintenance, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(account_id) DO UPDATE SET type = excluded.type, target_weight = excluded.target_weight,
           rate = excluded.rate, p_pct = excluded.p_pct, f_pct = excluded.f_pct, c_pct = excluded.c_pct,
           macro_preset = excluded.macro_preset, updated_at = excluded.updated_at`,
      ).run(
        request.accountId,
        b.type,
        moving ? targetWeight : null,
        moving ? (b.rate ?? 0.5) : null,
        split.p,
        split.f,
        split.c,
        matchPreset(split),
        null,
        new Date(ctx.now()).toISOString(),
      )
      return present(goalRecord(ctx, request.accountId), 'the goal')
    },
  )

  app.get('/goal/adaptive', { schema: profileContract['GET /goal/adaptive'] }, async (request) => {
    const suggestion = adaptiveSuggestion(ctx, request.accountId)
    if (!suggestion) throw notFound('Нет данных для адаптивной нормы')
    return suggestion
  })

  app.post('/goal/apply-adaptive', { schema: profileContract['POST /goal/apply-adaptive'] }, async (request) => {
    // The suggestion is computed again here and not accepted from the client, so the stored number
    // reflects the data at the time of this request. No suggestion at all gives a 404, while one
    // with too little data behind it gives a conflict and leaves the goal untouched.
    const suggestion = adaptiveSuggestion(ctx, request.accountId)
    if (!suggestion) throw notFound('Сначала задайте цель')
    if (!suggestion.enough_data) throw conflict('Недостаточно данных в дневнике, чтобы уточнить норму')
    db.prepare('UPDATE goals SET adaptive_maintenance = ?, updated_at = ? WHERE account_id = ?').run(
      suggestion.suggested_maintenance,
      new Date(ctx.now()).toISOString(),
      request.accountId,
    )
    return present(goalRecord(ctx, request.accountId), 'the goal')
  })

  // Norms are computed on every read from the latest weight, so there is nothing left to redo here.
  app.post('/goal/recalculate', { schema: profileContract['POST /goal/recalculate'] }, async (request) => {
    const goal = goalRecord(ctx, request.accountId)
    if (!goal) throw notFound('Цель ещё не задана')
    return goal
  })

  app.get('/daily-goals', { schema: profileContract['GET /daily-goals'] }, async (request) => ({ goals: readDailyGoals(ctx, request.accountId) }))

  app.put('/daily-goals', { schema: profileContract['PUT /daily-goals'] }, async (request) => {
    // The order check comes before the write, so a refused week changes nothing.
    checkWeekOrder(request.body.goals)
    writeDailyGoals(ctx, request.accountId, request.body.goals)
    return { goals: readDailyGoals(ctx, request.accountId) }
  })

  app.post('/daily-goals/apply-recommended', { schema: profileContract['POST /daily-goals/apply-recommended'] }, async (request) => {
    const norm = recommendedNorm(ctx, request.accountId)
    // Gives all seven weekdays, 0 to 6, the same recommended norm and replaces what the user had
    // set for single days. The list is built in the order that checkWeekOrder demands of clients.
    writeDailyGoals(
      ctx,
      request.accountId,
      Array.from({ length: 7 }, (_, weekday) => ({ weekday, ...norm })),
    )
    return { goals: readDailyGoals(ctx, request.accountId) }
  })
}

export function checkWeekOrder(goals: { weekday: number }[]): void {
  // Compares each weekday with its index, so [0, 2] fails at index 1 and a repeated day fails as
  // well. The length of the list is not examined here: an empty one passes.
  if (goals.some((g, i) => g.weekday !== i)) throw badRequest('Нормы нужны на все семь дней, с понедельника (0) по воскресенье (6)')
}

/** Percents win over a preset name; a goal saved without either keeps the split it had. */
function goalSplit(b: GoalBody, previous: { p_pct: number; f_pct: number; c_pct: number } | null): Split {
  // Counts the shares that were sent, and a 0 counts as sent. Three must add up to exactly 100, so
  // 30, 30 and 40 pass while 33, 33 and 33 are refused at 99; one or two are an error and are not
  // filled in from the previous goal.
  const given = [b.p_pct, b.f_pct, b.c_pct].filter((v) => v !== undefined).length
  if (given === 3) {
    const split = { p: b.p_pct as number, f: b.f_pct as number, c: b.c_pct as number }
    if (split.p + split.f + split.c !== 100) throw badRequest('Сумма долей белков, жиров и углеводов должна быть 100%')
    return split
  }
  if (given > 0) throw badRequest('Укажите все три доли: белки, жиры и углеводы')
  // A name without an entry in macroPresets is not an error: it falls through to the previous
  // split, and for a first goal to defaultSplit.
  const preset = b.macro_preset ? macroPresets[b.macro_preset] : undefined
  if (preset) return preset
  if (previous) return { p: previous.p_pct, f: previous.f_pct, c: previous.c_pct }
  return defaultSplit
}
