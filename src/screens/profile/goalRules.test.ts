/*
 * Pins the arithmetic and the exact Russian wording of the goal rules: macro splits, warnings, the
 * forecast, and the lines built from parameters and energy. The functions are called directly, and
 * the forecast gets a fixed day so that results do not depend on the clock. Many rows sit on a
 * threshold, beside it, or on a half that binary fractions narrowly miss. Expected strings are
 * compared to the character, spaces and signs included.
 */
import { describe, expect, it } from 'vitest'
import { parsePositive } from '@/core/numbers'
import type { ProfileParams } from '@/net/records'
import {
  activityText,
  fastRateWarning,
  forecastLine,
  goalForecast,
  inconsistentTargetWarning,
  isFastRate,
  isGoalInconsistent,
  ketoWarning,
  lowProteinWarning,
  macroGrams,
  matchPreset,
  numberText,
  paramsLine,
  rebalanceSplit,
  recommendedLine,
  trainingBucket,
  trainingLabel,
  type MacroKey,
  type MacroSplit,
} from './goalRules'

/**
 * Written as escapes because a no-break space and a true minus look like a plain space and a
 * hyphen in source, yet compare as different.
 */
const NBSP = '\u00a0'
const MINUS = '\u2212'
const split = (p: number, f: number, c: number): MacroSplit => ({ p, f, c })

describe('macro grams and presets', () => {
  it('divides 2100 kcal at 25/30/45 into 131, 70 and 236 g; nothing without energy', () => {
    // 25 % of 2100 is 525 kcal, or 131.25 g at 4 kcal per gram; 30 % is 630 kcal, or 70 g at 9; 45
    // % is 945 kcal, or 236.25 g at 4.
    expect([macroGrams(25, 2100, 4), macroGrams(30, 2100, 9), macroGrams(45, 2100, 4)]).toEqual([131, 70, 236])
    // Zero energy, negative energy and a zero divisor all give 0 rather than a negative amount or
    // Infinity.
    expect([macroGrams(25, 0, 4), macroGrams(30, -5, 9), macroGrams(45, 2100, 0)]).toEqual([0, 0, 0])
  })

  // The last row is one point away from balanced and already counts as custom, so the match has no
  // tolerance.
  it.each([
    [split(25, 30, 45), 'balanced'], [split(30, 20, 50), 'low_fat'], [split(30, 40, 30), 'low_carb'],
    [split(35, 30, 35), 'high_protein'], [split(25, 70, 5), 'keto'], [split(25, 31, 44), 'custom'],
  ])('%j is %s', (s, key) => {
    expect(matchPreset(s)).toBe(key)
  })
})

describe('rebalanceSplit', () => {
  // With c at 65, 35 is left: p gets 35 · 25 / 55 = 15.9, so 16, and f takes the remaining 19.
  // From 0/0/100 the 45 left is halved, and the first share rounds 22.5 up to 23.
  it.each([
    [split(25, 30, 45), 'p', 35, split(35, 26, 39)],
    [split(25, 30, 45), 'c', 65, split(16, 19, 65)],
    [split(25, 30, 45), 'f', 75, split(9, 75, 16)],
    [split(0, 0, 100), 'c', 55, split(23, 22, 55)],
    [split(10, 45, 45), 'p', 100, split(100, 0, 0)],
  ] as const)('%j with %s at %d gives %j', (from, key: MacroKey, value, expected) => {
    const result = rebalanceSplit(from, key, value)
    expect(result).toEqual(expected)
    expect(result.p + result.f + result.c).toBe(100)
  })

  it('always adds up to 100 across the sliders', () => {
    for (let p = 10; p <= 45; p++) for (const f of [15, 33, 75]) {
      // The second call starts from the first one's rounded result, so the sum must also survive
      // repeated moves.
      const r = rebalanceSplit(rebalanceSplit(split(25, 30, 45), 'p', p), 'f', f)
      expect(r.p + r.f + r.c).toBe(100)
    }
  })
})

describe('warnings', () => {
  it('warns about protein below 1.4 g/kg but not at exactly 1.4, and never without a weight', () => {
    // 2000 kcal at 28 % is 140 g: exactly 1.4 g/kg at 100 kg
    expect(lowProteinWarning(28, 2000, 100)).toBeUndefined()
    // 27 % of 2000 is 540 kcal, or 135 g, which is 1.35 g/kg at 100 kg.
    expect(lowProteinWarning(27, 2000, 100)?.text).toBe('Белок ниже 1,4 г/кг — при наборе/снижении рискуете терять мышцы.')
    expect(lowProteinWarning(10, 2000, null)).toBeUndefined()
  })

  it('shows the keto range below 60 g of carbohydrates, only with energy', () => {
    expect(ketoWarning(12, 2000)).toBeUndefined() // exactly 60 g
    expect(ketoWarning(5, 2000)).toEqual({ tone: 'neutral', text: 'Это кето-диапазон, вы уверены?' })
    // Without energy the grams come out as 0, which is below 60, so the missing energy has to
    // silence the warning itself.
    expect(ketoWarning(5, 0)).toBeUndefined()
  })

  it('calls 0.75 kg a week fast, with the consequence for the goal type', () => {
    // The threshold is inclusive: 0.75 itself is already fast.
    expect([isFastRate(0.5), isFastRate(0.75), isFastRate(1)]).toEqual([false, true, true])
    expect(fastRateWarning('gain', 0.75)?.text).toBe('Быстрый темп: заметная часть будет жиром (набор). Обычно рекомендуют до 0,5 кг/нед.')
    expect(fastRateWarning('loss', 1)?.text).toBe('Быстрый темп: заметная часть будет потерей мышц (снижение). Обычно рекомендуют до 0,5 кг/нед.')
    expect(fastRateWarning('maintain', 1)).toBeUndefined()
  })

  // Equal weights agree with either direction, a missing weight on either side gives no verdict,
  // and maintaining is not judged even at 60 against 80.
  it.each([
    ['loss', 85, 80, true], ['loss', 80, 80, false], ['gain', 75, 80, true], ['gain', 85, 80, false], ['gain', 80, 80, false],
    ['maintain', 60, 80, false], ['loss', undefined, 80, false], ['gain', 75, null, false],
  ] as const)('%s to %s from %s inconsistent: %s', (type, target, current, expected) => {
    expect(isGoalInconsistent(type, target, current)).toBe(expected)
  })

  it('names the goal and the direction of an inconsistent target', () => {
    expect(inconsistentTargetWarning('loss', 85, 80)).toEqual({ tone: 'danger', text: 'Цель «снижение», но целевой вес выше текущего — проверьте.' })
    expect(inconsistentTargetWarning('gain', 70, 80)?.text).toBe('Цель «набор», но целевой вес ниже текущего — проверьте.')
  })
})

describe('goalForecast', () => {
  // Months count from 0, so this is 20 March. The late hour shows that the time of day is dropped
  // and not carried into the date.
  const today = new Date(2026, 2, 20, 23, 30)

  it.each<[string, number, number, number, number, Date]>([
    ['80 → 75 kg at 0.5 kg a week: 10 weeks, 70 days', 75, 80, 0.5, 10, new Date(2026, 4, 29)],
    ['80 → 76 kg at 0.75 kg a week: 5⅓ weeks, 37 days', 76, 80, 0.75, 16 / 3, new Date(2026, 3, 26)],
    ['60 → 61 kg at 0.25 kg a week: 4 weeks, 28 days', 61, 60, 0.25, 4, new Date(2026, 3, 17)],
    ['half a week past whole ones: 3.5 days round up to 4', 79.5, 80, 1, 0.5, new Date(2026, 2, 24)],
    // 2.5 kg comes out as 2.4999… in binary, and its 17.5 days as 17.4999…
    ['62.1 → 64.6 kg at 1 kg a week: 17.5 days round up to 18', 64.6, 62.1, 1, 2.5, new Date(2026, 3, 7)],
  ])('counts %s from today', (_, target, current, rate, weeks, date) => {
    const f = goalForecast(target, current, rate, today)
    // Weeks are left unrounded, so 16 / 3 and the binary 2.4999… need a tolerance, while the date
    // below must match exactly.
    expect(f?.weeks).toBeCloseTo(weeks, 9)
    expect(f?.date).toEqual(date)
  })

  it('gives 0 weeks and today for equal weights, none for a rate of 0 or less', () => {
    // The date is today at midnight, although the given moment is 23:30.
    expect(goalForecast(80, 80, 0.5, today)).toEqual({ weeks: 0, date: new Date(2026, 2, 20) })
    expect(goalForecast(75, 80, 0, today)).toBeUndefined()
    expect(goalForecast(75, 80, -0.5, today)).toBeUndefined()
    expect(goalForecast(Number.NaN, 80, 0.5, today)).toBeUndefined()
    expect(goalForecast(75, Number.NaN, 0.5, today)).toBeUndefined()
  })

  // Weeks and days are rounded separately. 77 from 80 at 0.4 is 7.5 weeks, which reads as 8, but
  // the date lies 52.5 days ahead, rounded to 53 and not 56.
  it.each([
    [72.5, 80, 0.75, '72,5 кг — примерно к 29 мая 2026 г. (10 нед.)'],
    [76, 80, 0.75, '76 кг — примерно к 26 апреля 2026 г. (5 нед.)'],
    [77, 80, 0.4, '77 кг — примерно к 12 мая 2026 г. (8 нед.)'],
    [64.6, 62.1, 1, '64,6 кг — примерно к 7 апреля 2026 г. (3 нед.)'],
  ])('reads %d kg from %d kg at %d kg a week as the target, the long date and the rounded weeks', (target, current, rate, line) => {
    expect(forecastLine(target, goalForecast(target, current, rate, today)!)).toBe(line)
  })
})

describe('parameters in words', () => {
  // A bucket is a code for a range, so 4 becomes 3 (for 3–4) and 14 becomes 5 (for 5 and more).
  // Negative counts fall to 0.
  it.each([[-1, 0], [0, 0], [1, 2], [2, 2], [3, 3], [4, 3], [5, 5], [6, 5], [14, 5]])('trainingBucket(%d) → %d', (n, bucket) => {
    expect(trainingBucket(n)).toBe(bucket)
  })

  it.each([[0, 'без тренировок'], [1, '1–2 трен/нед'], [4, '3–4 трен/нед'], [7, '5+ трен/нед']])('trainingLabel(%d)', (n, label) => {
    expect(trainingLabel(n)).toBe(label)
  })

  // Leaves out the work type and the trainings, so a row that needs them must add them.
  const params = (over: Partial<ProfileParams>): ProfileParams => ({ sex: 'm', age: 34, height_cm: 181, activity: 'moderate', ...over })

  // A stored work type wins over the activity level, and a missing training count reads as no
  // trainings. The level is named only when there is no work type.
  it.each([
    [params({ work_type: 'onfeet', training_per_week: 3 }), 'На ногах · 3–4 трен/нед'],
    [params({ work_type: 'sedentary' }), 'Сидячая · без тренировок'],
    [params({ activity: 'high' }), 'высокая'],
  ])('activityText %#', (p, text) => {
    expect(activityText(p)).toBe(text)
  })

  // 21, 22 and 25 take the three plural forms; 12 goes with 25 although it ends in 2.
  it.each([
    [params({ age: 21 }), 'Мужской · 21 год · 181 см'],
    [params({ sex: 'f', age: 22 }), 'Женский · 22 года · 181 см'],
    [params({ sex: 'unset', age: 25 }), 'Не указан · 25 лет · 181 см'],
    [params({ age: 12 }), 'Мужской · 12 лет · 181 см'],
  ])('paramsLine %#', (p, line) => {
    expect(paramsLine(p)).toBe(line)
  })
})

describe('numbers and lines of the goal', () => {
  // -0.0001 vanishes at three decimals and must read "0" without a minus.
  it.each([[72.5, '72,5'], [2750, `2${NBSP}750`], [80, '80'], [1234.5678, `1${NBSP}234,568`], [0, '0'], [-2.5, '\u22122,5'], [-0.0001, '0']])('numberText(%d)', (n, text) => {
    expect(numberText(n)).toBe(text)
  })

  // The sign stands in front of the word, so the deficit of 2200 against 2750 is printed as a
  // positive 550.
  it.each([
    [{ recommended_kcal: 2200, maintenance_kcal: 2750 }, `поддержание 2${NBSP}750 ${MINUS} дефицит 550`],
    [{ recommended_kcal: 2700, maintenance_kcal: 2400 }, `поддержание 2${NBSP}400 + профицит 300`],
    [{ recommended_kcal: 2400, maintenance_kcal: 2400 }, `поддержание 2${NBSP}400`],
  ])('recommendedLine %#', (goal, line) => {
    expect(recommendedLine(goal)).toBe(line)
  })

  // A blank and an unreadable text both give undefined, which is why goalBody looks at the text
  // itself to tell them apart.
  it.each([['72,5', 72.5], ['', undefined], ['abc', undefined], ['0', undefined], ['-3', undefined]])('target %j reads %s', (text, value) => {
    expect(parsePositive(text)).toBe(value)
  })
})
