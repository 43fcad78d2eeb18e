import type { ButtonHTMLAttributes, HTMLAttributes } from 'react'
import { cx } from '@/ui/cx'
import { Icon, renderIcon, type IconName, type IconSlot } from '@/ui/Icon'
import { useRovingChoice, type SegmentedOption } from '@/ui/Segmented'
import './Chip.css'

// The segmented control has a file of its own, which the sign-in screen imports without the chips.
export { Segmented, type SegmentedOption } from '@/ui/Segmented'

interface ChipProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  active?: boolean
  /** An icon name or ready content, drawn before the label. */
  icon?: IconSlot
}

export function Chip({ active = false, icon, type = 'button', className, children, ...rest }: ChipProps) {
  return (
    <button
      type={type}
      aria-pressed={active}
      className={cx('ui-chip', active && 'ui-chip--active', className)}
      {...rest}
    >
      {icon != null && renderIcon(icon, 16)}
      {children}
    </button>
  )
}

/**
 * A chip's look without its button, for a row that is itself the control (a consent row): a
 * button inside a button would be announced and focused twice.
 */
export function ChipMark({ active = false, className, ...rest }: HTMLAttributes<HTMLSpanElement> & { active?: boolean }) {
  return <span aria-hidden="true" className={cx('ui-chip', active && 'ui-chip--active', className)} {...rest} />
}

/** Chips or badges side by side, wrapping onto more lines on a narrow screen. */
export function ChipRow({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cx('ui-chip-row', className)} {...rest} />
}

export type BadgeTone = 'accent' | 'neutral' | 'danger' | 'protein' | 'fat' | 'carb'

interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  tone?: BadgeTone
}

export function Badge({ tone = 'neutral', className, ...rest }: BadgeProps) {
  return <span className={cx('ui-badge', `ui-badge--${tone}`, className)} {...rest} />
}

interface ChoiceChipsProps<T extends string | number> extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange'> {
  options: readonly SegmentedOption<T>[]
  value: T
  onChange: (value: T) => void
  /** Extra style name of each chip. */
  chipClassName?: string
}

/**
 * A wrapping row of chips of which one is chosen: a radio group, one tab stop (the chosen chip),
 * and the arrow keys, Home and End move the choice and the focus together.
 */
export function ChoiceChips<T extends string | number>({ options, value, onChange, chipClassName, className, onKeyDown, ...rest }: ChoiceChipsProps<T>) {
  const { refOf, tabStop, move } = useRovingChoice(options, value, onChange, onKeyDown)

  return (
    <div role="radiogroup" className={cx('ui-chip-row', className)} onKeyDown={move} {...rest}>
      {options.map((option, i) => {
        const isChosen = option.value === value
        return (
          <button
            key={String(option.value)}
            ref={refOf(i)}
            type="button"
            role="radio"
            aria-checked={isChosen}
            tabIndex={i === tabStop ? 0 : -1}
            className={cx('ui-chip', isChosen && 'ui-chip--active', chipClassName)}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        )
      })}
    </div>
  )
}

export interface TabBarItem<Id extends string = string> {
  id: Id
  icon: IconName
  label: string
}

interface TabBarProps<Id extends string> extends Omit<HTMLAttributes<HTMLElement>, 'onChange'> {
  items: readonly TabBarItem<Id>[]
  active: Id
  onChange: (id: Id) => void
}

export function TabBar<Id extends string>({ items, active, onChange, className, ...rest }: TabBarProps<Id>) {
  return (
    <nav className={cx('ui-nav', className)} {...rest}>
      {items.map((item) => {
        const isCurrent = item.id === active
        return (
          <button
            key={item.id}
            type="button"
            aria-current={isCurrent ? 'page' : undefined}
            className={cx('ui-nav__item', isCurrent && 'ui-nav__item--active')}
            onClick={() => onChange(item.id)}
          >
            <span className="ui-nav__pill">
              <Icon name={item.icon} size={23} strokeWidth={isCurrent ? 2.1 : 1.8} />
            </span>
            <span className="ui-nav__label">{item.label}</span>
          </button>
        )
      })}
    </nav>
  )
}
