import type { HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react'
import { cx } from '@/ui/cx'
import './ListItem.css'

interface ListItemProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  leading?: ReactNode
  title: ReactNode
  subtitle?: ReactNode
  trailing?: ReactNode
  /** Makes the row a button: a tap, Enter or Space calls it. Without it the row is inert. */
  onPress?: () => void
}

export function ListItem({
  leading,
  title,
  subtitle,
  trailing,
  onPress,
  className,
  onClick,
  onKeyDown,
  ...rest
}: ListItemProps) {
  const isPressable = onPress !== undefined
  return (
    <div
      className={cx('ui-listitem', isPressable && 'ui-listitem--pressable', className)}
      role={isPressable ? 'button' : undefined}
      tabIndex={isPressable ? 0 : undefined}
      onClick={(e) => {
        onClick?.(e)
        onPress?.()
      }}
      onKeyDown={(e) => {
        onKeyDown?.(e)
        if (onPress && isOwnActivationKey(e)) {
          e.preventDefault()
          onPress()
        }
      }}
      {...rest}
    >
      {leading != null && <div className="ui-listitem__leading">{leading}</div>}
      <div className="ui-listitem__main">
        <div className="ui-listitem__title">{title}</div>
        {subtitle != null && <div className="ui-listitem__subtitle">{subtitle}</div>}
      </div>
      {trailing != null && <div className="ui-listitem__trailing">{trailing}</div>}
    </div>
  )
}

export type CardVariant = 'outlined' | 'flat' | 'sub'
export type CardPadding = 'sm' | 'md' | 'lg'

interface CardProps extends HTMLAttributes<HTMLDivElement> {
  variant?: CardVariant
  padding?: CardPadding
  /** A button-like card; its tap handler comes in as `onClick`, and Enter or Space press it too. */
  pressable?: boolean
}

export function Card({ variant = 'outlined', padding = 'md', pressable = false, className, onKeyDown, ...rest }: CardProps) {
  return (
    <div
      className={cx(
        'ui-card',
        `ui-card--${variant}`,
        `ui-card--pad-${padding}`,
        pressable && 'ui-card--pressable',
        className,
      )}
      role={pressable ? 'button' : undefined}
      tabIndex={pressable ? 0 : undefined}
      onKeyDown={(e) => {
        onKeyDown?.(e)
        if (pressable && isOwnActivationKey(e)) {
          e.preventDefault()
          e.currentTarget.click()
        }
      }}
      {...rest}
    />
  )
}

interface CardListProps extends HTMLAttributes<HTMLElement> {
  /** A div for what is not a list, such as the placeholders shown while the list loads. */
  as?: 'ul' | 'div'
  ref?: Ref<HTMLElement>
}

/** Cards one under another, each row of the list in an `li` of its own. */
export function CardList({ as: Element = 'ul', className, ref, ...rest }: CardListProps) {
  return <Element ref={ref as Ref<HTMLUListElement & HTMLDivElement>} className={cx('ui-card-list', className)} {...rest} />
}

export function Divider({ className, ...rest }: HTMLAttributes<HTMLHRElement>) {
  return <hr className={cx('ui-divider', className)} {...rest} />
}

/** Keys pressed on a control nested inside the row (a trailing button) belong to that control. */
function isOwnActivationKey(e: KeyboardEvent<HTMLElement>) {
  return e.target === e.currentTarget && !e.defaultPrevented && (e.key === 'Enter' || e.key === ' ')
}
