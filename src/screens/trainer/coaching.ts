import { monthsGenitive, type DateKey } from '@/core/dates'
import type { Grant, GrantScope } from '@/net/records'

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
