// What the weight card and the trend sheet draw from a trend: colours, warnings, sparkline, chart.
import { roundTenth } from '@/core/numbers'
import type { GoalType } from '@/net/records'
import type { DayPoint, TrendPoint } from './weightTrend'

/** The colour token of the week's change: down accent, up carb, zero faint; whatever the goal. */
export function deltaTone(delta: number): 'accent' | 'carb' | 'text-faint' {
  const r = roundTenth(delta)
  if (r < 0) return 'accent'
  if (r > 0) return 'carb'
  return 'text-faint'
}

export type TrendWarning = 'opposite' | 'slow' | undefined

/**
 * Whether the real rate runs against the goal or well below the chosen rate. Only for a goal that
 * moves the weight, with a known goal rate and a history dense enough to trust.
 */
export function trendWarning(
  goalType: GoalType | undefined,
  goalRate: number | undefined,
  rate: number | undefined,
  sparse: boolean,
): TrendWarning {
  const direction = goalType === 'loss' ? -1 : goalType === 'gain' ? 1 : 0
  if (direction === 0 || goalRate === undefined || !(goalRate > 0) || rate === undefined || sparse) return undefined
  const progress = rate * direction
  if (progress < -0.05) return 'opposite'
  if (progress < 0.5 * goalRate) return 'slow'
  return undefined
}

const fixed1 = (n: number) => n.toFixed(1)

/** The card's 60 × 24 sparkline through the whole trend; none for fewer than two points. */
export function sparklinePoints(ma: readonly TrendPoint[]): string | undefined {
  if (ma.length < 2) return undefined
  const days = ma.map((p) => p.day)
  const dmin = Math.min(...days)
  const span = Math.max(1, Math.max(...days) - dmin)
  let vmin = Math.min(...ma.map((p) => p.ma))
  let vmax = Math.max(...ma.map((p) => p.ma))
  if (vmin === vmax) {
    vmin -= 0.5
    vmax += 0.5
  }
  return ma
    .map((p) => `${fixed1(3 + ((p.day - dmin) / span) * 54)},${fixed1(3 + ((vmax - p.ma) / (vmax - vmin)) * 18)}`)
    .join(' ')
}

export const chartSize = { width: 320, height: 168 }
const inset = { left: 8, right: 8, top: 14, bottom: 8 }
const plotWidth = chartSize.width - inset.left - inset.right
const plotHeight = chartSize.height - inset.top - inset.bottom

export interface ChartGeometry {
  dots: { x: number; y: number }[]
  /** The trend polyline, for at least two points. */
  line: string | undefined
  /** The y of the target line, when a target is known. */
  targetY: number | undefined
}

/** Positions in the 320 × 168 chart; the vertical range always holds the target. */
export function chartGeometry(dayPoints: readonly DayPoint[], ma: readonly TrendPoint[], target: number | undefined): ChartGeometry {
  const basis = dayPoints.length > 0 ? dayPoints.map((p) => p.day) : ma.map((p) => p.day)
  const dmin = basis.length > 0 ? Math.min(...basis) : 0
  const span = basis.length > 0 ? Math.max(1, Math.max(...basis) - dmin) : 1
  const values = [...dayPoints.map((p) => p.weight), ...ma.map((p) => p.ma), ...(target === undefined ? [] : [target])]
  let vlo = values.length > 0 ? Math.min(...values) : 0
  let vhi = values.length > 0 ? Math.max(...values) : 0
  if (vlo === vhi) {
    vlo -= 1
    vhi += 1
  }
  const margin = (vhi - vlo) * 0.12
  vlo -= margin
  vhi += margin
  const x = (day: number) => inset.left + ((day - dmin) / span) * plotWidth
  const y = (v: number) => inset.top + ((vhi - v) / (vhi - vlo)) * plotHeight
  return {
    dots: dayPoints.map((p) => ({ x: x(p.day), y: y(p.weight) })),
    line: ma.length >= 2 ? ma.map((p) => `${fixed1(x(p.day))},${fixed1(y(p.ma))}`).join(' ') : undefined,
    targetY: target === undefined ? undefined : y(target),
  }
}
