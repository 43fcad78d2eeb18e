/*
 * Holds the pure rules behind the goal and the body parameters: option tables, macro arithmetic,
 * the forecast, warnings and Russian summary lines. Nothing here keeps state, and the clock is
 * read only when goalForecast gets no day. Grams, shares, days and weeks that must be whole pass
 * through one rounding helper, so halves behave alike everywhere. The warnings reuse the same gram
 * calculation and comparisons, and return undefined when there is nothing to say. Labels and
 * presets are looked up in the exported tables, so editing a table also changes the summaries and
 * the preset match.
 */
import { formatLongDate } from '@/core/dates'
import { pluralRu } from '@/core/plural'
import type { Activity, Goal, GoalType, MacroPreset, ProfileParams, Sex, WorkType } from '@/net/records'

/** Whole percents of the day's energy from protein, fat and carbohydrates. */
export interface MacroSplit {
  p: number
  f: number
  c: number
}

export type MacroKey = keyof MacroSplit

/**
 * Equal to the balanced preset, so an untouched form is matched as balanced and not as custom;
 * change the two together.
 */
export const defaultSplit: MacroSplit = { p: 25, f: 30, c: 45 }

/**
 * The same share weighs differently: 30 % of 2100 kcal is 70 g of fat but 157.5 g of protein,
 * rounded to 158.
 */
export const kcalPerGram: Record<MacroKey, number> = { p: 4, f: 9, c: 4 }

/** Slider ends, both included. */
export const splitRange: Record<MacroKey, { min: number; max: number }> = {
  p: { min: 10, max: 45 },
  f: { min: 15, max: 75 },
  c: { min: 5, max: 65 },
}

/**
 * The order matters beyond display: rebalanceSplit rounds the earlier of the two other shares and
 * gives the later one the remainder.
 */
export const macroRows: readonly { key: MacroKey; label: string }[] = [
  { key: 'p', label: 'Белки' },
  { key: 'f', label: 'Жиры' },
  { key: 'c', label: 'Углеводы' },
]

/**
 * Each split must add up to 100. Custom is excluded because it has no split of its own; it is the
 * answer when none of these match.
 */
export const macroPresets: readonly { key: Exclude<MacroPreset, 'custom'>; label: string; split: MacroSplit }[] = [
  { key: 'balanced', label: 'Сбалансированно', split: { p: 25, f: 30, c: 45 } },
  { key: 'low_fat', label: 'Меньше жиров', split: { p: 30, f: 20, c: 50 } },
  { key: 'low_carb', label: 'Меньше углеводов', split: { p: 30, f: 40, c: 30 } },
  { key: 'high_protein', label: 'Больше белка', split: { p: 35, f: 30, c: 35 } },
  { key: 'keto', label: 'Кето', split: { p: 25, f: 70, c: 5 } },
]

export const rateOptions: readonly number[] = [0.25, 0.5, 0.75, 1]
/**
 * Has to be one of rateOptions, and it stays below the rate that isFastRate reports.
 */
export const defaultRate = 0.5

/** 0.25 → "0,25", 1 → "1". */
export function rateText(rate: number): string {
  return String(rate).replace('.', ',')
}

export const goalTypeOptions: readonly { value: GoalType; label: string }[] = [
  { value: 'loss', label: 'Снижение' },
  { value: 'maintain', label: 'Поддержание' },
  { value: 'gain', label: 'Набор' },
]

/**
 * Lower-case forms for use inside a sentence, where the option labels with their capitals would
 * not fit.
 */
const goalTypeWord: Record<GoalType, string> = { loss: 'снижение', maintain: 'поддержание', gain: 'набор' }

export const workTypeOptions: readonly { value: WorkType; label: string }[] = [
  { value: 'sedentary', label: 'Сидячая' },
  { value: 'onfeet', label: 'На ногах' },
  { value: 'physical', label: 'Физическая' },
]

export const sexOptions: readonly { value: Sex; label: string }[] = [
  { value: 'm', label: 'Мужской' },
  { value: 'f', label: 'Женский' },
  { value: 'unset', label: 'Не указывать' },
]

/**
 * Differs from sexOptions for unset: there the text is a choice to make, here it describes the
 * result.
 */
const sexLabel: Record<Sex, string> = { m: 'Мужской', f: 'Женский', unset: 'Не указан' }

/**
 * The two maps are inverses, so a work type turned into a level and back is unchanged; edit them
 * as a pair.
 */
const activityOfWork: Record<WorkType, Activity> = { sedentary: 'low', onfeet: 'moderate', physical: 'high' }
const workOfActivity: Record<Activity, WorkType> = { low: 'sedentary', moderate: 'onfeet', high: 'physical' }
const activityLabel: Record<Activity, string> = { low: 'низкая', moderate: 'средняя', high: 'высокая' }

export function activityForWork(work: WorkType): Activity {
  return activityOfWork[work]
}

export function workForActivity(activity: Activity): WorkType {
  // The types leave no gap, so the fallback only matters for a value outside Activity arriving at
  // run time.
  return workOfActivity[activity] ?? 'sedentary'
}

/**
 * Codes for the ranges 0, 1–2, 3–4 and 5 or more. They are not uniform bounds: 2 is the top of its
 * range, 3 and 5 are the bottoms of theirs.
 */
export type TrainingBucket = 0 | 2 | 3 | 5

export const trainingBuckets: readonly { value: TrainingBucket; chip: string; summary: string }[] = [
  { value: 0, chip: '0', summary: 'без тренировок' },
  { value: 2, chip: '1–2', summary: '1–2 трен/нед' },
  { value: 3, chip: '3–4', summary: '3–4 трен/нед' },
  { value: 5, chip: '5+', summary: '5+ трен/нед' },
]

/** Whole grams of a share of the day's energy; 0 without energy. 2100 kcal at 25 % protein → 131. */
export function macroGrams(percent: number, kcal: number, perGram: number): number {
  if (kcal <= 0 || perGram <= 0) return 0
  return roundHalfUp((kcal * percent) / 100 / perGram)
}

export function matchPreset(split: MacroSplit): MacroPreset {
  // Plain equality is enough because the shares are whole percents; one point of difference makes
  // the split custom.
  const preset = macroPresets.find(({ split: s }) => s.p === split.p && s.f === split.f && s.c === split.c)
  return preset?.key ?? 'custom'
}

/**
 * Sets one share and divides what is left between the other two in their previous proportion
 * (halves when both were 0), so the three still add up to 100. The others are not clamped to
 * their slider ranges: 25/30/45 with fat at 75 gives 9/75/16.
 */
export function rebalanceSplit(split: MacroSplit, changed: MacroKey, value: number): MacroSplit {
  // Filtering keeps the order of macroRows, so changing fat leaves protein first and carbohydrates
  // second. The cast restores the length that filter loses.
  const [firstKey, secondKey] = macroRows.map((r) => r.key).filter((k) => k !== changed) as [MacroKey, MacroKey]
  // A value above 100 leaves the others at 0 instead of making them negative.
  const rest = Math.max(0, 100 - value)
  const sum = split[firstKey] + split[secondKey]
  // The check on the sum avoids dividing by 0 when both other shares are 0.
  const first = sum > 0 ? roundHalfUp((rest * split[firstKey]) / sum) : roundHalfUp(rest / 2)
  // The second share is the remainder and is not rounded itself. Rounding both halves of 45 would
  // give 23 + 23 and break the total.
  return { ...split, [changed]: value, [firstKey]: first, [secondKey]: rest - first }
}

/** Unrounded grams per kilogram of body weight; none without a weight. */
export function proteinPerKg(grams: number, weight: number | null | undefined): number | undefined {
  return weight == null || weight <= 0 ? undefined : grams / weight
}

export function isFastRate(rate: number): boolean {
  return rate >= 0.75
}

/** A loss goal above the current weight, or a gain goal below it; equal weights are fine. */
export function isGoalInconsistent(type: GoalType, target: number | null | undefined, current: number | null | undefined): boolean {
  // With either weight unknown there is nothing to compare, so the goal passes.
  if (target == null || current == null) return false
  if (type === 'loss') return target > current
  if (type === 'gain') return target < current
  return false
}

export interface GoalForecast {
  weeks: number
  date: Date
}

/** When the target is reached at the rate: weeks unrounded, the date counted in local calendar days. */
export function goalForecast(target: number, current: number, rate: number, today = new Date()): GoalForecast | undefined {
  // Negating the comparison also stops a NaN rate, which a test for 0 or less would let through.
  if (!(rate > 0) || !Number.isFinite(target) || !Number.isFinite(current)) return undefined
  // The distance has no sign, so a target on the wrong side for the goal still gets a forecast;
  // isGoalInconsistent judges the direction.
  const weeks = Math.abs(target - current) / rate
  // The constructor carries extra days into later months: 20 March plus 70 days is 29 May.
  // Counting days rather than milliseconds keeps local midnight across clock changes.
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + roundHalfUp(weeks * 7))
  return { weeks, date }
}

/**
 * A bucket code maps to itself (2 to 2, 3 to 3, 5 to 5), so a count already saved as a bucket can
 * be passed through again.
 */
export function trainingBucket(n: number): TrainingBucket {
  if (n <= 0) return 0
  if (n <= 2) return 2
  if (n <= 4) return 3
  return 5
}

export function trainingLabel(n: number): string {
  const bucket = trainingBucket(n)
  return trainingBuckets.find((b) => b.value === bucket)?.summary ?? ''
}

/** "На ногах · 3–4 трен/нед" with a work type; the activity level alone ("высокая") without one. */
export function activityText(params: ProfileParams): string {
  // The work type takes precedence, and the activity level is then not mentioned even if the two
  // disagree.
  if (params.work_type) {
    const work = workTypeOptions.find((w) => w.value === params.work_type)?.label ?? ''
    return `${work} · ${trainingLabel(params.training_per_week ?? 0)}`
  }
  return activityLabel[params.activity] ?? ''
}

/** "Мужской · 34 года · 181 см". */
export function paramsLine(params: ProfileParams): string {
  const years = pluralRu(params.age, 'год', 'года', 'лет')
  return `${sexLabel[params.sex] ?? sexLabel.unset} · ${params.age} ${years} · ${params.height_cm} см`
}

/** ru-RU without rounding to whole numbers: grouped by a no-break space, a decimal comma, at most three decimals. */
export function numberText(n: number): string {
  // toFixed(3) guarantees a decimal point, so stripping zeros cannot eat into the whole part: 80
  // becomes "80.000", then "80.", then "80".
  const [whole = '0', frac = ''] = Math.abs(n).toFixed(3).replace(/0+$/, '').replace(/\.$/, '').split('.')
  // Puts a space wherever the digits left to the end are a multiple of three, but not before the
  // first digit: 1234567 is split after 1 and after 4.
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')
  // Decided on the rounded digits, so a tiny negative such as -0.0001 shows as "0" without a sign.
  const sign = n < 0 && (whole !== '0' || frac !== '') ? '\u2212' : ''
  return `${sign}${grouped}${frac ? `,${frac}` : ''}`
}

/** "поддержание 2 750 − дефицит 550" (U+2212), "поддержание 2 400 + профицит 300" or "поддержание 2 400". */
export function recommendedLine(goal: Pick<Goal, 'recommended_kcal' | 'maintenance_kcal'>): string {
  const m = goal.maintenance_kcal
  const d = goal.recommended_kcal - m
  if (d > 0) return `поддержание ${numberText(m)} + профицит ${numberText(d)}`
  // The minus is written in the text, so the difference is negated to keep numberText from adding
  // a second one.
  if (d < 0) return `поддержание ${numberText(m)} \u2212 дефицит ${numberText(-d)}`
  return `поддержание ${numberText(m)}`
}

/** "75 кг — примерно к 3 марта 2026 г. (10 нед.)". */
export function forecastLine(target: number, forecast: GoalForecast): string {
  // The weeks are rounded apart from the date: 5⅓ weeks reads as 5, while the date lies 37 days
  // ahead.
  return `${numberText(target)} кг — примерно к ${formatLongDate(forecast.date)} (${roundHalfUp(forecast.weeks)} нед.)`
}

export type Warning = { tone: 'warn' | 'danger' | 'neutral'; text: string }

export function lowProteinWarning(proteinPct: number, kcal: number, weight: number | null | undefined): Warning | undefined {
  // The grams are already whole here, which can decide a close case: 28 % of 1995 kcal is 139.65
  // g, counted as 140, so 100 kg gets exactly 1.4 and no warning.
  const perKg = proteinPerKg(macroGrams(proteinPct, kcal, kcalPerGram.p), weight)
  return perKg !== undefined && perKg < 1.4
    ? { tone: 'warn', text: 'Белок ниже 1,4 г/кг — при наборе/снижении рискуете терять мышцы.' }
    : undefined
}

export function ketoWarning(carbPct: number, kcal: number): Warning | undefined {
  // macroGrams returns 0 without energy, which would pass as under 60 g, so the energy is tested
  // first.
  return kcal > 0 && macroGrams(carbPct, kcal, kcalPerGram.c) < 60
    ? { tone: 'neutral', text: 'Это кето-диапазон, вы уверены?' }
    : undefined
}

export function fastRateWarning(type: GoalType, rate: number): Warning | undefined {
  if (type === 'maintain' || !isFastRate(rate)) return undefined
  // Maintain has already returned, so anything that is not a gain is a loss.
  const consequence = type === 'gain' ? 'жиром (набор)' : 'потерей мышц (снижение)'
  return { tone: 'warn', text: `Быстрый темп: заметная часть будет ${consequence}. Обычно рекомендуют до 0,5 кг/нед.` }
}

export function inconsistentTargetWarning(
  type: GoalType,
  target: number | null | undefined,
  current: number | null | undefined,
): Warning | undefined {
  if (type === 'maintain' || !isGoalInconsistent(type, target, current)) return undefined
  // The check above returns false for a missing weight, so both values are present here and they
  // differ.
  const direction = target! > current! ? 'выше' : 'ниже'
  return { tone: 'danger', text: `Цель «${goalTypeWord[type]}», но целевой вес ${direction} текущего — проверьте.` }
}

/** Nearest whole number, halves up; binary noise such as 22.499999999 is dropped first. */
function roundHalfUp(x: number): number {
  // 64.6 − 62.1 over 7 days a week comes to 17.4999…, which would round to 17. Twelve significant
  // digits turn it into 17.5 first, and the result is 18.
  return Math.round(Number(x.toPrecision(12)))
}
