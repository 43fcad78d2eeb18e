// The weight history as a trend: day means, a trailing seven-day average, a least-squares weekly
// rate over the last four weeks, the change over a week and a forecast date. Pure functions.
import type { DateKey } from '@/core/dates'
import { roundTenth } from '@/core/numbers'
import type { WeightEntry } from '@/net/records'

export interface DayPoint {
  date: DateKey
  day: number
  weight: number
}

export interface TrendPoint {
  date: DateKey
  day: number
  ma: number
}

export interface WeightTrend {
  dayPoints: DayPoint[]
  ma: TrendPoint[]
  trend: number | undefined
  rate: number | undefined
  delta: number | undefined
  count: number
  pointsPerWeek: number
  sparse: boolean
}

export type TrendRangeKey = '4w' | '3m' | '6m' | 'all'

export const trendRanges: readonly { key: TrendRangeKey; label: string; days: number | undefined }[] = [
  { key: '4w', label: '4 нед', days: 28 },
  { key: '3m', label: '3 мес', days: 91 },
  { key: '6m', label: '6 мес', days: 182 },
  { key: 'all', label: 'всё', days: undefined },
]

const msPerDay = 86_400_000

/** Days since the Unix epoch of the key's UTC midnight; the device's time zone plays no part. */
export function dayIndex(key: DateKey): number {
  const y = Number(key.slice(0, 4))
  const m = Number(key.slice(5, 7))
  const d = Number(key.slice(8, 10))
  return Math.floor(Date.UTC(y, m - 1, d) / msPerDay)
}

/** One point per weighed day with the mean of that day's weighings, oldest first. */
export function dayAverages(entries: readonly (WeightEntry | null | undefined)[]): DayPoint[] {
  const byDate = new Map<DateKey, { sum: number; n: number }>()
  for (const entry of entries) {
    if (!entry || typeof entry.measured_on !== 'string' || entry.measured_on === '') continue
    if (typeof entry.weight_kg !== 'number' || !Number.isFinite(entry.weight_kg)) continue
    const group = byDate.get(entry.measured_on) ?? { sum: 0, n: 0 }
    group.sum += entry.weight_kg
    group.n += 1
    byDate.set(entry.measured_on, group)
  }
  return [...byDate]
    .map(([date, { sum, n }]) => ({ date, day: dayIndex(date), weight: sum / n }))
    .sort((a, b) => a.day - b.day)
}

/** Mean of the weighed days among each point and the `window` − 1 calendar days before it; gaps are not filled. */
export function movingAverage(points: readonly DayPoint[], window = 7): TrendPoint[] {
  // Day means come oldest first, one per day: each window then starts where the one before it
  // did or later, so years of history cost a pass, not a pass over all of them per point. Each
  // window is still summed oldest first, so the figures stay the same to the last digit.
  const inOrder = points.every((p, i) => i === 0 || points[i - 1]!.day < p.day)
  if (!inOrder) {
    return points.map((p) => {
      const taken = points.filter((q) => q.day >= p.day - (window - 1) && q.day <= p.day)
      return { date: p.date, day: p.day, ma: taken.reduce((s, q) => s + q.weight, 0) / taken.length }
    })
  }
  const out: TrendPoint[] = []
  let start = 0
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!
    while (points[start]!.day < p.day - (window - 1)) start++
    let sum = 0
    for (let k = start; k <= i; k++) sum += points[k]!.weight
    out.push({ date: p.date, day: p.day, ma: sum / (i - start + 1) })
  }
  return out
}

/** Kilograms per week from a least-squares line through the trend of the last `window` days. */
export function weeklyRate(ma: readonly TrendPoint[], window = 28): number | undefined {
  const last = ma.at(-1)
  if (ma.length < 2 || !last) return undefined
  const kept = ma.filter((p) => last.day - p.day <= window)
  const first = kept[0]
  if (kept.length < 2 || !first) return undefined
  let sx = 0
  let sy = 0
  let sxx = 0
  let sxy = 0
  for (const p of kept) {
    const x = p.day - first.day
    sx += x
    sy += p.ma
    sxx += x * x
    sxy += x * p.ma
  }
  const n = kept.length
  const d = n * sxx - sx * sx
  if (Math.abs(d) < 1e-9) return undefined
  return ((n * sxy - sx * sy) / d) * 7
}

/** The trend's change since the last point at least `lag` days back (longer across a gap). */
export function weekDelta(ma: readonly TrendPoint[], lag = 7): number | undefined {
  const last = ma.at(-1)
  if (ma.length < 2 || !last) return undefined
  const cutoff = last.day - lag
  const before = ma.filter((p) => p.day <= cutoff).at(-1)
  return before ? last.ma - before.ma : undefined
}

// Under a tenth. Weights a tenth apart differ by a little more or a little less than 0.1 in binary
// (80.1 − 80 is 0.0999…, 60.1 − 60 is 0.1000…1); either way the target is not reached yet.
const reachedWithinKg = 0.1 - 1e-9

/**
 * The day the target is reached at the present rate, on the device's calendar: today when the
 * weight is within 0.1 kg of it, none when the rate is nil or points away from it.
 */
export function etaDate(current: number, target: number, rate: number, now: Date = new Date()): Date | undefined {
  const d = target - current
  if (Math.abs(d) < reachedWithinKg) return startOfDay(now)
  if (!(Math.abs(rate) > 1e-6) || Math.sign(d) !== Math.sign(rate)) return undefined
  const days = Math.round((Math.abs(d) / Math.abs(rate)) * 7)
  const eta = startOfDay(now)
  eta.setDate(eta.getDate() + days)
  return eta
}

export function computeTrend(entries: readonly (WeightEntry | null | undefined)[]): WeightTrend {
  const dayPoints = dayAverages(entries)
  const ma = movingAverage(dayPoints, 7)
  const first = dayPoints[0]
  const last = dayPoints.at(-1)
  const lastMa = ma.at(-1)
  const count = dayPoints.length
  const pointsPerWeek = first && last ? (count * 7) / Math.max(1, last.day - first.day + 1) : 0
  return {
    dayPoints,
    ma,
    trend: lastMa ? roundTenth(lastMa.ma) : undefined,
    rate: weeklyRate(ma, 28),
    delta: weekDelta(ma, 7),
    count,
    pointsPerWeek,
    sparse: count < 6 || pointsPerWeek < 2,
  }
}

/** The points at most `days` days before `lastDay`, or all of them for the whole range. */
export function filterByRange<P extends { day: number }>(points: readonly P[], days: number | undefined, lastDay: number): P[] {
  if (days === undefined) return [...points]
  return points.filter((p) => lastDay - p.day <= days)
}

function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}
