import { describe, expect, it } from 'vitest'
import { addDays, dateKeyOf, daysOfMonth, dayIndex, hourOf, inDiaryYears, isDateKey, timeOf, weekdayOf } from './dates.ts'

// Run under several zones as well (see the date projects of the test set-up): a key's arithmetic
// must not pass through the local calendar, whose days are 23 or 25 hours long twice a year.
describe('date keys', () => {
  it.each([
    // the nights the clocks change in Europe and in the United States
    ['2025-03-29', 1, '2025-03-30'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-03-09', 1, '2025-03-10'],
    ['2025-11-02', -1, '2025-11-01'],
    ['2025-10-26', 7, '2025-11-02'],
    // month, year and leap-day edges
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2025-03-10', -365, '2024-03-10'],
    ['2025-03-10', 0, '2025-03-10'],
  ])('%s plus %i days is %s', (key, days, expected) => {
    expect(addDays(key, days)).toBe(expected)
    expect(dayIndex(expected) - dayIndex(key)).toBe(days)
  })

  it.each([
    ['2025-03-10', 0],
    ['2025-03-16', 6],
    ['2025-03-30', 6],
    ['2025-03-31', 0],
    ['2024-02-29', 3],
  ])('%s is weekday %i (Monday 0)', (key, weekday) => {
    expect(weekdayOf(key)).toBe(weekday)
  })

  it.each([
    ['2024-02', 29, '2024-02-29'],
    ['2025-02', 28, '2025-02-28'],
    ['2025-03', 31, '2025-03-31'],
    ['2025-04', 30, '2025-04-30'],
  ])('%s has %i days, the last %s', (month, count, last) => {
    const days = daysOfMonth(month)
    expect(days).toHaveLength(count)
    expect(days[0]).toBe(`${month}-01`)
    expect(days.at(-1)).toBe(last)
  })

  it.each([
    ['2025-03-10', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-3-10', false],
    ['2025-03-10T00:00', false],
  ])('%s is a date key: %s', (key, valid) => {
    expect(isDateKey(key)).toBe(valid)
  })

  it('keeps the diary to its years', () => {
    expect([inDiaryYears('1999-12-31'), inDiaryYears('2000-01-01'), inDiaryYears('2100-12'), inDiaryYears('2101-01-01')]).toEqual([false, true, true, false])
  })

  it('writes a moment as the local day, time and hour it falls on', () => {
    const moment = new Date(2025, 2, 30, 1, 5).getTime()
    expect([dateKeyOf(moment), timeOf(moment), hourOf(moment)]).toEqual(['2025-03-30', '01:05', 1])
    // the last minute of a local day is still that day
    expect(dateKeyOf(new Date(2025, 11, 31, 23, 59).getTime())).toBe('2025-12-31')
  })
})
