import type { CSSProperties, HTMLAttributes, ReactNode } from 'react'
import { cx } from '@/ui/cx'
import { IconButton, Button } from '@/ui/Field'
import { renderIcon, type IconSlot } from '@/ui/Icon'
import { Text } from '@/ui/Text'
import './Feedback.css'

interface SkeletonProps extends HTMLAttributes<HTMLDivElement> {
  /** Pixels or any CSS length; the full width by default. */
  width?: number | string
  height?: number | string
  round?: boolean
}

export function Skeleton({ width, height = 16, round = false, className, style, ...rest }: SkeletonProps) {
  return (
    <div
      aria-hidden="true"
      className={cx('ui-skeleton', round && 'ui-skeleton--round', className)}
      style={{ width: width ?? '100%', height, ...style }}
      {...rest}
    />
  )
}

interface EmptyStateProps {
  /** An icon name or ready content; the search icon by default. */
  icon?: IconSlot
  title: ReactNode
  description?: ReactNode
  actionLabel?: string
  onAction?: () => void
  /** The action waits for a request: its button shows loading and takes no second tap. */
  actionLoading?: boolean
  className?: string
  style?: CSSProperties
}

export function EmptyState({
  icon = 'search',
  title,
  description,
  actionLabel,
  onAction,
  actionLoading = false,
  className,
  style,
}: EmptyStateProps) {
  return (
    <div className={cx('ui-empty', className)} style={style}>
      <div className="ui-empty__icon">{renderIcon(icon, 24)}</div>
      <Text variant="heading" className="ui-empty__title">
        {title}
      </Text>
      {description != null && (
        <Text variant="caption" className="ui-empty__description">
          {description}
        </Text>
      )}
      {actionLabel && onAction && (
        <Button variant="soft" size="sm" className="ui-empty__action" loading={actionLoading} onClick={onAction}>
          {actionLabel}
        </Button>
      )}
    </div>
  )
}

interface LoadErrorProps {
  /** What did not load; the general sentence by default. */
  title?: string
  /** The block's second line; a compact one has none. */
  description?: string
  onRetry: () => void
  /** A retry is running: the button waits instead of sending another one. */
  retrying?: boolean
  /** The sentence and the button alone, for a part of a screen (a section, a chart) rather than its whole. */
  isCompact?: boolean
  /** Where the block sits among its neighbours; a compact one gets its whole layout from it. */
  className?: string
}

/** A read that failed, with the button that tries it again. */
export function LoadError({
  title = 'Не удалось загрузить',
  description = 'Проверьте соединение и попробуйте ещё раз',
  onRetry,
  retrying = false,
  isCompact = false,
  className,
}: LoadErrorProps) {
  if (isCompact) {
    return (
      <div className={className}>
        <Text variant="caption" tone="faint">
          {title}
        </Text>
        <Button variant="soft" size="sm" loading={retrying} onClick={onRetry}>
          Повторить
        </Button>
      </div>
    )
  }
  return (
    <EmptyState
      icon="alert"
      title={title}
      description={description}
      actionLabel="Повторить"
      onAction={onRetry}
      actionLoading={retrying}
      className={className}
    />
  )
}

interface StepperProps {
  value: number
  onChange: (value: number) => void
  min?: number
  max?: number
  step?: number
  format?: (value: number) => ReactNode
  className?: string
  style?: CSSProperties
}

export function Stepper({ value, onChange, min = 0, max = 99, step = 1, format, className, style }: StepperProps) {
  // The bounds are checked on the raw sums so that 98.5 + 1 stays out of a 99 limit.
  const canDecrease = value - step >= min
  const canIncrease = value + step <= max
  return (
    <div className={cx('ui-stepper', className)} style={style}>
      <IconButton
        name="minus"
        label="Уменьшить"
        variant="filled"
        disabled={!canDecrease}
        onClick={() => onChange(Math.max(min, roundTo2(value - step)))}
      />
      <span className="ui-stepper__value" aria-live="polite">
        {format ? format(value) : value}
      </span>
      <IconButton
        name="plus"
        label="Увеличить"
        variant="filled"
        disabled={!canIncrease}
        onClick={() => onChange(Math.min(max, roundTo2(value + step)))}
      />
    </div>
  )
}

interface AvatarProps extends HTMLAttributes<HTMLSpanElement> {
  initials: string
  size?: number
}

export function Avatar({ initials, size = 42, className, style, ...rest }: AvatarProps) {
  return (
    <span
      className={cx('ui-avatar', className)}
      style={{ width: size, height: size, fontSize: size * 0.36, ...style }}
      {...rest}
    >
      {initials}
    </span>
  )
}

interface BubbleProps extends HTMLAttributes<HTMLDivElement> {
  from: 'user' | 'ai'
}

export function Bubble({ from, className, ...rest }: BubbleProps) {
  return <div className={cx('ui-bubble', `ui-bubble--${from}`, className)} {...rest} />
}

export function TypingIndicator() {
  return (
    <div className="ui-typing" role="status" aria-label="Печатает">
      <span className="ui-typing__dot" />
      <span className="ui-typing__dot" />
      <span className="ui-typing__dot" />
    </div>
  )
}

export type NoticeTone = 'warn' | 'danger' | 'neutral'

interface NoticeBoxProps extends HTMLAttributes<HTMLDivElement> {
  tone?: NoticeTone
}

export function NoticeBox({ tone = 'warn', className, ...rest }: NoticeBoxProps) {
  return <div className={cx('ui-notice', `ui-notice--${tone}`, className)} {...rest} />
}

interface StatTileProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  label: ReactNode
}

export function StatTile({ label, className, children, ...rest }: StatTileProps) {
  return (
    <div className={cx('ui-stat', className)} {...rest}>
      <span className="ui-stat__label">{label}</span>
      {children}
    </div>
  )
}

/** 0.3 − 0.1 gives 0.2, not 0.19999999999999998. */
function roundTo2(x: number) {
  return Math.round(x * 100) / 100
}
