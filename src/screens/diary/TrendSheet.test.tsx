/*
 * Checks the weight trend from its small view functions up to the rendered sheet. The first suites
 * call the colour, warning and drawing functions directly with boundary values. The later ones
 * build a trend from weighings, render the sheet with it and read tiles, notices and the chart.
 * Expected texts are in Russian number format, with a decimal comma and a true minus sign.
 */
import { screen, within } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type { GoalType } from '@/net/records'
import { renderScreen } from '@/test/render'
import { TrendSheet } from './TrendSheet'
import { chartGeometry, deltaTone, sparklinePoints, trendWarning } from './trendView'
import { computeTrend, dayIndex } from './weightTrend'

/**
 * The sheet writes negative rates with the minus sign U+2212, which does not equal the hyphen on
 * the keyboard. A plain "-" in an expected text would not match.
 */
const MINUS = '\u2212'

describe('the delta colour', () => {
  // The neutral band is not symmetric: -0.05 is still faint while 0.05 is already coloured. That
  // agrees with rounding to one decimal by Math.round, where -0.5 tenths goes to zero and 0.5
  // tenths goes to 1.
  it.each([
    [0.04, 'text-faint'], [-0.05, 'text-faint'], [-0.06, 'accent'], [0.05, 'carb'],
  ])('%d → %s', (delta, tone) => {
    expect(deltaTone(delta)).toBe(tone)
  })
})

describe('warnings of the trend sheet', () => {
  // The columns are goal type, goal rate, actual rate, sparse flag and expected warning. The edges
  // matter: at a goal of 0.5, a loss of 0.25 is on pace and 0.2 is slow, so exactly half the goal
  // is enough. A gain goal with a rate of -0.05 is called slow, not opposite. A sparse history
  // silences even a clear contradiction.
  it.each<[string, GoalType | undefined, number | undefined, number | undefined, boolean, ReturnType<typeof trendWarning>]>([
    ['loss, gaining', 'loss', 0.5, 0.06, false, 'opposite'],
    ['loss, slowly', 'loss', 0.5, -0.2, false, 'slow'],
    ['loss, on pace', 'loss', 0.5, -0.25, false, undefined],
    ['gain, slowly', 'gain', 0.25, 0.1, false, 'slow'],
    ['gain, losing a little (within the tolerance)', 'gain', 0.25, -0.05, false, 'slow'],
    ['maintain', 'maintain', 0.5, 1, false, undefined],
    ['no goal', undefined, undefined, 1, false, undefined],
    ['sparse history', 'loss', 0.5, 1, true, undefined],
    ['no goal rate', 'loss', undefined, 1, false, undefined],
    ['goal rate 0', 'loss', 0, 1, false, undefined],
    ['no rate', 'loss', 0.5, undefined, false, undefined],
  ])('%s', (_, type, goalRate, rate, sparse, warning) => {
    expect(trendWarning(type, goalRate, rate, sparse)).toBe(warning)
  })
})

describe('drawings', () => {
  it('draws the sparkline over the whole trend, larger weights higher, with one decimal', () => {
    // One point makes no line, so nothing is returned.
    expect(sparklinePoints([{ date: 'a', day: 10, ma: 80 }])).toBeUndefined()
    // Day 10 lands at x 3 and day 13 at x 57. SVG's y grows downwards, so the heavier 80 is at y 3
    // and 79 at y 21.
    expect(sparklinePoints([{ date: 'a', day: 10, ma: 80 }, { date: 'b', day: 13, ma: 79 }])).toBe('3.0,3.0 57.0,21.0')
    // a flat trend sits in the middle
    expect(sparklinePoints([{ date: 'a', day: 1, ma: 70 }, { date: 'b', day: 2, ma: 70 }])).toBe('3.0,12.0 57.0,12.0')
  })

  it('keeps a far target inside the chart', () => {
    // The weighings lie around 90 kg and the target is 60, far outside their range. Neither the
    // target line nor a dot may leave the band from 14 to 160.
    const t = computeTrend([{ measured_on: '2025-03-01', weight_kg: 90 }, { measured_on: '2025-03-08', weight_kg: 89 }])
    const { targetY, dots } = chartGeometry(t.dayPoints, t.ma, 60)
    expect(targetY).toBeGreaterThan(14)
    expect(targetY).toBeLessThan(160)
    expect(dots.every((d) => d.y >= 14 && d.y <= 160)).toBe(true)
  })

  it('puts a single weighing at the left edge and draws no line', () => {
    const t = computeTrend([{ measured_on: '2025-03-01', weight_kg: 70 }])
    // With a single weight there is no range to scale by, so the dot sits halfway down: (14 + 160)
    // / 2 = 87.
    expect(chartGeometry(t.dayPoints, t.ma, undefined)).toEqual({ dots: [{ x: 8, y: 87 }], line: undefined, targetY: undefined })
  })
})

const entries = (list: [string, number][]) => list.map(([measured_on, weight_kg]) => ({ measured_on, weight_kg }))
/**
 * 1 March is listed twice on purpose, so the history includes a day with two weighings.
 */
const dense = entries([
  ['2025-03-01', 80.0], ['2025-03-01', 80.4], ['2025-03-03', 79.8], ['2025-03-05', 79.9], ['2025-03-08', 79.5],
  ['2025-03-10', 79.6], ['2025-03-12', 79.2], ['2025-03-15', 79.0],
])

/**
 * The props are spread last and override the defaults. Only the trend must be given; without
 * further props there is no target, goal or rate.
 */
function renderSheet(props: Partial<Parameters<typeof TrendSheet>[0]> & { trend: ReturnType<typeof computeTrend> }) {
  return renderScreen(
    <TrendSheet open onClose={() => {}} target={undefined} goalRate={undefined} goalType={undefined} range="4w" onRangeChange={() => {}} {...props} />,
  )
}

describe('the trend sheet', () => {
  it('shows the tiles of the worked example with a target', () => {
    // Only Date is faked. Real timers keep running, so rendering does not wait for a clock that
    // nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 15, 9))
    renderSheet({ trend: computeTrend(dense), target: 75, goalRate: 0.5, goalType: 'loss' })
    // The real clock is restored before the first expectation, so a failing one cannot leave the
    // fake date to later tests.
    vi.useRealTimers()
    const sheet = screen.getByRole('dialog', { name: 'Тренд веса' })
    expect(within(sheet).getByText('79,3 кг')).toBeInTheDocument()
    // What is left to the target: 79.3 - 75 = 4.3.
    expect(within(sheet).getByText('4,3 кг')).toBeInTheDocument()
    expect(within(sheet).getByText(`${MINUS}0,5 кг/нед`)).toBeInTheDocument()
    // This is 66 days after 15 March. The rounded tiles would give 4.3 / 0.5 = 8.6 weeks, or about
    // 60 days, so the date cannot be worked out from the figures as shown.
    expect(within(sheet).getByText('20 мая 2025 г.')).toBeInTheDocument()
    expect(within(sheet).getByRole('img', { name: 'График веса и тренда' })).toBeInTheDocument()
    expect(within(sheet).queryByText(/Взвешивайтесь чаще/)).not.toBeInTheDocument()
  })

  it.each([
    ['the opposite direction', 'loss', 0.5, 0.06, `Вес движется в противоположную от цели сторону (+0,1 кг/нед) — возможно, стоит пересмотреть норму.`],
    ['a slow loss', 'loss', 0.5, -0.2, 'Фактический темп 0,2 кг/нед ниже выбранного 0,5 — возможно, стоит пересчитать норму.'],
    ['a slow gain, the goal rate rounded half up', 'gain', 0.25, 0.1, 'Фактический темп 0,1 кг/нед ниже выбранного 0,3 — возможно, стоит пересчитать норму.'],
  ] as const)('warns of %s', (_, goalType, goalRate, rate, text) => {
    // The rate is replaced after the trend is computed, which pins the exact number behind each
    // text. The texts show it with one decimal: 0.06 reads as 0,1 and a goal of 0.25 as 0,3.
    renderSheet({ trend: { ...computeTrend(dense), rate }, target: 70, goalRate, goalType })
    expect(screen.getByText(text)).toBeInTheDocument()
  })

  it('with one weighing: the sparse notice, one dot, no line, no rate and no forecast', () => {
    const { container } = renderSheet({ trend: computeTrend(entries([['2025-03-01', 70]])), target: 65, goalRate: 0.5, goalType: 'loss' })
    expect(screen.getByText('Взвешивайтесь чаще (2–3 раза в неделю) — график тренда станет точнее.')).toBeInTheDocument()
    const chart = screen.getByRole('img', { name: 'График веса и тренда' })
    expect(dotsIn(chart)).toBe(1)
    expect(chart.querySelector('polyline')).toBeNull()
    // Searches the whole document and not just the render container. Each text joins a tile's
    // label and value without a space, as in "До цели" plus "5,0 кг" for 70 - 65.
    const tiles = [...container.ownerDocument.querySelectorAll('.ui-stat')].map((t) => t.textContent)
    expect(tiles).toEqual(['До цели5,0 кг', 'Реальный темп—', 'Прогноз—'])
    // no warning is trusted on a sparse history
    expect(screen.queryByText(/возможно, стоит/)).not.toBeInTheDocument()
  })

  it('shows one dot in "4 нед" after a 40-day gap, the same day at both ends, while the tiles use the whole history', () => {
    // From 20 January to 1 March 2025 is 11 + 28 + 1 = 40 days, so a four-week range ending on the
    // last weighing holds only that one. The clock is not set here, so the range cannot depend on
    // today's date.
    const trend = computeTrend(entries([['2025-01-01', 82], ['2025-01-20', 81], ['2025-03-01', 80]]))
    renderSheet({ trend, target: 75 })
    const chart = screen.getByRole('img', { name: 'График веса и тренда' })
    expect(dotsIn(chart)).toBe(1)
    // The first and last day of the range are the same weighing, so its date is written at both
    // ends of the axis.
    expect(screen.getAllByText('1 марта 2025')).toHaveLength(2)
    expect(trend.dayPoints.at(-1)?.day).toBe(dayIndex('2025-03-01'))
    expect(screen.getByText('5,0 кг')).toBeInTheDocument()
  })

  it('says so when the range holds no weighing, and tells the chosen range', async () => {
    const onRangeChange = vi.fn()
    const { user } = renderSheet({ trend: computeTrend([]), onRangeChange })
    expect(screen.getAllByText('—')).toHaveLength(2)
    expect(screen.getByText('За выбранный период замеров нет.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: '4 нед' })).toHaveAttribute('aria-pressed', 'true')
    await user.click(screen.getByRole('button', { name: '6 мес' }))
    // The range is a prop that this test never changes, so the click is seen only through the
    // callback.
    expect(onRangeChange).toHaveBeenCalledWith('6m')
  })
})

/** The dots the chart draws: one closed circle each in the dots' shape. */
function dotsIn(chart: HTMLElement): number {
  // Each dot starts with its own M command in the path, so counting them counts dots. A chart
  // without the shape, or a path without an M, gives 0 instead of an error.
  return chart.querySelector('.diary-chart__dots')?.getAttribute('d')?.match(/M/g)?.length ?? 0
}
