/*
 * Serves an account's own diary: meals with their ingredients, water, weights, and the day, week
 * and month sums computed from them. The queries and helpers are given request.accountId, so
 * another account's rows look the same as missing ones. A posted meal passes through mealLine,
 * which gives each ingredient full values or hands back its name as unresolved, and only a fully
 * resolved list is stored. Creating and patching both round grams with storedGrams, and both
 * answer with the meal as read back from the database.
 */
import { Type, type Static } from 'typebox'
import { foodById, portionOf, resolveFood } from '../assistant/recognise.ts'
import type { Ctx } from '../infra/context.ts'
import { addDays, dateKeyOf, daysOfMonth, diaryYearsMessage, inDiaryYears, isDateKey, monthKeyPattern } from '../domain/dates.ts'
import { badRequest, notFound, present } from '../infra/errors.ts'
import { idempotent, writeOnce } from '../infra/idempotency.ts'
import { addWater, insertMeal, mealsOfDay, mealTitle, ownMeal, type ItemInput } from '../domain/meals.ts'
import { dayNorm } from '../domain/plan.ts'
import { authenticate } from '../infra/sessions.ts'
import { dateKey, idParam, macroTotals, meal, mealList, noContent, oneOf, type Api, type Contract } from './schemas.ts'

const mealTypes = ['breakfast', 'lunch', 'snack', 'dinner'] as const

/**
 * These bounds apply to one ingredient line, not to a meal. Zero is valid for energy and macros,
 * but grams must be above it.
 */
const macro = Type.Number({ minimum: 0, maximum: 5000 })
const kcal = Type.Integer({ minimum: 0, maximum: 50000 })
const grams = Type.Number({ exclusiveMinimum: 0, maximum: 10000 })
/**
 * The type parameter and the cast keep the literal field name; a computed key alone would widen to
 * string, and request.query.date would lose its type.
 */
const dateQuery = <N extends string>(name: N) => Type.Object({ [name]: dateKey } as Record<N, typeof dateKey>)
const mealParams = Type.Object({ id: idParam })

/**
 * The four nutrition values are optional one by one here; that they come all together or not at
 * all is enforced later, in mealLine.
 */
const mealBody = Type.Object(
  {
    logged_date: dateKey,
    source: Type.Optional(oneOf(['manual'])),
    meal_type: oneOf(mealTypes),
    time: Type.Optional(Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' })),
    name: Type.Optional(Type.String({ maxLength: 100 })),
    items: Type.Array(
      Type.Object(
        {
          name: Type.String({ minLength: 1, maxLength: 100 }),
          grams,
          kcal: Type.Optional(kcal),
          p: Type.Optional(macro),
          f: Type.Optional(macro),
          c: Type.Optional(macro),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 50 },
    ),
  },
  { additionalProperties: false },
)

const weightEntry = Type.Object({ measured_on: Type.String(), weight_kg: Type.Number() })

/**
 * Handlers lean on these limits. The patch body, for one, needs at least one field, so a patch
 * without nutrition values is taken to carry grams.
 */
export const diaryContract = {
  'GET /summary/day': {
    querystring: dateQuery('date'),
    response: {
      200: Type.Object({
        date: Type.String(),
        totals: Type.Object(macroTotals),
        goal: Type.Object(macroTotals),
        remaining: Type.Object({ kcal: Type.Number() }),
        meals_count: Type.Number(),
        water_ml: Type.Number(),
      }),
    },
  },
  'GET /summary/week': {
    querystring: dateQuery('end_date'),
    response: {
      200: Type.Object({ days: Type.Array(Type.Object({ date: Type.String(), kcal: Type.Number(), goal_kcal: Type.Number() })) }),
    },
  },
  'GET /summary/month': {
    querystring: Type.Object({ month: Type.String({ pattern: monthKeyPattern }) }),
    response: { 200: Type.Object({ days: Type.Array(Type.Object({ date: Type.String(), kcal: Type.Number() })) }) },
  },
  'GET /meals': { querystring: dateQuery('date'), response: { 200: mealList } },
  'POST /meals': { body: mealBody, response: { 201: meal } },
  'DELETE /meals/:id': { params: mealParams, response: noContent },
  'PATCH /meals/:id/items/:item_id': {
    params: Type.Object({ id: idParam, item_id: idParam }),
    body: Type.Object(
      { kcal: Type.Optional(kcal), p: Type.Optional(macro), f: Type.Optional(macro), c: Type.Optional(macro), grams: Type.Optional(grams) },
      { additionalProperties: false, minProperties: 1 },
    ),
    response: { 200: meal },
  },
  'POST /water': {
    body: Type.Object(
      { amount_ml: Type.Integer({ minimum: -20000, maximum: 20000 }), logged_date: dateKey },
      { additionalProperties: false },
    ),
    response: { 200: Type.Object({ amount_ml: Type.Number(), logged_date: Type.String() }) },
  },
  'GET /weights': {
    querystring: Type.Object({ limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })) }),
    response: { 200: Type.Object({ items: Type.Array(weightEntry) }) },
  },
  'POST /weights': {
    body: Type.Object({ weight_kg: Type.Number({ exclusiveMinimum: 0, exclusiveMaximum: 500 }) }, { additionalProperties: false }),
    response: { 201: weightEntry },
  },
} satisfies Contract

type MealBody = Static<typeof mealBody>

export async function diaryRoutes(app: Api, { ctx }: { ctx: Ctx }) {
  const { db } = ctx
  app.addHook('onRequest', authenticate(ctx))
  // The POST routes for meals, water and weights spread these options and do their writing inside
  // writeOnce. A new POST route that must not write twice needs both parts.
  const once = idempotent(ctx)

  // Separates a malformed date from a real one outside the diary's years, each with its own
  // message, and returns the value so that it can be used inline.
  const requireDate = (value: string) => {
    if (!isDateKey(value)) throw badRequest('Дата должна быть в виде ГГГГ-ММ-ДД')
    if (!inDiaryYears(value)) throw badRequest(diaryYearsMessage)
    return value
  }

  // The join repeats a meal once per ingredient, hence COUNT DISTINCT: meals with 3 and 1
  // ingredients give 4 rows but a count of 2. The left join still counts a meal without
  // ingredients, and COALESCE turns the NULL sum of an empty day into 0.
  const eatenOn = (accountId: string, date: string) =>
    db
      .prepare(
        `SELECT COUNT(DISTINCT m.id) AS meals, COALESCE(SUM(i.kcal), 0) AS kcal, COALESCE(SUM(i.p), 0) AS p,
           COALESCE(SUM(i.f), 0) AS f, COALESCE(SUM(i.c), 0) AS c
         FROM meals m LEFT JOIN meal_items i ON i.meal_id = m.id WHERE m.account_id = ? AND m.logged_date = ?`,
      )
      .get(accountId, date) as { meals: number; kcal: number; p: number; f: number; c: number }

  app.get('/summary/day', { schema: diaryContract['GET /summary/day'] }, async (request) => {
    const date = requireDate(request.query.date)
    const eaten = eatenOn(request.accountId, date)
    const goal = dayNorm(ctx, request.accountId, date)
    const water = db.prepare('SELECT amount_ml FROM water WHERE account_id = ? AND logged_date = ?').get(request.accountId, date) as
      | { amount_ml: number }
      | undefined
    // One decimal place, which also hides floating-point residue: 0.1 + 0.2 is sent as 0.3. Energy
    // is entered in whole units and goes out as summed.
    const r1 = (n: number) => Math.round(n * 10) / 10
    // The remainder is not cut off at zero: a goal of 2000 with 2300 eaten gives -300. A day
    // without a water row reports 0.
    return {
      date,
      totals: { kcal: eaten.kcal, p: r1(eaten.p), f: r1(eaten.f), c: r1(eaten.c) },
      goal: { kcal: goal.kcal, p: goal.p, f: goal.f, c: goal.c },
      remaining: { kcal: goal.kcal - eaten.kcal },
      meals_count: eaten.meals,
      water_ml: water?.amount_ml ?? 0,
    }
  })

  app.get(
    '/summary/week',
    { schema: diaryContract['GET /summary/week'] },
    async (request) => {
      const end = requireDate(request.query.end_date)
      // Seven days ending with the requested one: i = 0 is six days before it, i = 6 the day
      // itself.
      const days = Array.from({ length: 7 }, (_, i) => addDays(end, i - 6))
      // Days with nothing eaten yield no row here; the mapping below puts them back with 0, so the
      // reply has seven entries in date order.
      const eaten = db
        .prepare(
          `SELECT m.logged_date AS date, SUM(i.kcal) AS kcal FROM meals m JOIN meal_items i ON i.meal_id = m.id
           WHERE m.account_id = ? AND m.logged_date BETWEEN ? AND ? GROUP BY m.logged_date`,
        )
        .all(request.accountId, days[0], end) as { date: string; kcal: number }[]
      // The goal is asked for day by day, since dayNorm depends on the date and one value need not
      // fit the whole week.
      return {
        days: days.map((date) => ({
          date,
          kcal: eaten.find((e) => e.date === date)?.kcal ?? 0,
          goal_kcal: dayNorm(ctx, request.accountId, date).kcal,
        })),
      }
    },
  )

  app.get(
    '/summary/month',
    { schema: diaryContract['GET /summary/month'] },
    async (request) => {
      if (!inDiaryYears(request.query.month)) throw badRequest(diaryYearsMessage)
      const days = daysOfMonth(request.query.month)
      // Unlike the week, days without meals are left out of the reply. The left join and COALESCE
      // keep a day whose meals have no ingredients, with 0.
      const eaten = db
        .prepare(
          `SELECT m.logged_date AS date, COALESCE(SUM(i.kcal), 0) AS kcal FROM meals m LEFT JOIN meal_items i ON i.meal_id = m.id
           WHERE m.account_id = ? AND m.logged_date BETWEEN ? AND ? GROUP BY m.logged_date ORDER BY m.logged_date`,
        )
        .all(request.accountId, days[0], days[days.length - 1]) as { date: string; kcal: number }[]
      return { days: eaten }
    },
  )

  app.get('/meals', { schema: diaryContract['GET /meals'] }, async (request) => ({
    meals: mealsOfDay(ctx, request.accountId, requireDate(request.query.date)),
  }))

  app.post(
    '/meals',
    { ...once, schema: diaryContract['POST /meals'] },
    async (request, reply) => {
      const b = request.body
      requireDate(b.logged_date)
      const lines = b.items.map((line, index) => mealLine(line, index))
      // mealLine returns a plain string for a name it could not resolve. Collecting them first
      // lets one refusal list every unknown name instead of stopping at the first.
      const unresolved = lines.filter((l): l is string => typeof l === 'string')
      if (unresolved.length > 0) {
        throw badRequest(`Нет в справочнике (unresolved): ${unresolved.map((n) => `«${n}»`).join(', ')}`)
      }
      // The cast holds because the check above has thrown if any string was left.
      const items = lines as ItemInput[]
      // Validation is finished by now, so a bad body is refused before writeOnce is entered.
      return writeOnce(db, request, reply, 201, () => {
        // `||` rather than `??` for the name: one that is blank after trimming also falls back to
        // a title built from the ingredients.
        const mealId = insertMeal(ctx, request.accountId, {
          loggedDate: b.logged_date,
          mealType: b.meal_type,
          time: b.time ?? null,
          name: b.name?.trim() || mealTitle(items.map((i) => i.name)),
          source: b.source ?? 'manual',
          items,
        })
        return present(ownMeal(ctx, request.accountId, mealId), 'the meal')
      })
    },
  )

  app.delete(
    '/meals/:id',
    { schema: diaryContract['DELETE /meals/:id'] },
    async (request, reply) => {
      // The account is part of the condition, so another account's meal counts as zero changes and
      // gets the same 404 as a missing one.
      const { changes } = db.prepare('DELETE FROM meals WHERE id = ? AND account_id = ?').run(Number(request.params.id), request.accountId)
      if (!changes) throw notFound('Приём пищи не найден')
      return reply.code(204).send()
    },
  )

  app.patch(
    '/meals/:id/items/:item_id',
    { schema: diaryContract['PATCH /meals/:id/items/:item_id'] },
    async (request) => {
      const mealId = Number(request.params.id)
      // Ingredient, meal and account must all agree; an ingredient's id under the wrong meal is
      // not found.
      const item = db
        .prepare(
          `SELECT i.id, i.food_item_id FROM meal_items i JOIN meals m ON m.id = i.meal_id
           WHERE i.id = ? AND i.meal_id = ? AND m.account_id = ?`,
        )
        .get(Number(request.params.item_id), mealId, request.accountId) as { id: number; food_item_id: string | null } | undefined
      if (!item) throw notFound('Ингредиент не найден')
      // Undefined has to stay undefined: it is how the code below tells that the grams were not
      // sent.
      const b = { ...request.body, grams: request.body.grams === undefined ? undefined : storedGrams(request.body.grams) }
      // Counts by comparison with undefined, so a value of 0 is counted as given.
      const given = [b.kcal, b.p, b.f, b.c].filter((v) => v !== undefined).length
      if (given > 0 && given < 4) throw badRequest('Укажите ккал, белки, жиры и углеводы вместе')
      if (given === 4) {
        // Values typed by hand replace the stored ones as they are, with no scaling by grams. When
        // no grams were sent, both nulls make COALESCE keep the old grams and amount: a 150 g line
        // stays at 150 g.
        db.prepare('UPDATE meal_items SET kcal = ?, p = ?, f = ?, c = ?, grams = COALESCE(?, grams), amount = COALESCE(?, amount) WHERE id = ?').run(
          b.kcal,
          b.p,
          b.f,
          b.c,
          b.grams ?? null,
          b.grams === undefined ? null : `${b.grams} г`,
          item.id,
        )
      } else {
        // Grams alone can be recalculated only from a known food. A line entered with its own
        // values was given no food id, so changing its weight requires the four values too.
        const food = item.food_item_id ? foodById(item.food_item_id) : undefined
        if (!food) throw badRequest('Граммы пересчитываются только для продуктов из справочника — укажите КБЖУ')
        const portion = portionOf(food, b.grams as number)
        db.prepare('UPDATE meal_items SET kcal = ?, p = ?, f = ?, c = ?, grams = ?, amount = ? WHERE id = ?').run(
          portion.kcal,
          portion.p,
          portion.f,
          portion.c,
          portion.grams,
          portion.amount,
          item.id,
        )
      }
      return present(ownMeal(ctx, request.accountId, mealId), 'the meal')
    },
  )

  app.post(
    '/water',
    { ...once, schema: diaryContract['POST /water'] },
    async (request, reply) => {
      const date = requireDate(request.body.logged_date)
      // The schema lets 0 through because its range spans negative amounts, which are accepted as
      // corrections.
      if (request.body.amount_ml === 0) throw badRequest('Изменение количества воды не может быть нулевым')
      return writeOnce(db, request, reply, 200, () => ({
        amount_ml: addWater(ctx, request.accountId, date, request.body.amount_ml),
        logged_date: date,
      }))
    },
  )

  app.get(
    '/weights',
    { schema: diaryContract['GET /weights'] },
    async (request) => {
      // Without a limit 365 entries are returned; the pattern admits up to four digits, so "0"
      // becomes 1 and "9999" becomes 2000.
      const limit = Math.min(Math.max(Number(request.query.limit ?? 365), 1), 2000)
      const items = db
        .prepare('SELECT measured_on, weight_kg FROM weights WHERE account_id = ? ORDER BY measured_on DESC LIMIT ?')
        .all(request.accountId, limit) as { measured_on: string; weight_kg: number }[]
      // The query has to sort newest first for LIMIT to keep the latest entries; reversing then
      // gives them oldest first.
      return { items: items.reverse() }
    },
  )

  app.post(
    '/weights',
    { ...once, schema: diaryContract['POST /weights'] },
    async (request, reply) => {
      // The day comes from the server's clock, as the body carries no date; a weight cannot be
      // entered for another day.
      const today = dateKeyOf(ctx.now())
      // The range holds for the value stored: 0.004 would be kept as 0, 499.999 as 500.
      const weight = Math.round(request.body.weight_kg * 100) / 100
      if (!(weight > 0 && weight < 500)) throw badRequest('Вес — больше 0 и меньше 500 кг')
      return writeOnce(db, request, reply, 201, () => {
        // One weight per account and day: weighing in at 80.5 and later at 80.1 leaves a single
        // row with 80.1.
        db.prepare(
          `INSERT INTO weights (account_id, measured_on, weight_kg, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(account_id, measured_on) DO UPDATE SET weight_kg = excluded.weight_kg, created_at = excluded.created_at`,
        ).run(request.accountId, today, weight, new Date(ctx.now()).toISOString())
        return { measured_on: today, weight_kg: weight }
      })
    },
  )
}

/** A line typed with its values, or resolved from the reference; the name alone when unresolved. */
function mealLine(line: MealBody['items'][number], index: number): ItemInput | string {
  const name = line.name.trim()
  if (!name) throw badRequest('У ингредиента должно быть название')
  // The prefix gives the line's position counted from 1, so the second ingredient is reported as
  // number 2.
  const grams = storedGrams(line.grams, `Ингредиент ${index + 1}: `)
  const { kcal, p, f, c } = line
  // Tested against undefined, not for truthiness, so water or tea with four zeros counts as
  // complete. The null food id records that the values were typed by hand.
  if (kcal !== undefined && p !== undefined && f !== undefined && c !== undefined) {
    return { name, amount: `${grams} г`, grams, kcal, p, f, c, foodId: null }
  }
  // A partial set is refused even if the reference knows the food, so typed and looked-up values
  // are never mixed in one line.
  if ([kcal, p, f, c].some((v) => v !== undefined)) throw badRequest(`«${name}»: укажите ккал, белки, жиры и углеводы вместе`)
  const food = resolveFood(name)
  // The name follows the spread, so the ingredient keeps the name the user typed, whatever the
  // reference calls it.
  return food ? { ...portionOf(food, grams), name } : name
}

/**
 * Grams as stored, to 0.1 g. The range holds for the value stored: 0.04 or 1e-320 would be kept
 * as "0 г".
 */
function storedGrams(grams: number, prefix = ''): number {
  // 12.34 is kept as 12.3, while 0.04 becomes 0 and fails the test below.
  const stored = Math.round(grams * 10) / 10
  // Written as a negation so that NaN is refused as well. The upper bound is the schema's:
  // rounding cannot lift a value of at most 10000 above it.
  if (!(stored > 0)) throw badRequest(`${prefix}Граммы — больше 0 и не больше 10 000 г`)
  return stored
}
