/*
 * Checks the energy formulas, the weight trend and the adaptive estimate against fixed expected
 * numbers. The functions are pure, so the cases need no set-up and run in any order. The last case
 * ties the server's default norm to the client's own copy.
 */
import { describe, expect, it } from 'vitest'
import { dayIndex } from './dates.ts'
import { planDefaultNorm } from '../../../src/core/normWeek.ts'
import { activityMultiplier, adaptiveEstimate, defaultNorm, recommendedKcal, restingKcal, weightTrend } from './norms.ts'

describe('energy arithmetic', () => {
  // Before the constant for sex, the sum is 800 + 1093.75 - 175 = 1718.75; the cases add 5, -161
  // and -78 to it.
  it.each([
    ['m', 1723.75],
    ['f', 1557.75],
    ['unset', 1640.75],
  ] as const)('rests at Mifflin–St Jeor for sex %s at 80 kg, 175 cm, 35 years', (sex, kcal) => {
    expect(restingKcal(sex, 80, 175, 35)).toBe(kcal)
  })

  // No answer counts as zero trainings, and 20 is cut to 7. Five trainings at high activity give
  // 1.55 + 0.175 = 1.725.
  it.each([
    ['low', null, 1.2],
    ['moderate', 0, 1.375],
    ['high', 5, 1.725],
    ['low', 20, 1.2 + 7 * 0.035],
  ] as const)('takes activity %s with %s trainings as ×%s', (activity, trainings, factor) => {
    expect(activityMultiplier(activity, trainings)).toBeCloseTo(factor, 10)
  })

  // Half a kilogram a week is 0.5 * 7700 / 7 = 550 kcal a day. Maintaining ignores the rate.
  it.each([
    ['loss', 0.5, 2450],
    ['gain', 1, 4100],
    ['maintain', 1, 3000],
    ['loss', 1, 1900],
  ] as const)('recommends for %s at %s kg a week', (type, rate, kcal) => {
    expect(recommendedKcal(3000, type, rate)).toBe(kcal)
  })
})

describe('weight trend', () => {
  it('averages each day and smooths over the seven days up to it', () => {
    const entries = [
      ['2025-03-01', 80.0],
      ['2025-03-01', 80.4],
      ['2025-03-03', 79.8],
      ['2025-03-05', 79.9],
      ['2025-03-08', 79.5],
      ['2025-03-10', 79.6],
      ['2025-03-12', 79.2],
      ['2025-03-15', 79.0],
    ].map(([measured_on, weight_kg]) => ({ measured_on: measured_on as string, weight_kg: weight_kg as number }))
    // Reversed input shows that the order of entries does not matter. For 8 March the window
    // starts on the 2nd, so 80.2 drops out: (79.8 + 79.9 + 79.5) / 3 = 79.733.
    const trend = weightTrend([...entries].reverse(), dayIndex)
    expect(trend.map((p) => Math.round(p.ma * 1000) / 1000)).toEqual([80.2, 80, 79.967, 79.733, 79.667, 79.433, 79.267])
  })
})

describe('adaptive estimate', () => {
  const flat = (days: number, ma = 70) => Array.from({ length: days }, (_, day) => ({ day, ma }))

  // Fourteen trend points span only 13 days, from day 0 to day 13, which is one short of the
  // minimum.
  it.each([
    ['13 days of meals', Array(13).fill(2000), flat(20)],
    ['a trend of 13 days', Array(20).fill(2000), flat(14)],
    ['no weighings', Array(20).fill(2000), []],
  ])('has not enough data with %s', (_case, intakeByDay, trend) => {
    expect(adaptiveEstimate({ intakeByDay, trend })).toEqual({ enoughData: false, estimate: null })
  })

  it('subtracts the energy stored in the gained weight from the intake', () => {
    // Both inputs sit exactly on the minimum: 14 days of meals and a trend from day 0 to day 14.
    // The slope of 0.02 kg a day stores 0.02 * 7700 = 154 kcal.
    const gaining = Array.from({ length: 15 }, (_, day) => ({ day, ma: 70 + day * 0.02 }))
    expect(adaptiveEstimate({ intakeByDay: Array(14).fill(2500), trend: gaining })).toEqual({ enoughData: true, estimate: 2500 - 154 })
  })
})

describe('the default norm', () => {
  it('is the one the client fills a plan\'s days without a record with', () => {
    expect(planDefaultNorm).toEqual(defaultNorm)
  })
})
