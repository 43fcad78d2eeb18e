import { weekdayNames } from '@/core/dates'
import { parseDecimal } from '@/core/numbers'
import { pluralRu } from '@/core/plural'

/** One day's norm: energy in kcal, protein, fat and carbohydrates in grams. */
export interface NormValues {
  kcal: number
  p: number
  f: number
  c: number
}

export type WeekMode = 'single' | 'split' | 'perday'

/** What the user typed into one norm row, field by field. */
export type NormTexts = Record<keyof NormValues, string>

export interface WeekInference {
  mode: WeekMode
  single: NormValues
  train: NormValues
  rest: NormValues
  /** Seven flags, Monday first. */
  trainDays: boolean[]
}

export const defaultTrainDays: readonly boolean[] = [true, false, true, false, true, false, false]

export function sameNorm(a: NormValues, b: NormValues): boolean {
  return a.kcal === b.kcal && a.p === b.p && a.f === b.f && a.c === b.c
}

/**
 * The editing mode a stored week reads best in: one value everywhere, two values as training and
 * rest days (the higher energy trains; a tie goes to the value seen first), or day by day.
 */
export function inferWeekMode(week: readonly NormValues[]): WeekInference {
  const distinct: NormValues[] = []
  for (const day of week) if (!distinct.some((d) => sameNorm(d, day))) distinct.push(day)
  const monday = week[0] ?? distinct[0]!
  const [a, b] = distinct
  if (distinct.length <= 1 || !a) {
    const only = a ?? monday
    return { mode: 'single', single: only, train: only, rest: only, trainDays: [...defaultTrainDays] }
  }
  if (distinct.length === 2 && b) {
    const train = a.kcal >= b.kcal ? a : b
    const rest = train === a ? b : a
    return { mode: 'split', single: monday, train, rest, trainDays: week.map((day) => sameNorm(day, train)) }
  }
  return { mode: 'perday', single: monday, train: a, rest: b ?? a, trainDays: [...defaultTrainDays] }
}

/** The shortest plain decimal with a point: 2100, 130.5. */
export function normToTexts(norm: NormValues): NormTexts {
  return { kcal: String(norm.kcal), p: String(norm.p), f: String(norm.f), c: String(norm.c) }
}

export type NormCheck = { ok: true; norm: NormValues } | { ok: false; message: string; field: keyof NormTexts }

/** Reads one row as whole numbers, halves up; energy and every macro must come to at least 1. */
export function checkNorm(label: string, texts: NormTexts): NormCheck {
  const kcal = roundedReading(texts.kcal)
  if (kcal === undefined || kcal < 1) return { ok: false, message: `${label}: калории — число не меньше 1`, field: 'kcal' }
  const macros = [texts.p, texts.f, texts.c].map(roundedReading)
  const wrong = (['p', 'f', 'c'] as const).find((_, i) => {
    const g = macros[i]
    return g === undefined || g < 1
  })
  if (wrong) return { ok: false, message: `${label}: белки, жиры и углеводы — числа не меньше 1 г`, field: wrong }
  const [p, f, c] = macros as number[]
  return { ok: true, norm: { kcal, p: p!, f: f!, c: c! } }
}

export interface WeekTexts {
  mode: WeekMode
  single: NormTexts
  train: NormTexts
  rest: NormTexts
  trainDays: boolean[]
  perDay: NormTexts[]
}

/** A row of the editor: the single norm, the training or rest days, or a weekday by its index. */
export type NormRowKey = 'single' | 'train' | 'rest' | `day${number}`

export type WeekBuild =
  | { ok: true; week: NormValues[] }
  | { ok: false; message: string; row: NormRowKey; field: keyof NormTexts }

/** The seven checked values of the current mode; stops at the first row that fails. */
export function buildWeek(state: WeekTexts): WeekBuild {
  if (state.mode === 'single') {
    const single = checkNorm('Норма', state.single)
    return single.ok ? { ok: true, week: Array.from({ length: 7 }, () => single.norm) } : { ...single, row: 'single' }
  }
  if (state.mode === 'split') {
    const train = checkNorm('Тренировочные дни', state.train)
    if (!train.ok) return { ...train, row: 'train' }
    // checked even when every day trains, so that a broken row never stays hidden in the state
    const rest = checkNorm('Дни отдыха', state.rest)
    if (!rest.ok) return { ...rest, row: 'rest' }
    return { ok: true, week: state.trainDays.map((isTraining) => (isTraining ? train.norm : rest.norm)) }
  }
  const week: NormValues[] = []
  for (const [i, texts] of state.perDay.entries()) {
    const day = checkNorm(weekdayNames[i] ?? '', texts)
    if (!day.ok) return { ...day, row: `day${i}` }
    week.push(day.norm)
  }
  return { ok: true, week }
}

/** The split mode's average daily energy, the typed texts read unrounded (0 when unreadable). */
export function weeklyAverage(trainKcal: string, restKcal: string, trainDayCount: number): number {
  const t = parseDecimal(trainKcal) ?? 0
  const r = parseDecimal(restKcal) ?? 0
  return Math.round((trainDayCount * t + (7 - trainDayCount) * r) / 7)
}

/** "+50 к рекомендации", "−29 к рекомендации" (U+2212) or "совпадает с рекомендацией"; plain numbers. */
export function recommendationComparison(average: number, recommendedKcal: number): string {
  if (average > recommendedKcal) return `+${average - recommendedKcal} к рекомендации`
  if (average < recommendedKcal) return `\u2212${recommendedKcal - average} к рекомендации`
  return 'совпадает с рекомендацией'
}

/** "1 день", "3 дня", "0 дней". */
export function daysText(n: number): string {
  return `${n} ${pluralRu(n, 'день', 'дня', 'дней')}`
}

function roundedReading(text: string): number | undefined {
  const n = parseDecimal(text)
  return n === undefined ? undefined : Math.round(n)
}
