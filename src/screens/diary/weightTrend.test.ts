/*
 * Pins the weight trend down in numbers. Raw weighings become one average per day, then a trailing
 * seven-day mean, from which come the trend, rate, delta and density that computeTrend returns
 * together; etaDate turns trend and rate into a date. The first suite follows one data set through
 * that whole chain, the second feeds its steps boundary cases. Forecasts count from today, so
 * those tests fake the clock before calling etaDate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computeTrend, dayAverages, dayIndex, etaDate, filterByRange, movingAverage, weekDelta, weeklyRate } from './weightTrend'

const w = (measured_on: string, weight_kg: number) => ({ measured_on, weight_kg })

/** Day keys counted from 2025-03-01. */
const on = (offset: number) => {
  // Date.UTC carries extra days into later months and years, so offset 31 is 2025-04-01. Building
  // and printing in UTC keeps the key from shifting a day with the machine's zone.
  const d = new Date(Date.UTC(2025, 2, 1 + offset))
  return d.toISOString().slice(0, 10)
}

// Runs after a failed assertion too, so a faked date can't leak into the next test.
afterEach(() => vi.useRealTimers())

describe('the worked example', () => {
  // Deliberately unsorted, with 1 March weighed twice: 80.0 and 80.4 merge into 80.2, which is why
  // eight entries give a count of 7.
  const entries = [
    w('2025-03-15', 79.0), w('2025-03-01', 80.0), w('2025-03-03', 79.8), w('2025-03-05', 79.9),
    w('2025-03-08', 79.5), w('2025-03-10', 79.6), w('2025-03-12', 79.2), w('2025-03-01', 80.4),
  ]

  it('gives the trend, rate, delta, density and the forecast', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 15, 9, 0))
    const t = computeTrend(entries)
    expect(t.dayPoints.map((p) => p.weight)).toEqual([80.2, 79.8, 79.9, 79.5, 79.6, 79.2, 79.0].map((x) => expect.closeTo(x, 9)))
    // The last mean covers 9 to 15 March: (79.6 + 79.2 + 79.0) / 3 = 79.267. The one a week
    // earlier is 79.733, hence the delta of -0.467.
    expect(t.ma.map((p) => p.ma)).toEqual([80.2, 80.0, 79.967, 79.733, 79.667, 79.433, 79.267].map((x) => expect.closeTo(x, 3)))
    expect(t.trend).toBe(79.3)
    expect(t.rate).toBeCloseTo(-0.456, 3)
    expect(t.delta).toBeCloseTo(-0.467, 3)
    expect(t.count).toBe(7)
    // Seven weighed days over 15 calendar days, both ends included: 7 × 7 / 15.
    expect(t.pointsPerWeek).toBeCloseTo(49 / 15, 9)
    expect(t.sparse).toBe(false)
    // 4.3 kg at 0.456 a week is about 66 days, which leads from 15 March to 20 May; month 4 is
    // May.
    expect(etaDate(t.trend as number, 75, t.rate as number)).toEqual(new Date(2025, 4, 20))
  })
})

describe('weight trend edge cases', () => {
  it('counts days from the epoch in UTC, whatever the time zone', () => {
    expect(dayIndex('1970-01-01')).toBe(0)
    expect(dayIndex('2025-03-02') - dayIndex('2025-03-01')).toBe(1)
    // Much of Europe moves its clocks on 30 March 2025, making that local day 23 hours long; the
    // difference must still be exactly 1.
    expect(dayIndex('2025-03-31') - dayIndex('2025-03-30')).toBe(1)
  })

  it.each([
    ['no entries', []],
    ['nothing valid', [null, { measured_on: '', weight_kg: 70 }, { measured_on: '2025-03-01', weight_kg: Number.NaN }, { measured_on: '2025-03-02', weight_kg: Infinity }]],
  ])('%s: nothing to show, sparse', (_, entries) => {
    expect(computeTrend(entries as never)).toEqual({
      dayPoints: [], ma: [], trend: undefined, rate: undefined, delta: undefined, count: 0, pointsPerWeek: 0, sparse: true,
    })
  })

  it('one day of weighings: the mean as trend, no rate or delta, 7 a week but sparse', () => {
    const t = computeTrend([w('2025-03-01', 80), w('2025-03-01', 80.5)])
    expect(t).toMatchObject({ trend: 80.3, rate: undefined, delta: undefined, count: 1, pointsPerWeek: 7, sparse: true })
    expect(t.dayPoints).toEqual([{ date: '2025-03-01', day: dayIndex('2025-03-01'), weight: 80.25 }])
  })

  it('does not fill gaps: after a week without weighing the trend starts from the day weight again', () => {
    // The window of day 7 reaches back to day 1, so the 80 of day 0 is already outside it.
    const ma = movingAverage(dayAverages([w(on(0), 80), w(on(7), 78), w(on(8), 77)]))
    expect(ma.map((p) => p.ma)).toEqual([80, 78, 77.5])
  })

  it('averages years of daily weighings with gaps exactly as the mean of each seven-day window', () => {
    // two years, some days skipped, weights with tenths that do not add up exactly in binary
    const points = dayAverages(
      Array.from({ length: 730 }, (_, d) => d)
        .filter((d) => d % 11 !== 3 && d % 17 !== 5)
        .map((d) => w(on(d), 70 + ((d * 37) % 100) / 10)),
    )
    const byDefinition = (pts: typeof points) =>
      pts.map((p) => {
        // Filters by day instead of position, so a day listed twice is counted twice and order
        // doesn't matter.
        const taken = pts.filter((q) => q.day >= p.day - 6 && q.day <= p.day)
        return { date: p.date, day: p.day, ma: taken.reduce((sum, q) => sum + q.weight, 0) / taken.length }
      })
    // toEqual compares the floats exactly, so a running total that adds and subtracts weights
    // could fail here through accumulated rounding.
    expect(movingAverage(points)).toEqual(byDefinition(points))
    // points out of order or on one day twice still follow the definition, point by point
    const shuffled = [points[40]!, points[2]!, points[41]!, points[2]!, points[39]!]
    expect(movingAverage(shuffled)).toEqual(byDefinition(shuffled))
  })

  // The rate is the least-squares slope times 7. The last case tells it apart from a line between
  // the end points: the fit gives -0.2, the end points alone -0.25.
  it.each<[string, [number, number][], number | undefined]>([
    // trend 80, 79.75, 79.25 on days 0, 5, 10
    ['three weighings in a fortnight', [[0, 80], [5, 79.5], [10, 79]], -0.525],
    ['a weighing exactly 28 days before the last still counts', [[0, 80], [28, 79]], -0.25],
    ['one 29 days before the last does not', [[0, 80], [29, 79]], undefined],
    ['no rate when the weighing before the last is more than 28 days back', [[0, 80], [5, 79.5], [10, 79], [39, 78]], undefined],
    ['an older weighing outside the four weeks is left out', [[0, 90], [10, 80], [38, 79]], -0.25],
    // weekly weigh-ins land on the window's first day: without it the line would be flat
    ['weekly weigh-ins over four weeks', [[0, 80], [7, 79], [14, 79], [21, 79], [28, 79]], -0.2],
  ])('weekly rate: %s', (_, weighings, rate) => {
    const ma = movingAverage(dayAverages(weighings.map(([day, kg]) => w(on(day), kg))))
    const got = weeklyRate(ma)
    if (rate === undefined) expect(got).toBeUndefined()
    else expect(got).toBeCloseTo(rate, 9)
  })

  it('takes the delta over the whole gap when the nearest earlier weighing is 20 days back', () => {
    const ma = movingAverage(dayAverages([w(on(0), 80), w(on(20), 78)]))
    // The change is not scaled down to seven days; with a single point left there is nothing to
    // compare.
    expect(weekDelta(ma)).toBe(-2)
    expect(weekDelta(ma.slice(1))).toBeUndefined()
  })

  // Density is points × 7 / days, both ends included: 6 × 7 / 21 = 2 passes and 42 / 22 ≈ 1.91
  // does not. Five points stay sparse even at 7 a week.
  it.each([
    ['six points over 21 days', [0, 4, 8, 12, 16, 20], 2, false],
    ['six points over 22 days', [0, 4, 8, 12, 16, 21], 42 / 22, true],
    ['five points close together', [0, 1, 2, 3, 4], 7, true],
  ])('%s: %d a week, sparse %s', (_, offsets, perWeek, sparse) => {
    const t = computeTrend(offsets.map((o) => w(on(o), 70)))
    expect(t.pointsPerWeek).toBeCloseTo(perWeek, 9)
    expect(t.sparse).toBe(sparse)
  })

  it.each([
    [[79.25], 79.3],
    [[79.24], 79.2],
    // their mean is 70.4499999… in binary
    [[70.1, 70.8], 70.5],
  ])('weighings of %j read as the trend %d', (weights, trend) => {
    expect(computeTrend(weights.map((kg) => w('2025-03-01', kg))).trend).toBe(trend)
  })

  it('does not depend on the order of the entries', () => {
    const entries = [w(on(3), 79), w(on(0), 80), w(on(9), 78.4), w(on(6), 78.8)]
    expect(computeTrend([...entries].reverse())).toEqual(computeTrend(entries))
  })

  describe('etaDate', () => {
    // Days are the distance divided by the rate, times 7, rounded: 1 / 0.4 × 7 = 17.5 gives 18. In
    // binary 75.1 - 75 falls just under 0.1 and 60.1 - 60 just over, so both rows guard the
    // arrival limit against float error.
    it.each([
      ['within 0.1 kg: today, even without a rate', 75.05, 75, 0, 0],
      ['the rate points away from the target', 80, 75, 0.3, undefined],
      ['a rate too small to move', 80, 75, 0.000001, undefined],
      ['no number as rate', 80, 75, Number.NaN, undefined],
      ['a tenth away is not there yet', 75.1, 75, -0.7, 1],
      ['nor is another tenth away', 60.1, 60, -0.7, 1],
      ['gaining towards a higher target', 60, 61, 0.5, 14],
      ['half a day rounds up', 80, 79, -0.4, 18],
      ['a third of a day rounds down', 80, 79, -0.3, 23],
    ])('%s', (_, current, target, rate, days) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      // Late evening shows that the result is local midnight of a calendar day, without the 23:30
      // carried along.
      vi.setSystemTime(new Date(2025, 2, 15, 23, 30))
      const eta = etaDate(current, target, rate)
      expect(eta).toEqual(days === undefined ? undefined : new Date(2025, 2, 15 + days))
    })
  })

  it('filterByRange keeps a point exactly 28 days before the last and drops one 29 days before', () => {
    const points = [{ day: 100 }, { day: 101 }, { day: 129 }]
    // With the last day at 129, the limit is 129 - 28 = 101, itself included; an undefined range
    // keeps everything.
    expect(filterByRange(points, 28, 129)).toEqual([{ day: 101 }, { day: 129 }])
    expect(filterByRange(points, undefined, 129)).toEqual(points)
    expect(filterByRange([], 28, 0)).toEqual([])
  })
})
