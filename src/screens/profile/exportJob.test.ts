/*
 * Checks the diary export from the text of one cell up to whole job runs, with in-memory reads in
 * place of the server. Tables of cases pin the field rules and the period bounds. The job tests
 * build their reads with `diaryReads`, hand them to `createExportJob` and compare the outcome,
 * some also how often each read was tried.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/core/apiError'
import { TransportError } from '@/net/http'
import type { MonthSummary } from '@/net/records'
import { daySummaryRecord } from '@/test/records'
import type { ExportReads } from './exportApi'
import { createExportJob, periodRange, type ExportPeriod } from './exportJob'
import { toCsv, type Cell } from './exportTable'

describe('a field of the file', () => {
  it.each<[Cell, string]>([
    [2100, '2100'],
    [95.55, '95,55'],
    [0.1 + 0.2, '0,3'],
    [-5, '-5'],
    [null, ''],
    ['Курица', 'Курица'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+2', "'=1+2"],
    ['+7 999', "'+7 999"],
    ['-сахар', "'-сахар"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['=A1;B1', `"'=A1;B1"`],
  ])('%j is written %s', (cell, written) => {
    // A single cell makes the whole file one field, so the byte order mark and the closing CR LF
    // are pinned too. The apostrophe goes in before the quoting: =A1;B1 becomes '=A1;B1, then gets
    // quotes for its semicolon.
    expect(toCsv([[cell]])).toBe(`\uFEFF${written}\r\n`)
  })
})

describe('periodRange', () => {
  it.each<[ExportPeriod, string, string]>([
    ['week', '2027-01-05', '2026-12-30'],
    ['month', '2027-01-05', '2026-12-07'],
    ['quarter', '2027-01-05', '2026-10-06'],
    ['year', '2027-01-05', '2026-01-06'],
    // three months before the 31st of May is the last day of February
    ['quarter', '2026-05-31', '2026-03-01'],
    ['year', '2028-02-29', '2027-03-01'],
  ])('%s up to %s starts on %s', (period, today, from) => {
    // Both ends count: six days back from 2027-01-05 is 2026-12-30, seven days in all. From
    // 2026-05-31 a quarter clamps to 2026-02-28, then starts the day after.
    expect(periodRange(period, today)).toEqual({ from, to: today })
  })
})

/** Reads of a diary whose months hold the given days; `fail` decides each call's fate. */
function diaryReads(logged: Record<string, string[]>, fail: (what: string, attempt: number) => Error | undefined = () => undefined) {
  const attempts = new Map<string, number>()
  const read = async <T>(what: string, value: () => T): Promise<T> => {
    const attempt = (attempts.get(what) ?? 0) + 1
    attempts.set(what, attempt)
    // Attempts count from 1 and are recorded before the verdict, so failed tries show in the map
    // as well.
    const error = fail(what, attempt)
    if (error) throw error
    return value()
  }
  const reads: ExportReads = {
    day: (date) => read(`day ${date}`, () => daySummaryRecord({ date })),
    meals: (date) => read(`meals ${date}`, () => []),
    month: (month) => read(`month ${month}`, (): MonthSummary => ({ days: (logged[month] ?? []).map((date) => ({ date, kcal: 500 })) })),
    weights: () => read('weights', () => [{ measured_on: '2026-10-30', weight_kg: 80 }]),
  }
  return { reads, attempts }
}

const progress = vi.fn()

describe('the whole diary', () => {
  it('starts on the first logged day, a weighing included, after looking through every month back to 2000', async () => {
    const { reads, attempts } = diaryReads({ '2026-11': ['2026-11-02'], '2026-12': ['2026-12-20'] })
    const outcome = await createExportJob('days', 'all', '2027-01-05', reads).run(new AbortController().signal, progress)

    // The weighing of 2026-10-30 precedes the first meal: 2 days of October, 30, 31 and 5 make 68
    // lines, the header not counted.
    expect(outcome).toMatchObject({ kind: 'done', from: '2026-10-30', to: '2027-01-05', lines: 68 })
    const months = [...attempts.keys()].filter((k) => k.startsWith('month'))
    // 2000 to 2026 are 27 full years, plus January 2027.
    expect(months).toHaveLength(27 * 12 + 1)
    expect(months).toContain('month 2000-01')
  })

  it('is empty when nothing was ever recorded', async () => {
    const { reads } = diaryReads({})
    // The default weighing alone would give the diary a first day.
    reads.weights = async () => []
    expect(await createExportJob('items', 'all', '2027-01-05', reads).run(new AbortController().signal, progress)).toEqual({ kind: 'empty' })
  })
})

describe('retries', () => {
  it.each([
    ['no reply', new TransportError(), 3, 'done'],
    ['a busy server', new ApiError('Сервер занят', 503), 3, 'done'],
    ['a refusal', new ApiError('Дата — с 2000 по 2100 год', 400), 1, 'failed'],
  ])('%s: the read is tried as often as it may pass', async (_, error, tries, kind) => {
    // fails twice, so a third try gets through
    const { reads, attempts } = diaryReads({}, (what, attempt) => (what === 'day 2027-01-03' && attempt <= 2 ? error : undefined))
    const outcome = await createExportJob('days', 'week', '2027-01-05', reads).run(new AbortController().signal, progress)
    expect(attempts.get('day 2027-01-03')).toBe(tries)
    expect(outcome.kind).toBe(kind)
  })

  it('stops sending once reads keep failing for good, and names every day it could not read', async () => {
    vi.useFakeTimers()
    try {
      const { reads, attempts } = diaryReads({}, () => new TransportError())
      const running = createExportJob('days', 'year', '2027-01-05', reads).run(new AbortController().signal, progress)
      // The run is started but not awaited first: its retry waits sit on the fake clock and end
      // only when this advances it.
      await vi.runAllTimersAsync()
      const outcome = await running
      expect(outcome).toMatchObject({ kind: 'failed', weights: true, reason: 'Нет соединения с сервером' })
      expect(outcome.kind === 'failed' && outcome.days).toHaveLength(365)
      // the reads that failed in a row, and those already on their way then, each with its three tries
      const sent = [...attempts.values()].reduce((a, b) => a + b, 0)
      // Eight failures in a row stop further sending, and up to four reads are in flight; without
      // that stop, 366 reads would take three tries each.
      expect(sent).toBeLessThanOrEqual(3 * (8 + 4))
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the stopped clock.
      vi.useRealTimers()
    }
  })

  it('names every day of a month it could not read, and the weights', async () => {
    const { reads } = diaryReads({}, (what) => (what === 'month 2026-12' || what === 'weights' ? new ApiError('нет', 400) : undefined))
    const items = await createExportJob('items', 'week', '2027-01-05', reads).run(new AbortController().signal, progress)
    // The week spans two months and only December's part is lost. Ingredient lines over a fixed
    // period never read the weights, so their failure stays out.
    expect(items).toEqual({ kind: 'failed', days: ['2026-12-30', '2026-12-31'], weights: false, reason: 'нет' })
    const days = await createExportJob('days', 'week', '2027-01-05', reads).run(new AbortController().signal, progress)
    // Day lines read each day's summary, not the month's, so December's failure costs nothing
    // here.
    expect(days).toMatchObject({ kind: 'failed', days: [], weights: true })
  })
})
