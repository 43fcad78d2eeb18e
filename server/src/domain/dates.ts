// Date keys are the server's local calendar days as YYYY-MM-DD, comparable as text.

const pad = (n: number) => String(n).padStart(2, '0')

export function dateKeyOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function timeOf(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function hourOf(ms: number): number {
  return new Date(ms).getHours()
}

/** True only for a real calendar date written as YYYY-MM-DD. */
export function isDateKey(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  const d = new Date(`${value}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value
}

/** Days since the Unix epoch of a date key, independent of the time zone. */
export function dayIndex(key: string): number {
  return Math.floor(Date.parse(`${key}T00:00:00Z`) / 86_400_000)
}

export function dateKeyOfDay(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10)
}

export function addDays(key: string, days: number): string {
  return dateKeyOfDay(dayIndex(key) + days)
}

/** 0 is Monday, 6 is Sunday. */
export function weekdayOf(key: string): number {
  return (new Date(`${key}T00:00:00Z`).getUTCDay() + 6) % 7
}

export function daysOfMonth(month: string): string[] {
  const [year, mon] = month.split('-').map(Number) as [number, number]
  const count = new Date(Date.UTC(year, mon, 0)).getUTCDate()
  return Array.from({ length: count }, (_, i) => `${month}-${pad(i + 1)}`)
}

/** Years a diary can hold; "0000-01-01" or "9999-12-31" is a typing or client error. */
export const firstYear = 2000
export const lastYear = 2100

/** A date or month key ("2025-03-10", "2025-03") whose year lies within the diary's years. */
export function inDiaryYears(key: string): boolean {
  const year = Number(key.slice(0, 4))
  return year >= firstYear && year <= lastYear
}

export const diaryYearsMessage = `Дата — с ${firstYear} по ${lastYear} год`

export const dateKeyPattern = '^\\d{4}-\\d{2}-\\d{2}$'
export const monthKeyPattern = '^\\d{4}-(0[1-9]|1[0-2])$'
