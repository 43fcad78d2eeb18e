/*
 * Checks the helpers for numbers, plurals, calendar dates and API errors, mostly through tables of
 * inputs and expected results. Cases that depend on the current moment fake only `Date`, and the
 * calendar group puts the real clock back after each test. Local moments are built from clock
 * readings instead of fixed UTC instants, so the expected texts do not depend on the zone of the
 * run. A separate check, active only when `TZ` is set, makes sure that zone differs from UTC.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, toApiError } from './apiError'
import { dayLabel, formatDateTime, formatLongDate, monthGrid, msToNextDay, shiftDay, shiftMonth, todayKey, weekdayIndex } from './dates'
import { formatNumber, formatSignedTenths, formatTenths, parseDecimal, parsePositive, roundTenth } from './numbers'
import { pluralRu } from './plural'

/**
 * Written as escapes because a no-break space looks like a plain one, and U+2212 much like a
 * hyphen; a row with the ordinary character would not match the formatted text.
 */
const NBSP = '\u00a0'
const MINUS = '\u2212'

describe('numbers typed by the user', () => {
  // Only the first comma becomes a point, so "1,2,3" turns into "1.2,3" and the pattern refuses
  // it. Trimming touches the ends only, so a space inside a number is refused too.
  it.each([
    [' 72,5 ', 72.5], ['72.5', 72.5], ['0', 0], ['-100', -100],
    ['', undefined], ['   ', undefined], ['abc', undefined], ['1,2,3', undefined],
    [`1${NBSP}000`, undefined], ['1 000', undefined], ['12кг', undefined], ['--1', undefined],
  ])('parseDecimal(%j) → %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected)
  })

  it.each([['0', undefined], ['-1', undefined], ['0,5', 0.5], ['', undefined]])('parsePositive(%j) → %s', (text, expected) => {
    expect(parsePositive(text)).toBe(expected)
  })
})

describe('numbers written the Russian way', () => {
  // Rounding comes before the sign and the grouping: 999.6 becomes 1000 and gains a separator, and
  // −0.4 becomes zero and loses its minus. Halves go up, so 0.05 gives "+0,1" while −0.05 gives
  // "0,0".
  it.each([
    [formatNumber, 2000, `2${NBSP}000`], [formatNumber, 250, '250'], [formatNumber, 999.6, `1${NBSP}000`],
    [formatNumber, 0, '0'], [formatNumber, 1234567, `1${NBSP}234${NBSP}567`], [formatNumber, -0.4, '0'],
    [formatTenths, 72.46, '72,5'], [formatTenths, 80, '80,0'], [formatTenths, 1, '1,0'], [formatTenths, 1234.56, `1${NBSP}234,6`],
    [formatSignedTenths, 0.04, '0,0'], [formatSignedTenths, -0.04, '0,0'], [formatSignedTenths, -0.05, '0,0'],
    [formatSignedTenths, 0.05, '+0,1'], [formatSignedTenths, -0.46, `${MINUS}0,5`],
  ] as const)('%o(%d) → %j', (format, n, expected) => {
    expect(format(n)).toBe(expected)
  })

  it.each([[0.25, 0.3], [-0.25, -0.2], [72.45, 72.5], [(70.1 + 70.8) / 2, 70.5], [-0.04, 0]])('roundTenth(%d) → %d', (n, expected) => {
    // `Object.is` tells 0 from −0: for −0.04 the rounding step yields −0, which must come back as
    // plain 0.
    expect(Object.is(roundTenth(n), expected)).toBe(true)
  })
})

describe('pluralRu', () => {
  // The last two digits decide before the last one: 111 and 112 end in 1 and 2 yet take "лет",
  // while 101 takes "год".
  it.each([
    ...[1, 21, 101].map((n) => [n, 'год'] as const),
    ...[2, 3, 4, 22, 104].map((n) => [n, 'года'] as const),
    ...[0, 5, 11, 12, 14, 111, 112].map((n) => [n, 'лет'] as const),
  ])('%d %s', (n, form) => {
    expect(pluralRu(n, 'год', 'года', 'лет')).toBe(form)
  })
})

describe('calendar arithmetic', () => {
  afterEach(() => vi.useRealTimers())

  // 2024 has 366 days, so 365 days back from 1 January 2025 stops at 2 January 2024.
  it.each([
    ['2024-02-28', 1, '2024-02-29'], ['2024-03-01', -1, '2024-02-29'], ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-30', 1, '2025-03-31'], ['2025-10-26', 1, '2025-10-27'], ['2025-01-01', -365, '2024-01-02'],
    // the nights New York changes its clocks: a day of 23 or 25 hours
    ['2025-03-09', 1, '2025-03-10'], ['2025-03-10', -1, '2025-03-09'], ['2025-11-02', 1, '2025-11-03'],
    ['2025-11-03', -1, '2025-11-02'], ['2025-03-01', 30, '2025-03-31'],
  ])('shiftDay(%s, %d) → %s', (key, n, expected) => {
    expect(shiftDay(key, n)).toBe(expected)
  })

  // March less 15 months is index 2 − 15 = −13: the floor of −13 / 12 takes two years off, and the
  // remainder wraps to 11, December 2023.
  it.each([['2025-01', -1, '2024-12'], ['2024-12', 1, '2025-01'], ['2025-03', -15, '2023-12'], ['2025-03', 0, '2025-03']])(
    'shiftMonth(%s, %d) → %s',
    (key, n, expected) => {
      expect(shiftMonth(key, n)).toBe(expected)
    },
  )

  // JavaScript counts days from Sunday as 0; adding 6 modulo 7 moves Sunday to 6 and Monday to 0.
  it.each([['2025-03-10', 0], ['2025-03-16', 6], ['2024-02-29', 3], ['2025-11-02', 6], ['2025-03-09', 6]])('weekdayIndex(%s) → %d', (key, expected) => {
    expect(weekdayIndex(key)).toBe(expected)
  })

  it.each([
    ['2025-09', 0, 30], ['2025-06', 6, 30], ['2024-02', 3, 29], ['2026-02', 6, 28], ['2025-03', 5, 31], ['2025-12', 0, 31],
  ])('monthGrid(%s) has %d blanks and %d days', (month, blanks, days) => {
    // The blanks equal the weekday index of the 1st: none for September 2025, which starts on a
    // Monday, six for June 2025, which starts on a Sunday.
    const grid = monthGrid(month)
    expect(grid.slice(0, blanks).every((c) => c === null)).toBe(true)
    expect(grid.slice(blanks)).toHaveLength(days)
    expect(grid[blanks]).toBe(`${month}-01`)
    expect(grid.at(-1)).toBe(`${month}-${days}`)
  })

  it('labels today as "Сегодня" and other years with the year', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Half past midnight local time is still the previous day in UTC for zones well east of it, so
    // a key built from UTC fields would fail there.
    vi.setSystemTime(new Date(2026, 0, 1, 0, 30))
    expect(todayKey()).toBe('2026-01-01')
    expect(dayLabel('2026-01-01')).toBe('Сегодня')
    expect(dayLabel('2025-12-31')).toBe('31 декабря 2025')
    expect(dayLabel('2026-03-08')).toBe('8 марта')
  })

  it.each([
    [new Date(2025, 2, 8, 23, 50), '2025-03-08'],
    [new Date(2025, 2, 9, 0, 10), '2025-03-09'],
    [new Date(2025, 10, 2, 23, 59), '2025-11-02'],
  ])('todayKey at a local %$ moment is the local date %s', (now, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    expect(todayKey()).toBe(expected)
  })

  // on the nights a zone changes its clocks the wait is an hour shorter or longer than the clock says
  it.each([
    [new Date(2025, 2, 8, 23, 59, 30), '2025-03-09'],
    [new Date(2025, 2, 9, 1, 0), '2025-03-10'],
    [new Date(2025, 10, 2, 0, 30), '2025-11-03'],
    [new Date(2025, 11, 31, 12, 0), '2026-01-01'],
  ])('msToNextDay from a local %$ moment ends at the start of %s', (now, next) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moving the clock by the returned wait must land exactly on local midnight. In New York the
    // wait from 01:00 on 9 March is 22 hours, and from 00:30 on 2 November 24.5 hours.
    vi.setSystemTime(new Date(now.getTime() + msToNextDay(now)))
    expect([todayKey(), new Date().getHours(), new Date().getMinutes()]).toEqual([next, 0, 0])
    // One millisecond less must still be the old day, so a wait that is too long fails as well.
    vi.setSystemTime(new Date(now.getTime() + msToNextDay(now) - 1))
    expect(todayKey()).not.toBe(next)
  })
})

describe('moments shown in the device time zone', () => {
  // built from local clock readings, so each row holds in every zone the tests run under
  it.each([
    [new Date(2025, 2, 8, 23, 50), '8 марта, 23:50'],
    [new Date(2025, 0, 1, 0, 5), '1 января, 00:05'],
  ])('formatDateTime of a local %$ moment → %s', (moment, expected) => {
    // The ISO text is in UTC; reading it back in the device's zone must restore the clock reading
    // the row started from.
    expect(formatDateTime(moment.toISOString())).toBe(expected)
  })

  it.each(['', 'вчера'])('formatDateTime of %j, no moment, is empty', (text) => {
    expect(formatDateTime(text)).toBe('')
  })

  it('formatLongDate names the local day, also late in the evening', () => {
    expect(formatLongDate(new Date(2025, 2, 8, 23, 50))).toBe('8 марта 2025 г.')
    expect(formatLongDate(new Date(2025, 2, 9, 0, 10))).toBe('9 марта 2025 г.')
  })

  // Under UTC, local and UTC dates agree, and the tests above could not tell them apart. The
  // offset is taken on 1 January, so a zone that is level with UTC in winter fails here too.
  it.runIf(process.env.TZ)('runs in the zone the test project names', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).not.toBe('UTC')
    expect(new Date(2025, 0, 1).getTimezoneOffset()).not.toBe(0)
  })
})

describe('toApiError', () => {
  // An empty message counts as none, and a body that is missing altogether must not throw.
  it.each([
    [{ error: { code: 'x', message: 'Сервер сказал' } }, 'Сервер сказал'],
    [{ error: { code: 'x', message: '' } }, 'Не удалось'],
    [{}, 'Не удалось'],
    [undefined, 'Не удалось'],
  ])('takes the server message when there is one (%j)', (body, message) => {
    const e = toApiError(body, 'Не удалось', 500)
    expect(e).toBeInstanceOf(ApiError)
    expect(e).toMatchObject({ name: 'ApiError', message, status: 500 })
  })
})
