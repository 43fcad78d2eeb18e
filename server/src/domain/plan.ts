// The account's goal and norms as computed from what is stored; shared by several route files.
import type { Ctx } from '../infra/context.ts'
import { addDays, dateKeyOf, dayIndex, weekdayOf } from './dates.ts'
import {
  adaptiveDivergence,
  adaptiveEstimate,
  adaptiveWindowDays,
  trendWindowDays,
  defaultNorm,
  defaultSplit,
  maintenanceKcal,
  normFromSplit,
  recommendedKcal,
  weightTrend,
  type Body,
  type GoalType,
  type Norm,
  type WeightEntry,
} from './norms.ts'

export interface GoalRow {
  type: GoalType
  target_weight: number | null
  rate: number | null
  p_pct: number
  f_pct: number
  c_pct: number
  macro_preset: string
  adaptive_maintenance: number | null
}

export function loadBody(ctx: Ctx, accountId: string): Body | null {
  return (
    (ctx.db
      .prepare('SELECT sex, age, height_cm, activity, training_per_week FROM profiles WHERE account_id = ?')
      .get(accountId) as Body | undefined) ?? null
  )
}

export function loadGoalRow(ctx: Ctx, accountId: string): GoalRow | null {
  return (
    (ctx.db
      .prepare(
        `SELECT type, target_weight, rate, p_pct, f_pct, c_pct, macro_preset, adaptive_maintenance
         FROM goals WHERE account_id = ?`,
      )
      .get(accountId) as GoalRow | undefined) ?? null
  )
}

export function currentWeight(ctx: Ctx, accountId: string): number | null {
  const row = ctx.db
    .prepare('SELECT weight_kg FROM weights WHERE account_id = ? ORDER BY measured_on DESC LIMIT 1')
    .get(accountId) as { weight_kg: number } | undefined
  return row?.weight_kg ?? null
}

/** The maintenance in use: the one accepted from the diary, else the formula's. */
export function maintenanceInUse(ctx: Ctx, accountId: string, goal: GoalRow | null): number {
  return goal?.adaptive_maintenance ?? maintenanceKcal(loadBody(ctx, accountId), currentWeight(ctx, accountId))
}

/** The goal as it travels; its shape is the goal reply's schema in the profile routes. */
export function goalRecord(ctx: Ctx, accountId: string) {
  const goal = loadGoalRow(ctx, accountId)
  if (!goal) return null
  const maintenance = maintenanceInUse(ctx, accountId, goal)
  return {
    type: goal.type,
    target_weight: goal.target_weight,
    rate: goal.rate,
    p_pct: goal.p_pct,
    f_pct: goal.f_pct,
    c_pct: goal.c_pct,
    macro_preset: goal.macro_preset,
    recommended_kcal: recommendedKcal(maintenance, goal.type, goal.rate),
    maintenance_kcal: maintenance,
    current_weight: currentWeight(ctx, accountId),
  }
}

/** The norm the goal recommends for every weekday; without a goal, maintenance with the default split. */
export function recommendedNorm(ctx: Ctx, accountId: string): Norm {
  const goal = goalRecord(ctx, accountId)
  if (!goal) return normFromSplit(maintenanceInUse(ctx, accountId, null), defaultSplit)
  return normFromSplit(goal.recommended_kcal, { p: goal.p_pct, f: goal.f_pct, c: goal.c_pct })
}

/** A day's norm: its weekday's stored norm, else the goal's recommendation, else the default. */
export function dayNorm(ctx: Ctx, accountId: string, date: string): Norm {
  const row = ctx.db
    .prepare('SELECT kcal, p, f, c FROM daily_goals WHERE account_id = ? AND weekday = ?')
    .get(accountId, weekdayOf(date)) as Norm | undefined
  if (row) return row
  return loadGoalRow(ctx, accountId) ? recommendedNorm(ctx, accountId) : defaultNorm
}

export interface AdaptiveSuggestion {
  enough_data: boolean
  diverged: boolean
  suggested_maintenance: number
  current_maintenance: number
}

/** Null without a goal: there is nothing to compare the diary with. */
export function adaptiveSuggestion(ctx: Ctx, accountId: string): AdaptiveSuggestion | null {
  const goal = loadGoalRow(ctx, accountId)
  if (!goal) return null
  const current = maintenanceInUse(ctx, accountId, goal)
  // Today is still being eaten; the window ends yesterday.
  const last = addDays(dateKeyOf(ctx.now()), -1)
  const first = addDays(last, -(adaptiveWindowDays - 1))
  const intake = ctx.db
    .prepare(
      `SELECT m.logged_date AS day, SUM(i.kcal) AS kcal FROM meals m JOIN meal_items i ON i.meal_id = m.id
       WHERE m.account_id = ? AND m.logged_date BETWEEN ? AND ? GROUP BY m.logged_date`,
    )
    .all(accountId, first, last) as { day: string; kcal: number }[]
  // The week before the window still feeds the moving average at its start; nothing older does.
  const weights = ctx.db
    .prepare('SELECT measured_on, weight_kg FROM weights WHERE account_id = ? AND measured_on BETWEEN ? AND ?')
    .all(accountId, addDays(first, -(trendWindowDays - 1)), last) as WeightEntry[]
  const { enoughData, estimate } = adaptiveEstimate({
    intakeByDay: intake.map((d) => d.kcal),
    trend: weightTrend(weights, dayIndex).filter((p) => p.day >= dayIndex(first)),
  })
  const suggested = estimate ?? current
  return {
    enough_data: enoughData,
    diverged: enoughData && Math.abs(suggested - current) >= adaptiveDivergence,
    suggested_maintenance: suggested,
    current_maintenance: current,
  }
}

export interface DailyGoalRow extends Norm {
  weekday: number
}

export function readDailyGoals(ctx: Ctx, accountId: string): DailyGoalRow[] {
  return ctx.db
    .prepare('SELECT weekday, kcal, p, f, c FROM daily_goals WHERE account_id = ? ORDER BY weekday')
    .all(accountId) as DailyGoalRow[]
}

/** Replaces all seven weekday norms at once. The caller has checked the weekdays are 0…6 in order. */
export function writeDailyGoals(ctx: Ctx, accountId: string, goals: DailyGoalRow[]): void {
  const insert = ctx.db.prepare('INSERT INTO daily_goals (account_id, weekday, kcal, p, f, c) VALUES (?, ?, ?, ?, ?, ?)')
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM daily_goals WHERE account_id = ?').run(accountId)
    for (const g of goals) insert.run(accountId, g.weekday, g.kcal, g.p, g.f, g.c)
  })()
}
