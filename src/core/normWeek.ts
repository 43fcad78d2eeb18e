/** One day's norm: energy and the grams of protein, fat and carbohydrates. */
export interface DayNorm {
  kcal: number
  p: number
  f: number
  c: number
}

/** What the norms sheet offers for a weekday the person has not set yet. */
export const sheetDefaultNorm: Readonly<DayNorm> = { kcal: 2100, p: 130, f: 70, c: 230 }

/**
 * The server's day without a record, as a trainer's plan shows it: 2100 kcal split 25/30/45 at
 * 4, 9 and 4 kcal per gram. Its energy is the diary's norm for such a day too.
 */
export const planDefaultNorm: Readonly<DayNorm> = { kcal: 2100, p: 131, f: 70, c: 236 }

/**
 * Seven days, Monday first, from stored records: a day without one keeps the default, a later
 * record for the same weekday wins, and records outside 0–6 are ignored.
 */
export function normWeek(goals: readonly (DayNorm & { weekday: number })[], fallback: Readonly<DayNorm>): DayNorm[] {
  const week = Array.from({ length: 7 }, () => ({ ...fallback }))
  for (const goal of goals) {
    if (Number.isInteger(goal.weekday) && goal.weekday >= 0 && goal.weekday <= 6) {
      week[goal.weekday] = { kcal: goal.kcal, p: goal.p, f: goal.f, c: goal.c }
    }
  }
  return week
}
