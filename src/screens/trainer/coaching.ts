import { monthsGenitive, type DateKey } from '@/core/dates'
import type { DailyGoal, Grant, GrantScope, MacroTotals } from '@/net/records'

/** The part of an account id that the coaching views show. */
export function shortId(accountId: string): string {
  return accountId.slice(0, 8)
}

export function idInitials(accountId: string): string {
  return accountId.slice(0, 2).toUpperCase()
}

export function isActive(grant: Grant): boolean {
  return grant.status === 'active'
}

/** Today's date as the server counts coaching days: in UTC, whatever the device's zone. */
export function utcTodayKey(now: Date = new Date()): DateKey {
  return now.toISOString().slice(0, 10)
}

/** Midnight UTC of the key plus n days. */
export function shiftUtcDay(key: DateKey, n: number): DateKey {
  const at = new Date(`${key}T00:00:00Z`)
  at.setUTCDate(at.getUTCDate() + n)
  return utcTodayKey(at)
}

/** "8 марта", or "8 марта 2024" when the key is not in the current UTC year. */
export function utcDayLabel(key: DateKey): string {
  const at = new Date(`${key}T00:00:00Z`)
  if (Number.isNaN(at.getTime())) return key
  const label = `${at.getUTCDate()} ${monthsGenitive[at.getUTCMonth()] ?? ''}`
  return at.getUTCFullYear() === new Date().getUTCFullYear() ? label : `${label} ${at.getUTCFullYear()}`
}

export function utcDayTitle(key: DateKey): string {
  return key === utcTodayKey() ? 'Сегодня' : utcDayLabel(key)
}

/** Scope labels of the trainer's list rows. */
export const scopeShortLabel: Record<GrantScope, string> = { read: 'чтение', plan: 'план' }

export function scopeLongLabel(scope: GrantScope): string {
  return scope === 'plan' ? 'чтение и план' : 'только чтение'
}

/** 2100 kcal split 25/30/45 at 4, 9 and 4 kcal per gram. */
export const defaultPlanDay: MacroTotals = { kcal: 2100, p: 131, f: 70, c: 236 }

/** Seven days, Monday first: the defaults, replaced by the answer's goals for weekdays 0 to 6. */
export function planWeek(goals: readonly DailyGoal[]): MacroTotals[] {
  const week = Array.from({ length: 7 }, () => ({ ...defaultPlanDay }))
  for (const goal of goals) {
    if (Number.isInteger(goal.weekday) && goal.weekday >= 0 && goal.weekday <= 6) {
      week[goal.weekday] = { kcal: goal.kcal, p: goal.p, f: goal.f, c: goal.c }
    }
  }
  return week
}
