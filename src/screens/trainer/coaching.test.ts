/*
 * Checks how the coaching views shorten account ids and how they count, shift and name days in
 * UTC. The day tests move the process to other time zones and, where today matters, freeze the
 * clock near a year's end. A helper that read local date parts would then land on another day or
 * year and fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { todayKey } from '@/core/dates'
import { idInitials, shiftUtcDay, shortId, utcDayLabel, utcDayTitle, utcTodayKey } from './coaching'


describe('account ids in the coaching views', () => {
  it('shows the first 8 characters and two upper-case initials', () => {
    expect(shortId('a1b2c3d4-e5f6-7890')).toBe('a1b2c3d4')
    expect(idInitials('a1b2c3d4-e5f6-7890')).toBe('A1')
    expect(shortId('abc')).toBe('abc')
  })
})

describe('UTC days', () => {
  const zone = process.env.TZ
  afterEach(() => {
    vi.useRealTimers()
    process.env.TZ = zone
  })

  it('counts today in UTC east of UTC, just after local midnight', () => {
    process.env.TZ = 'Asia/Tokyo'
    vi.useFakeTimers({ toFake: ['Date'] })
    // 00:30 on 1 January in Tokyo is still 31 December in UTC
    vi.setSystemTime(new Date('2025-12-31T15:30:00Z'))
    // The local key proves that the zone change took hold: without it both keys could agree and
    // the test would show nothing.
    expect(todayKey()).toBe('2026-01-01')
    expect(utcTodayKey()).toBe('2025-12-31')
    expect(utcDayTitle('2025-12-31')).toBe('Сегодня')
    // The year is spelled out because the UTC year is still 2025 at this instant, although Tokyo
    // is already in 2026.
    expect(utcDayTitle('2026-01-01')).toBe('1 января 2026')
    expect(utcDayTitle('2025-12-30')).toBe('30 декабря')
  })

  it('shows the year only outside the current UTC year, across the year boundary', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-01-01T00:10:00Z'))
    expect(utcDayTitle('2026-01-01')).toBe('Сегодня')
    const yesterday = shiftUtcDay('2026-01-01', -1)
    expect(yesterday).toBe('2025-12-31')
    expect(utcDayLabel(yesterday)).toBe('31 декабря 2025')
    expect(utcDayLabel('2026-03-08')).toBe('8 марта')
  })

  // each clock-change night is crossed in the zone whose clocks change on it
  it.each([
    ['2025-12-31', 1, '2026-01-01'], ['2026-01-01', -1, '2025-12-31'], ['2024-02-28', 1, '2024-02-29'],
    ['2025-03-30', 1, '2025-03-31'], ['2025-10-26', -1, '2025-10-25'], ['2025-10-27', -1, '2025-10-26'],
    ['2025-03-09', 1, '2025-03-10'], ['2025-11-03', -1, '2025-11-02'], ['2025-01-10', -10, '2024-12-31'],
  ])('shiftUtcDay(%s, %d) → %s in any zone', (key, n, expected) => {
    // Every pair runs in all five zones, so a shift built on local midnights would meet days of 23
    // or 25 hours, as in Berlin on 2025-03-30 and 2025-10-26.
    for (const tz of ['America/Los_Angeles', 'America/New_York', 'Europe/Berlin', 'Europe/Moscow', 'Pacific/Kiritimati']) {
      process.env.TZ = tz
      expect(shiftUtcDay(key, n)).toBe(expected)
    }
  })
})
