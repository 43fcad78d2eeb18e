// Energy arithmetic behind the goal, the daily norms and the adaptive estimate. Pure functions.

export type Sex = 'm' | 'f' | 'unset'
export type Activity = 'low' | 'moderate' | 'high'
export type GoalType = 'loss' | 'maintain' | 'gain'

export interface Body {
  sex: Sex
  age: number
  height_cm: number
  activity: Activity
  training_per_week: number | null
}

export interface Norm {
  kcal: number
  p: number
  f: number
  c: number
}

export interface Split {
  p: number
  f: number
  c: number
}

/** Energy stored in one kilogram of body weight, fat and lean mass together. */
export const kcalPerKg = 7700

export const macroPresets: Record<string, Split> = {
  balanced: { p: 25, f: 30, c: 45 },
  low_fat: { p: 30, f: 20, c: 50 },
  low_carb: { p: 30, f: 40, c: 30 },
  high_protein: { p: 35, f: 30, c: 35 },
  keto: { p: 25, f: 70, c: 5 },
}
export const defaultSplit: Split = macroPresets.balanced as Split

/** The norm of a day when the account has set nothing at all; the client assumes the same. */
export const defaultNorm: Norm = { kcal: 2100, p: 131, f: 70, c: 236 }

// Stand-ins for parameters never given, so that a norm exists from the first day.
const fallbackBody = { age: 30, height_cm: 170, weight_kg: 70 }
const activityFactor: Record<Activity, number> = { low: 1.2, moderate: 1.375, high: 1.55 }
const minimumKcal = 1200

export function matchPreset(split: Split): string {
  for (const [key, preset] of Object.entries(macroPresets)) {
    if (preset.p === split.p && preset.f === split.f && preset.c === split.c) return key
  }
  return 'custom'
}

/** Mifflin–St Jeor resting energy; "unset" sex takes the middle of the two constants. */
export function restingKcal(sex: Sex, weightKg: number, heightCm: number, age: number): number {
  const constant = sex === 'm' ? 5 : sex === 'f' ? -161 : -78
  return 10 * weightKg + 6.25 * heightCm - 5 * age + constant
}

/** Each weekly training adds a little over a third of a percent step, up to "very active" at five. */
export function activityMultiplier(activity: Activity, trainingPerWeek: number | null): number {
  const trainings = Math.min(Math.max(trainingPerWeek ?? 0, 0), 7)
  return activityFactor[activity] + trainings * 0.035
}

export function maintenanceKcal(body: Body | null, weightKg: number | null): number {
  const weight = weightKg ?? fallbackBody.weight_kg
  const age = body?.age || fallbackBody.age
  const height = body?.height_cm || fallbackBody.height_cm
  const resting = restingKcal(body?.sex ?? 'unset', weight, height, age)
  return Math.round(resting * activityMultiplier(body?.activity ?? 'moderate', body?.training_per_week ?? null))
}

/** Maintenance shifted by the daily share of the weekly rate, never below a safe floor. */
export function recommendedKcal(maintenance: number, type: GoalType, rate: number | null): number {
  if (type === 'maintain' || !rate) return maintenance
  const daily = (rate * kcalPerKg) / 7
  const kcal = type === 'loss' ? maintenance - daily : maintenance + daily
  return Math.max(minimumKcal, Math.round(kcal))
}

export function normFromSplit(kcal: number, split: Split): Norm {
  return {
    kcal,
    p: Math.round((kcal * split.p) / 100 / 4),
    f: Math.round((kcal * split.f) / 100 / 9),
    c: Math.round((kcal * split.c) / 100 / 4),
  }
}

export interface WeightEntry {
  measured_on: string
  weight_kg: number
}

export interface TrendPoint {
  day: number
  ma: number
}

/** Day means of the weighings, smoothed by a trailing seven-day average, in day order. */
export function weightTrend(entries: WeightEntry[], dayIndex: (key: string) => number): TrendPoint[] {
  const byDay = new Map<number, { sum: number; n: number }>()
  for (const e of entries) {
    const day = dayIndex(e.measured_on)
    const acc = byDay.get(day) ?? { sum: 0, n: 0 }
    acc.sum += e.weight_kg
    acc.n += 1
    byDay.set(day, acc)
  }
  const days = [...byDay.entries()].map(([day, { sum, n }]) => ({ day, weight: sum / n })).sort((a, b) => a.day - b.day)
  // The window's start only moves forward: years of daily weighings cost a week's work per day.
  let from = 0
  return days.map((point, i) => {
    while (days[from]!.day < point.day - (trendWindowDays - 1)) from++
    let sum = 0
    for (let k = from; k <= i; k++) sum += days[k]!.weight
    return { day: point.day, ma: sum / (i - from + 1) }
  })
}

/** Days of the trailing average, the day itself included. */
export const trendWindowDays = 7

export interface AdaptiveInput {
  /** kcal eaten on each day of the window that has meals */
  intakeByDay: number[]
  /** trend points inside the window */
  trend: TrendPoint[]
}

export interface AdaptiveEstimate {
  enoughData: boolean
  estimate: number | null
}

export const adaptiveMinDays = 14
export const adaptiveWindowDays = 28
export const adaptiveDivergence = 100

/**
 * Real maintenance from the diary: what was eaten on average, corrected by the energy of the
 * trend weight's change. Losing weight on an intake means maintenance lies above it. The change
 * is the least-squares slope of the trend, which one odd weighing at either end cannot swing.
 */
export function adaptiveEstimate({ intakeByDay, trend }: AdaptiveInput): AdaptiveEstimate {
  const first = trend[0]
  const last = trend[trend.length - 1]
  if (intakeByDay.length < adaptiveMinDays || !first || !last || last.day - first.day < adaptiveMinDays) {
    return { enoughData: false, estimate: null }
  }
  const meanIntake = intakeByDay.reduce((s, k) => s + k, 0) / intakeByDay.length
  const dailyStoredKcal = slope(trend) * kcalPerKg
  return { enoughData: true, estimate: Math.round(meanIntake - dailyStoredKcal) }
}

/** Kilograms per day of the line that fits the trend points best. */
function slope(points: TrendPoint[]): number {
  const n = points.length
  const sx = points.reduce((s, p) => s + p.day, 0)
  const sy = points.reduce((s, p) => s + p.ma, 0)
  const sxx = points.reduce((s, p) => s + p.day * p.day, 0)
  const sxy = points.reduce((s, p) => s + p.day * p.ma, 0)
  const d = n * sxx - sx * sx
  return Math.abs(d) < 1e-9 ? 0 : (n * sxy - sx * sy) / d
}
