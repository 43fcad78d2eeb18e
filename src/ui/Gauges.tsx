/*
 * Draws progress as a horizontal bar, as a set of three macro bars, or as an SVG ring, each
 * exposed as a progressbar with rounded figures. The components hold no state: every render
 * derives the filled share from value and max, caps it at full, and treats a max of zero or less
 * as empty. MacroBars hands its drawing to ProgressBar and only chooses labels, colours and text.
 * The remaining HTML props are spread last on the root element, so a caller's attribute wins over
 * one set here.
 */
import type { HTMLAttributes, ReactNode } from 'react'
import { cx } from '@/ui/cx'
import { Text } from '@/ui/Text'
import './Gauges.css'

export type GaugeColor = 'accent' | 'protein' | 'fat' | 'carb' | 'water'

interface ProgressBarProps extends HTMLAttributes<HTMLDivElement> {
  value: number
  max: number
  color?: GaugeColor
  label?: string
  /** Text at the right of the head line; "{value} / {max}" rounded by default, '' for none. */
  valueText?: string
  overWarning?: boolean
}

export function ProgressBar({
  value,
  max,
  color = 'accent',
  label,
  valueText,
  overWarning = true,
  className,
  ...rest
}: ProgressBarProps) {
  // The comparison uses the unrounded figures and is strict: 2100 of 2100 is not over, 2300 of
  // 2100 is. Without a positive max nothing counts as over.
  const isOver = overWarning && max > 0 && value > max
  // Capped so that the fill cannot outgrow its track: 2300 of 2100 would be about 109.5 % and
  // becomes 100. The max check also keeps a division by zero out of the CSS width.
  const fillPercent = max > 0 ? Math.min((value / max) * 100, 100) : 0
  // The ?? operator keeps an explicit empty string, which hides the value; || would bring the
  // default text back.
  const shownValue = valueText ?? `${Math.round(value)} / ${Math.round(max)}`
  const hasHead = label !== undefined || shownValue !== ''
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuenow={Math.round(value)}
      aria-valuemax={Math.round(max)}
      aria-valuetext={shownValue || undefined}
      className={cx('ui-progress', `ui-progress--${color}`, isOver && 'ui-progress--over', className)}
      {...rest}
    >
      {hasHead && (
        <div className="ui-progress__head">
          <span className="ui-progress__label">{label}</span>
          <span className="ui-progress__value">{shownValue}</span>
        </div>
      )}
      <div className="ui-progress__track">
        <div className="ui-progress__fill" style={{ width: `${fillPercent}%` }} />
      </div>
    </div>
  )
}

interface MacroAmount {
  value: number
  max: number
}

interface MacroBarsProps extends HTMLAttributes<HTMLDivElement> {
  p: MacroAmount
  f: MacroAmount
  c: MacroAmount
}

/**
 * className is taken out of rest because rest is spread last and would otherwise replace the
 * component's own classes.
 */
export function MacroBars({ p, f, c, className, ...rest }: MacroBarsProps) {
  // The array order is the order on screen. The colours double as React keys, so they must stay
  // distinct, and "as const" keeps them literal types that fit GaugeColor.
  const columns = [
    { label: 'Белки', color: 'protein', amount: p },
    { label: 'Жиры', color: 'fat', amount: f },
    { label: 'Углеводы', color: 'carb', amount: c },
  ] as const
  return (
    <div className={cx('ui-macros', className)} {...rest}>
      {columns.map(({ label, color, amount }) => (
        <ProgressBar
          key={color}
          label={label}
          color={color}
          value={amount.value}
          max={amount.max}
          valueText={`${Math.round(amount.value)}г`}
        />
      ))}
    </div>
  )
}

interface RingProps extends HTMLAttributes<HTMLDivElement> {
  value: number
  max: number
  size?: number
  thickness?: number
  color?: GaugeColor
  /**
   * Null or undefined leaves the centre text out; 0 and an empty string still count as present.
   */
  centerTitle?: ReactNode
  centerSub?: ReactNode
}

export function Ring({
  value,
  max,
  size = 120,
  thickness = 10,
  color = 'accent',
  centerTitle,
  centerSub,
  className,
  style,
  ...rest
}: RingProps) {
  // A stroke is centred on its radius, so half the thickness lies outside it. With 120 and 10 the
  // radius is 55 and the outer edge lands at 60, just inside the box.
  const radius = (size - thickness) / 2
  const circumference = 2 * Math.PI * radius
  // The arc's dash is one whole circumference, shifted by the part to hide: a fraction of 0.25
  // shifts it by three quarters. The cap at 1 keeps that shift from going negative.
  const fraction = max > 0 ? Math.min(value / max, 1) : 0
  const middle = size / 2
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuenow={Math.round(value)}
      aria-valuemax={Math.round(max)}
      aria-valuetext={centerText(centerTitle, centerSub)}
      className={cx('ui-ring', `ui-ring--${color}`, className)}
      style={{ width: size, height: size, ...style }}
      {...rest}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        <circle className="ui-ring__track" cx={middle} cy={middle} r={radius} strokeWidth={thickness} />
        {/* A zero-length dash would still draw its round cap as a dot, so an empty ring has no arc. */}
        {fraction > 0 && (
          <circle
            className="ui-ring__arc"
            cx={middle}
            cy={middle}
            r={radius}
            strokeWidth={thickness}
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - fraction)}
            transform={`rotate(-90 ${middle} ${middle})`}
          />
        )}
      </svg>
      {(centerTitle != null || centerSub != null) && (
        <div className="ui-ring__center">
          {centerTitle != null && (
            <Text variant="heading" as="span" className="ui-ring__title">
              {centerTitle}
            </Text>
          )}
          {centerSub != null && <span className="ui-ring__sub">{centerSub}</span>}
        </div>
      )}
    </div>
  )
}

/** The centre texts, read out as the ring's value when they are plain text. */
function centerText(title: ReactNode, sub: ReactNode) {
  // Filtering by type rather than truthiness keeps the number 0 and drops elements, which would
  // join as "[object Object]".
  const parts = [title, sub].filter((part) => typeof part === 'string' || typeof part === 'number')
  return parts.length > 0 ? parts.join(' ') : undefined
}
