// Heights and colours of the week bars, and the norms, markers and footer of the calendar.
import { fullDateLabel, weekdayIndex, type DateKey } from '@/core/dates'
import { formatNumber } from '@/core/numbers'
import { normWeek, planDefaultNorm } from '@/core/normWeek'
import type { DailyGoal, MonthSummary, WeekSummary } from '@/net/records'

export const barAreaHeight = 88

export type BarTone = 'track' | 'danger' | 'accent'

export interface WeekBar {
  date: DateKey
  kcal: number
  goalKcal: number
  height: number
  tone: BarTone
}

/** One bar per day on a common scale; an empty day still shows a 2-unit stub. */
export function weekBars(days: WeekSummary['days']): WeekBar[] {
  const scale = Math.max(1, ...days.map((d) => Math.max(d.kcal, d.goal_kcal)))
  return days.map((d) => ({
    date: d.date,
    kcal: d.kcal,
    goalKcal: d.goal_kcal,
    height: Math.max(2, Math.round((d.kcal / scale) * barAreaHeight)),
    tone: d.kcal === 0 ? 'track' : d.goal_kcal > 0 && d.kcal > d.goal_kcal ? 'danger' : 'accent',
  }))
}

/** Seven energy norms, Monday first, the server's 2100 where a weekday has no record; none when the read failed. */
export function weekdayNorms(goals: readonly DailyGoal[] | undefined, failed: boolean): number[] | undefined {
  if (failed) return undefined
  return normWeek(goals ?? [], planDefaultNorm).map((day) => day.kcal)
}

export function normOf(date: DateKey, norms: readonly number[] | undefined): number | undefined {
  return norms?.[weekdayIndex(date)]
}

export type DayMarker = 'none' | 'within' | 'above' | 'empty'

/** Future days carry nothing; a recorded day is above its norm only when the norm is known. */
export function dayMarker(date: DateKey, today: DateKey, month: MonthSummary | undefined, norms: readonly number[] | undefined): DayMarker {
  if (date > today) return 'none'
  const day = month?.days.find((d) => d.date === date)
  if (!day) return 'empty'
  const norm = normOf(date, norms)
  return norm !== undefined && day.kcal > norm ? 'above' : 'within'
}

/**
 * "Суббота, 8 марта 2025 · 950 из 2 100 ккал", or why there is no figure. While the month is still
 * loading nothing is claimed about the day: "записей нет" would be false for a day with meals.
 */
export function pickedDayLine(
  date: DateKey,
  month: { data: MonthSummary | undefined; isError: boolean; isPending: boolean },
  norms: readonly number[] | undefined,
): string {
  const label = fullDateLabel(date)
  if (month.isError && !month.data) return `${label} · не удалось загрузить`
  if (month.isPending) return `${label} · загружается…`
  const day = month.data?.days.find((d) => d.date === date)
  if (!day) return `${label} · записей нет`
  const norm = normOf(date, norms)
  return norm === undefined ? `${label} · ${formatNumber(day.kcal)} ккал` : `${label} · ${formatNumber(day.kcal)} из ${formatNumber(norm)} ккал`
}
