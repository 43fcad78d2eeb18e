// Storing and reading meals and water; used by the diary, the recipes and the assistant.
import type { Ctx } from '../infra/context.ts'

/**
 * Energy and macros are for the whole portion: toRecord adds them up as they are, without looking
 * at `grams`.
 */
export interface ItemInput {
  name: string
  amount: string | null
  grams: number | null
  kcal: number
  p: number
  f: number
  c: number
  foodId: string | null
}

/**
 * mealsOfDay matches `loggedDate` as exact text, so it must be written in the same form as the
 * date asked for later.
 */
export interface MealInput {
  loggedDate: string
  mealType: string
  time: string | null
  name: string
  source: string
  items: ItemInput[]
}

export interface MealItemRecord {
  id: number
  name: string
  amount?: string
  kcal: number
  p: number
  f: number
  c: number
  food_item_id?: string
}

/**
 * The totals are not stored with the meal: toRecord adds them up from the items on each read, so
 * they cannot drift apart from them.
 */
export interface MealRecord {
  id: number
  logged_date: string
  meal_type: string
  name: string
  time?: string
  source: string
  kcal: number
  p: number
  f: number
  c: number
  items: MealItemRecord[]
}

/**
 * Also clears the noise of adding decimals: 0.1 + 0.2 gives 0.30000000000000004, which becomes
 * 0.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10

export function insertMeal(ctx: Ctx, accountId: string, meal: MealInput): number {
  const insertItem = ctx.db.prepare(
    `INSERT INTO meal_items (meal_id, position, name, amount, grams, kcal, p, f, c, food_item_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The meal and its items go in together: if any insert throws, the transaction rolls back and no
  // meal is left with part of its items.
  return ctx.db.transaction(() => {
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO meals (account_id, logged_date, meal_type, time, name, source, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(accountId, meal.loggedDate, meal.mealType, meal.time, meal.name, meal.source, new Date(ctx.now()).toISOString())
    // better-sqlite3 types the row id as number or bigint; the records and the return value use a
    // plain number.
    const mealId = Number(lastInsertRowid)
    // Rounding happens before storing, so a meal's total equals the sum of the items shown: two
    // items of 40.4 kcal are stored as 40 each and total 80, not 81. The array index becomes
    // `position`, which the reads sort by.
    meal.items.forEach((item, position) =>
      insertItem.run(mealId, position, item.name, item.amount, item.grams, Math.round(item.kcal), round1(item.p), round1(item.f), round1(item.c), item.foodId),
    )
    return mealId
  })()
}

interface MealRow {
  id: number
  logged_date: string
  meal_type: string
  name: string
  time: string | null
  source: string
}

/**
 * `meal_id` is there for the grouping in mealsOfDay; toRecord does not pass it on.
 */
interface ItemRow {
  id: number
  meal_id: number
  name: string
  amount: string | null
  kcal: number
  p: number
  f: number
  c: number
  food_item_id: string | null
}

/**
 * Expects only this meal's items, already in position order. Without items the totals are 0. A
 * null or empty time, amount or food id is left out of the record instead of being sent as null.
 */
function toRecord(meal: MealRow, own: ItemRow[]): MealRecord {
  return {
    id: meal.id,
    logged_date: meal.logged_date,
    meal_type: meal.meal_type,
    name: meal.name,
    ...(meal.time ? { time: meal.time } : {}),
    source: meal.source,
    kcal: own.reduce((s, i) => s + i.kcal, 0),
    p: round1(own.reduce((s, i) => s + i.p, 0)),
    f: round1(own.reduce((s, i) => s + i.f, 0)),
    c: round1(own.reduce((s, i) => s + i.c, 0)),
    items: own.map((i) => ({
      id: i.id,
      name: i.name,
      ...(i.amount ? { amount: i.amount } : {}),
      kcal: i.kcal,
      p: i.p,
      f: i.f,
      c: i.c,
      ...(i.food_item_id ? { food_item_id: i.food_item_id } : {}),
    })),
  }
}

/** The meals of one day in the order they were eaten (meals without a time by when they were logged). */
export function mealsOfDay(ctx: Ctx, accountId: string, date: string): MealRecord[] {
  const meals = ctx.db
    .prepare(
      `SELECT id, logged_date, meal_type, name, time, source FROM meals WHERE account_id = ? AND logged_date = ?
       ORDER BY COALESCE(time, substr(created_at, 12, 5)), id`,
    )
    .all(accountId, date) as MealRow[]
  const items = ctx.db
    .prepare(
      `SELECT i.id, i.meal_id, i.name, i.amount, i.kcal, i.p, i.f, i.c, i.food_item_id FROM meal_items i
       JOIN meals m ON m.id = i.meal_id WHERE m.account_id = ? AND m.logged_date = ? ORDER BY i.position`,
    )
    .all(accountId, date) as ItemRow[]
  // One pass over the items, however many meals the day holds.
  const byMeal = new Map<number, ItemRow[]>()
  // The rows are sorted by position across the whole day, so items of different meals interleave;
  // appending in this order keeps each meal's own list sorted.
  for (const item of items) {
    const list = byMeal.get(item.meal_id)
    if (list) list.push(item)
    else byMeal.set(item.meal_id, [item])
  }
  return meals.map((m) => toRecord(m, byMeal.get(m.id) ?? []))
}

/** A meal of this account, or null for a meal that does not exist or belongs to someone else. */
export function ownMeal(ctx: Ctx, accountId: string, mealId: number): MealRecord | null {
  const meal = ctx.db
    .prepare('SELECT id, logged_date, meal_type, name, time, source FROM meals WHERE id = ? AND account_id = ?')
    .get(mealId, accountId) as MealRow | undefined
  if (!meal) return null
  // Filters by meal alone, so it relies on the account check in the query above having passed.
  const items = ctx.db
    .prepare('SELECT id, meal_id, name, amount, kcal, p, f, c, food_item_id FROM meal_items WHERE meal_id = ? ORDER BY position')
    .all(mealId) as ItemRow[]
  return toRecord(meal, items)
}

/** "Куриная грудка, рис (сухой)" as a meal title, short enough for one line. */
export function mealTitle(names: string[]): string {
  const joined = names
    .map((n, i) => (i === 0 ? n : n.charAt(0).toLowerCase() + n.slice(1)))
    .join(', ')
  // Cuts to 79 characters plus the ellipsis, so a title is at most 80 long; exactly 80 stays
  // whole.
  return joined.length > 80 ? `${joined.slice(0, 79)}…` : joined
}

/** Applies a signed change to a day's water; the total never goes below zero. */
export function addWater(ctx: Ctx, accountId: string, date: string, change: number): number {
  // `change` is bound twice because the insert's value is already clamped: an update using it
  // would turn −200 into 0 and subtract nothing. With 300 stored, −500 gives 0 and +250 gives 550;
  // on a day without a row, −200 stores 0.
  const row = ctx.db
    .prepare(
      `INSERT INTO water (account_id, logged_date, amount_ml) VALUES (?, ?, MAX(0, ?))
       ON CONFLICT(account_id, logged_date) DO UPDATE SET amount_ml = MAX(0, amount_ml + ?)
       RETURNING amount_ml`,
    )
    .get(accountId, date, change, change) as { amount_ml: number }
  return row.amount_ml
}
