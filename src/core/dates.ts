/** A calendar date as "YYYY-MM-DD"; comparing two keys as text orders them by date. */
export type DateKey = string
/** The first seven characters of a date key, "YYYY-MM". */
export type MonthKey = string

export const monthsGenitive = [
  'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
  'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
] as const

const monthsNominative = [
  'Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь',
  'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь',
] as const

/** Column headers of the calendar and labels under the week bars, Monday first. */
export const weekdayHeaders = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const

/** Full weekday names, Monday first. */
export const weekdayNames = [
  'Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота', 'Воскресенье',
] as const

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function parts(key: DateKey): { y: number; m: number; d: number } {
  return { y: Number(key.slice(0, 4)), m: Number(key.slice(5, 7)), d: Number(key.slice(8, 10)) }
}

// Arithmetic runs on UTC dates so that time zones and daylight-saving changes never shift a day.
function utcOf(key: DateKey): Date {
  const { y, m, d } = parts(key)
  return new Date(Date.UTC(y, m - 1, d))
}

function keyOfUtc(date: Date): DateKey {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

/** The device's local calendar date. */
export function localDateKey(date: Date): DateKey {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function todayKey(): DateKey {
  return localDateKey(new Date())
}

/** Milliseconds from `now` to the next local midnight, at least 1 (a day of 23 or 25 hours included). */
export function msToNextDay(now: Date = new Date()): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return Math.max(1, next.getTime() - now.getTime())
}

export function shiftDay(key: DateKey, n: number): DateKey {
  const date = utcOf(key)
  date.setUTCDate(date.getUTCDate() + n)
  return keyOfUtc(date)
}

/** 0 for Monday … 6 for Sunday. */
export function weekdayIndex(key: DateKey): number {
  return (utcOf(key).getUTCDay() + 6) % 7
}

export function weekdayShort(key: DateKey): string {
  return weekdayHeaders[weekdayIndex(key)] ?? ''
}

/** "Сегодня", "8 марта", or "8 марта 2024" outside the current year. */
export function dayLabel(key: DateKey): string {
  const today = todayKey()
  if (key === today) return 'Сегодня'
  const { y, m, d } = parts(key)
  const label = `${d} ${monthsGenitive[m - 1] ?? ''}`
  return key.slice(0, 4) === today.slice(0, 4) ? label : `${label} ${y}`
}

/** "Суббота, 8 марта 2025". */
export function fullDateLabel(key: DateKey): string {
  const { y, m, d } = parts(key)
  return `${weekdayNames[weekdayIndex(key)] ?? ''}, ${d} ${monthsGenitive[m - 1] ?? ''} ${y}`
}

export function monthKeyOf(key: DateKey): MonthKey {
  return key.slice(0, 7)
}

export function currentMonthKey(): MonthKey {
  return monthKeyOf(todayKey())
}

export function shiftMonth(month: MonthKey, n: number): MonthKey {
  const y = Number(month.slice(0, 4))
  const m = Number(month.slice(5, 7)) - 1 + n
  const year = y + Math.floor(m / 12)
  const index = ((m % 12) + 12) % 12
  return `${pad(year, 4)}-${pad(index + 1)}`
}

/** "Март 2025". */
export function monthTitle(month: MonthKey): string {
  return `${monthsNominative[Number(month.slice(5, 7)) - 1] ?? ''} ${month.slice(0, 4)}`
}

/** Cells of a calendar page laid out seven to a row: leading blanks (null), then every day's key. */
export function monthGrid(month: MonthKey): (DateKey | null)[] {
  const first = `${month}-01`
  const cells: (DateKey | null)[] = Array.from({ length: weekdayIndex(first) }, () => null)
  // No month has more than 31 days: a day shift gone wrong gives a wrong page, never an endless loop.
  for (let key = first, n = 0; n < 31 && monthKeyOf(key) === month; key = shiftDay(key, 1), n++) cells.push(key)
  return cells
}

/**
 * "8 марта 2025 г." in the device's time zone, as the locale writes it. Put together here rather
 * than by the locale's formatter: making one cost a slow phone a long task, at the first open of
 * the screens that show a forecast.
 */
export function formatLongDate(moment: Date | number): string {
  const date = new Date(moment)
  return `${date.getDate()} ${monthsGenitive[date.getMonth()] ?? ''} ${date.getFullYear()} г.`
}

/** "8 марта, 14:05" in the device's time zone. */
export function formatDateTime(timestamp: string): string {
  const date = new Date(timestamp)
  if (Number.isNaN(date.getTime())) return ''
  const day = `${date.getDate()} ${monthsGenitive[date.getMonth()] ?? ''}`
  return `${day}, ${pad(date.getHours())}:${pad(date.getMinutes())}`
}
