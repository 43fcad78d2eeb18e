/*
 * Turns a computed weight trend into the content of a sheet: the current figure, chips for the
 * period, a chart and tiles about the goal. The chosen period narrows the weighings and the trend
 * line for the chart alone, while the figure, the tiles and the warnings come from the whole
 * trend. The sheet keeps no state of its own: a pressed chip goes up to the caller and comes back
 * as a prop. The chart part takes the narrowed points, has them converted to drawing coordinates
 * and writes them out as SVG.
 */
import { useDeferredValue } from 'react'
import { dayLabel } from '@/core/dates'
import { formatLongDate } from '@/core/dates'
import { formatSignedTenths, formatTenths } from '@/core/numbers'
import type { GoalType } from '@/net/records'
import { Chip, ChipRow } from '@/ui/Chip'
import { NoticeBox, StatTile } from '@/ui/Feedback'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { chartGeometry, chartSize, trendWarning } from './trendView'
import { etaDate, filterByRange, trendRanges, type DayPoint, type TrendPoint, type TrendRangeKey, type WeightTrend } from './weightTrend'

/**
 * The caller owns the period as well as the open state, so a chosen period can outlive the sheet.
 * Without a target, the distance and forecast tiles are left out and the chart gets no target to
 * draw.
 */
interface TrendSheetProps {
  open: boolean
  onClose: () => void
  trend: WeightTrend
  target: number | undefined
  goalRate: number | undefined
  goalType: GoalType | undefined
  range: TrendRangeKey
  onRangeChange: (range: TrendRangeKey) => void
}

export function TrendSheet({ open, onClose, trend, target, goalRate, goalType, range, onRangeChange }: TrendSheetProps) {
  // The period is counted back from the last weighing, not from today, so a history that stopped
  // long ago still has a chart. This relies on dayPoints being in date order; an empty history
  // gives 0.
  const lastDay = trend.dayPoints.at(-1)?.day ?? 0
  // the tap marks its chip at once; the chart of the period follows in a render after it
  const chartRange = useDeferredValue(range)
  // Looked up by the deferred key, while the chips compare with the live one. For a moment after a
  // press the new chip is marked above the old chart.
  const days = trendRanges.find((r) => r.key === chartRange)?.days
  // Weighings and trend line are cut with the same days and the same end, so the dots and the line
  // cover one period.
  const shownDays = filterByRange(trend.dayPoints, days, lastDay)
  const shownMa = filterByRange(trend.ma, days, lastDay)
  // The distance has no sign: a trend of 78.9 is 3.9 from a target of 75 and also 3.9 from one of
  // 82.8. The tests are against undefined, so a distance of 0 still gets its tile.
  const distance = trend.trend !== undefined && target !== undefined ? Math.abs(trend.trend - target) : undefined
  // A date needs the trend, the target and a measured rate. With a target but no rate the forecast
  // tile stays and shows a dash.
  const forecast = trend.trend !== undefined && target !== undefined && trend.rate !== undefined ? etaDate(trend.trend, target, trend.rate) : undefined
  // Judged on the rate of the whole trend, so changing the period does not make a warning come or
  // go.
  const warning = trendWarning(goalType, goalRate, trend.rate, trend.sparse)
  // These two choose between the chart and the "no weighings" text, and they label the ends of the
  // chart. With a single weighing in the period both are the same entry and its date is written
  // twice.
  const firstShown = shownDays[0]
  const lastShown = shownDays.at(-1)

  return (
    <Sheet open={open} onClose={onClose} title="Тренд веса">
      <div className="diary-sheet">
        <div className="diary-trend__head">
          <Text variant="display" as="p">
            {trend.trend === undefined ? '—' : `${formatTenths(trend.trend)} кг`}
          </Text>
          <Text variant="caption" tone="faint">
            тренд
          </Text>
        </div>
        <ChipRow role="group" aria-label="Период">
          {trendRanges.map((r) => (
            <Chip key={r.key} active={r.key === range} onClick={() => onRangeChange(r.key)}>
              {r.label}
            </Chip>
          ))}
        </ChipRow>
        {trend.sparse && <NoticeBox tone="warn">Взвешивайтесь чаще (2–3 раза в неделю) — график тренда станет точнее.</NoticeBox>}
        {firstShown && lastShown ? (
          <div>
            <TrendChart dayPoints={shownDays} ma={shownMa} target={target} />
            <div className="diary-trend__dates">
              <Text variant="micro" tone="faint">
                {dayLabel(firstShown.date)}
              </Text>
              <Text variant="micro" tone="faint">
                {dayLabel(lastShown.date)}
              </Text>
            </div>
          </div>
        ) : (
          <Text variant="caption" tone="faint">
            За выбранный период замеров нет.
          </Text>
        )}
        <div className="diary-tiles">
          {distance !== undefined && (
            <StatTile label="До цели">
              <Text variant="heading" as="span">{`${formatTenths(distance)} кг`}</Text>
            </StatTile>
          )}
          <StatTile label="Реальный темп">
            <Text variant="heading" as="span">
              {trend.rate === undefined ? '—' : `${formatSignedTenths(trend.rate)} кг/нед`}
            </Text>
          </StatTile>
          {target !== undefined && (
            <StatTile label="Прогноз">
              <Text variant="heading" as="span">
                {forecast === undefined ? '—' : formatLongDate(forecast)}
              </Text>
            </StatTile>
          )}
        </div>
        {warning === 'opposite' && trend.rate !== undefined && (
          <NoticeBox tone="warn">
            {`Вес движется в противоположную от цели сторону (${formatSignedTenths(trend.rate)} кг/нед) — возможно, стоит пересмотреть норму.`}
          </NoticeBox>
        )}
        {warning === 'slow' && trend.rate !== undefined && goalRate !== undefined && (
          <NoticeBox tone="warn">
            {`Фактический темп ${formatTenths(Math.abs(trend.rate))} кг/нед ниже выбранного ${formatTenths(goalRate)} — возможно, стоит пересчитать норму.`}
          </NoticeBox>
        )}
      </div>
    </Sheet>
  )
}

interface TrendChartProps {
  dayPoints: readonly DayPoint[]
  ma: readonly TrendPoint[]
  target: number | undefined
}

/**
 * Draws in viewBox units and lets the SVG scale to its place. The target line runs from 8 to 312
 * in those units, so these ends have to be kept in step with chartSize.width.
 */
export function TrendChart({ dayPoints, ma, target }: TrendChartProps) {
  const { dots, line, targetY } = chartGeometry(dayPoints, ma, target)
  return (
    <svg
      className="diary-chart"
      viewBox={`0 0 ${chartSize.width} ${chartSize.height}`}
      role="img"
      aria-label="График веса и тренда"
      preserveAspectRatio="xMidYMid meet"
    >
      {targetY !== undefined && (
        <line x1={8} x2={312} y1={targetY} y2={targetY} stroke="var(--warning)" strokeWidth={1.5} strokeDasharray="5 4" />
      )}
      {/* one shape for all the dots: a year of daily weighings as as many elements was a long task to draw */}
      {dots.length > 0 && <path className="diary-chart__dots" d={dotsPath(dots)} fill="var(--text-faint)" />}
      {line !== undefined && (
        <polyline points={line} fill="none" stroke="var(--accent)" strokeWidth={2.4} strokeLinejoin="round" strokeLinecap="round" />
      )}
    </svg>
  )
}

/**
 * In viewBox units, so the dots grow and shrink with the chart.
 */
const dotRadius = 2.6

/** Each dot a circle of its own, drawn as two half arcs. */
function dotsPath(dots: readonly { x: number; y: number }[]): string {
  const r = dotRadius
  // Starts at the leftmost point of the circle, goes to the rightmost and comes back: a dot at 50,
  // 40 gives "M47.4 40.0a2.6 2.6 0 1 0 5.2 0a2.6 2.6 0 1 0 -5.2 0". Two arcs are needed because
  // SVG draws nothing for an arc that ends where it began. The absolute M lets the pieces be
  // joined without a separator.
  return dots.map(({ x, y }) => `M${(x - r).toFixed(1)} ${y.toFixed(1)}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`).join('')
}
