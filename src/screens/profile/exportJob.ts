// Reading a period of the diary for the export: a few reads at a time, each tried again a couple
// of times, and what could not be read named by its days, never left out of the file unsaid. A
// job keeps what it has read, so running it again after a failure reads only what is missing.
import { monthKeyOf, shiftDay, shiftMonth, type DateKey, type MonthKey } from '@/core/dates'
import { isApiError } from '@/core/apiError'
import { isTransportError } from '@/net/http'
import type { DaySummary, Meal, MonthSummary, WeightEntry } from '@/net/records'
import { exportReads, weightsReadLimit, type ExportReads } from './exportApi'
import { dayTable, itemTable, type Table } from './exportTable'

export type ExportShape = 'days' | 'items'
export type ExportPeriod = 'week' | 'month' | 'quarter' | 'year' | 'all'

/** The first month a diary can hold: the server takes no date before the year 2000. */
export const firstDiaryMonth: MonthKey = '2000-01'

/** Reads in flight at once: enough to keep a connection busy, few enough to leave room for the app's own. */
export const readsAtOnce = 4

/** Waits before the second and the third try of a failed read, ms. */
const retryWaits = [300, 1000]

export interface ExportProgress {
  /** `search`: months looked through for the first logged day; `days`: days of the period read */
  phase: 'search' | 'days'
  done: number
  total: number
}

export type ExportOutcome =
  | { kind: 'done'; from: DateKey; to: DateKey; table: Table; lines: number; weightsFrom?: DateKey }
  /** `reason`: the last failure's own words, such as the lost connection */
  | { kind: 'failed'; days: DateKey[]; weights: boolean; reason?: string }
  /** nothing recorded in the whole diary, or no meal in the period for the ingredient lines */
  | { kind: 'empty' }

/** The period's first and last day; the last is today. None for the whole diary, found by reading. */
export function periodRange(period: ExportPeriod, today: DateKey): { from: DateKey; to: DateKey } | undefined {
  switch (period) {
    case 'week':
      return { from: shiftDay(today, -6), to: today }
    case 'month':
      return { from: shiftDay(today, -29), to: today }
    case 'quarter':
      return { from: shiftDay(monthsBefore(today, 3), 1), to: today }
    case 'year':
      return { from: shiftDay(monthsBefore(today, 12), 1), to: today }
    case 'all':
      return undefined
  }
}

/** The same day of the month `n` months earlier, or that month's last day when it is shorter. */
function monthsBefore(key: DateKey, n: number): DateKey {
  const month = shiftMonth(monthKeyOf(key), -n)
  const lastDay = Number(shiftDay(`${shiftMonth(month, 1)}-01`, -1).slice(8, 10))
  return `${month}-${String(Math.min(Number(key.slice(8, 10)), lastDay)).padStart(2, '0')}`
}

export function daysBetween(from: DateKey, to: DateKey): DateKey[] {
  const days: DateKey[] = []
  for (let day = from; day <= to; day = shiftDay(day, 1)) days.push(day)
  return days
}

export interface ExportJob {
  /** Reads what is still missing; rejects with the signal's reason when it is aborted. */
  run(signal: AbortSignal, onProgress: (progress: ExportProgress) => void): Promise<ExportOutcome>
}

export function createExportJob(shape: ExportShape, period: ExportPeriod, today: DateKey, reads: ExportReads = exportReads): ExportJob {
  const months = new Map<MonthKey, MonthSummary>()
  const summaries = new Map<DateKey, DaySummary>()
  const meals = new Map<DateKey, Meal[]>()
  let weights: WeightEntry[] | undefined
  let range = periodRange(period, today)

  async function findRange(reader: Reader, signal: AbortSignal, onProgress: (p: ExportProgress) => void): Promise<ExportOutcome | undefined> {
    // Every month back to the diary's first: the endpoints name no first day, and a month left
    // unread could hold the oldest meals.
    const all: MonthKey[] = []
    for (let month = monthKeyOf(today); month >= firstDiaryMonth; month = shiftMonth(month, -1)) all.push(month)
    const failedMonths: MonthKey[] = []
    let done = all.length - all.filter((m) => !months.has(m)).length
    const missingWeights = weights === undefined
    onProgress({ phase: 'search', done, total: all.length })
    const results = await inPool(
      [
        ...(missingWeights ? [async () => void (weights = await reader.tried(() => reads.weights(signal)))] : []),
        ...all
          .filter((m) => !months.has(m))
          .map((month) => async () => {
            try {
              months.set(month, await reader.tried(() => reads.month(month, signal)))
            } catch (e) {
              if (signal.aborted) throw e
              failedMonths.push(month)
            }
            onProgress({ phase: 'search', done: ++done, total: all.length })
          }),
      ],
      signal,
    )
    const weightsFailed = missingWeights && results[0] === false
    if (failedMonths.length > 0 || weightsFailed) {
      const days = failedMonths.flatMap((m) => daysBetween(`${m}-01`, shiftDay(`${shiftMonth(m, 1)}-01`, -1))).filter((d) => d <= today)
      return { kind: 'failed', days: days.sort(), weights: weightsFailed, reason: reader.reason() }
    }
    const firstMeal = [...months.values()].flatMap((m) => m.days.map((d) => d.date)).sort()[0]
    // only a complete history names the first weighing
    const firstWeight = weights && weights.length < weightsReadLimit ? weights[0]?.measured_on : undefined
    const first = [firstMeal, firstWeight].filter((d): d is DateKey => d !== undefined && d <= today).sort()[0]
    if (!first) return { kind: 'empty' }
    range = { from: first, to: today }
    return undefined
  }

  async function readDays(reader: Reader, days: DateKey[], signal: AbortSignal, onProgress: (p: ExportProgress) => void) {
    const failed = new Set<DateKey>()
    let weightsFailed = false
    let done = 0
    const tick = () => onProgress({ phase: 'days', done: ++done, total: days.length })
    const dayTask = (day: DateKey, read: () => Promise<void>) => async () => {
      try {
        await read()
      } catch (e) {
        if (signal.aborted) throw e
        failed.add(day)
      }
      tick()
    }
    onProgress({ phase: 'days', done: 0, total: days.length })

    if (shape === 'days') {
      const tasks = days.map((day) =>
        summaries.has(day) ? async () => tick() : dayTask(day, async () => void summaries.set(day, await reader.tried(() => reads.day(day, signal)))),
      )
      if (weights === undefined) {
        tasks.unshift(async () => {
          try {
            weights = await reader.tried(() => reads.weights(signal))
          } catch (e) {
            if (signal.aborted) throw e
            weightsFailed = true
          }
        })
      }
      await inPool(tasks, signal)
      return { failed, weightsFailed }
    }

    // The month's summary names its days with meals; only those are read one by one.
    const byMonth = new Map<MonthKey, DateKey[]>()
    for (const day of days) byMonth.set(monthKeyOf(day), [...(byMonth.get(monthKeyOf(day)) ?? []), day])
    const mealTasks: (() => Promise<void>)[] = []
    await inPool(
      [...byMonth].map(([month, monthDays]) => async () => {
        try {
          if (!months.has(month)) months.set(month, await reader.tried(() => reads.month(month, signal)))
        } catch (e) {
          if (signal.aborted) throw e
          for (const day of monthDays) {
            failed.add(day)
            tick()
          }
          return
        }
        const logged = new Set(months.get(month)!.days.map((d) => d.date))
        for (const day of monthDays) {
          if (!logged.has(day) || meals.has(day)) tick()
          else mealTasks.push(dayTask(day, async () => void meals.set(day, await reader.tried(() => reads.meals(day, signal)))))
        }
      }),
      signal,
    )
    await inPool(mealTasks, signal)
    return { failed, weightsFailed }
  }

  return {
    async run(signal, onProgress) {
      const reader = createReader(signal)
      if (!range) {
        const stop = await findRange(reader, signal, onProgress)
        if (stop) return stop
      }
      const { from, to } = range!
      const days = daysBetween(from, to)
      const { failed, weightsFailed } = await readDays(reader, days, signal, onProgress)
      signal.throwIfAborted()
      if (failed.size > 0 || weightsFailed) return { kind: 'failed', days: [...failed].sort(), weights: weightsFailed, reason: reader.reason() }

      if (shape === 'items') {
        const table = itemTable(days.map((date) => ({ date, meals: meals.get(date) ?? [] })))
        return table.length > 1 ? { kind: 'done', from, to, table, lines: table.length - 1 } : { kind: 'empty' }
      }
      const byDay = new Map(weights!.map((w) => [w.measured_on, w.weight_kg]))
      const table = dayTable(days.map((date) => ({ summary: summaries.get(date)!, weight: byDay.get(date) })))
      // the server gives the newest weighings only: older days of the file have no weight column to trust
      const oldest = weights!.length >= weightsReadLimit ? weights![0]?.measured_on : undefined
      return { kind: 'done', from, to, table, lines: table.length - 1, weightsFrom: oldest && oldest > from ? oldest : undefined }
    },
  }
}

interface Reader {
  /**
   * A read tried up to three times, waiting a little between tries, when it failed in a way that
   * may pass: no reply, a busy or failing server. A refusal (a 4xx) would only be refused again.
   */
  tried<T>(read: () => Promise<T>): Promise<T>
  /** the message of the last read that failed for good */
  reason(): string | undefined
}

/**
 * Reads failing for good this many times in a row (the connection is gone, the server is down)
 * make the rest fail at once: otherwise a year of days would each wait through their tries
 * before the export could say that it cannot read them.
 */
const failuresBeforeGivingUp = 2 * readsAtOnce

function createReader(signal: AbortSignal): Reader {
  let failuresInARow = 0
  let lastError: unknown
  return {
    async tried(read) {
      if (failuresInARow >= failuresBeforeGivingUp) throw lastError
      for (let attempt = 0; ; attempt++) {
        try {
          const value = await read()
          failuresInARow = 0
          return value
        } catch (e) {
          signal.throwIfAborted()
          const mayPass = isTransportError(e) || (isApiError(e) && (e.status === undefined || e.status >= 500 || e.status === 408 || e.status === 429))
          const wait = retryWaits[attempt]
          if (!mayPass || wait === undefined || failuresInARow >= failuresBeforeGivingUp) {
            failuresInARow++
            lastError = e
            throw e
          }
          await pause(wait, signal)
        }
      }
    },
    // the reads' own sentences ("Не удалось загрузить…") would only repeat what the export says
    reason: () => (lastError instanceof Error && lastError.message !== '' && !lastError.message.startsWith('Не удалось') ? lastError.message : undefined),
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop)
      resolve()
    }, ms)
    const stop = () => {
      clearTimeout(timer)
      reject(signal.reason)
    }
    signal.addEventListener('abort', stop, { once: true })
  })
}

/**
 * Runs the tasks `readsAtOnce` at a time, in order. Each result is true, or false for a task that
 * threw; an abort stops the pool with the signal's reason.
 */
async function inPool(tasks: readonly (() => Promise<void>)[], signal: AbortSignal): Promise<boolean[]> {
  const results: boolean[] = []
  let next = 0
  const worker = async () => {
    while (next < tasks.length) {
      signal.throwIfAborted()
      const index = next++
      try {
        await tasks[index]!()
        results[index] = true
      } catch (e) {
        if (signal.aborted) throw e
        results[index] = false
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(readsAtOnce, tasks.length) }, worker))
  signal.throwIfAborted()
  return results
}
