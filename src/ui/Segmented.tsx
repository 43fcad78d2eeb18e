import { useRef, type HTMLAttributes, type KeyboardEvent, type ReactNode } from 'react'
import { cx } from '@/ui/cx'
import './Segmented.css'

export interface SegmentedOption<T extends string | number> {
  value: T
  label: ReactNode
}

interface SegmentedProps<T extends string | number> extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange'> {
  options: readonly SegmentedOption<T>[]
  value: T
  onChange: (value: T) => void
}

/**
 * A tab list: one tab stop (the chosen option), and the arrow keys, Home and End move the choice
 * and the focus together, as in any tab list.
 */
export function Segmented<T extends string | number>({
  options,
  value,
  onChange,
  className,
  onKeyDown,
  ...rest
}: SegmentedProps<T>) {
  const { refOf, tabStop, move } = useRovingChoice(options, value, onChange, onKeyDown)

  return (
    <div role="tablist" className={cx('ui-seg', className)} onKeyDown={move} {...rest}>
      {options.map((option, i) => {
        const isChosen = option.value === value
        return (
          <button
            key={String(option.value)}
            ref={refOf(i)}
            type="button"
            role="tab"
            aria-selected={isChosen}
            tabIndex={i === tabStop ? 0 : -1}
            className={cx('ui-seg__option', isChosen && 'ui-seg__option--active')}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        )
      })}
    </div>
  )
}

/**
 * One tab stop among choices (the chosen one, else the first), and the arrow keys, Home and End
 * moving the choice and the focus together.
 */
export function useRovingChoice<T extends string | number>(
  options: readonly SegmentedOption<T>[],
  value: T,
  onChange: (value: T) => void,
  onKeyDown: ((e: KeyboardEvent<HTMLDivElement>) => void) | undefined,
) {
  const choices = useRef<(HTMLButtonElement | null)[]>([])
  const chosen = options.findIndex((option) => option.value === value)
  // with no option chosen the first one takes the tab stop, so the control stays reachable
  const tabStop = chosen === -1 ? 0 : chosen

  function move(e: KeyboardEvent<HTMLDivElement>) {
    onKeyDown?.(e)
    if (e.defaultPrevented || options.length === 0) return
    const from = choices.current.findIndex((choice) => choice === e.target)
    if (from === -1) return
    const to = arrowStep(e.key, from, options.length)
    if (to === undefined) return
    e.preventDefault()
    choices.current[to]?.focus()
    onChange(options[to]!.value)
  }

  const refOf = (i: number) => (el: HTMLButtonElement | null) => {
    choices.current[i] = el
  }
  return { refOf, tabStop, move }
}

/** Where the arrow keys, Home and End go from `from` among `count` choices, round the ends. */
function arrowStep(key: string, from: number, count: number): number | undefined {
  if (key === 'ArrowRight' || key === 'ArrowDown') return (from + 1) % count
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (from - 1 + count) % count
  if (key === 'Home') return 0
  if (key === 'End') return count - 1
  return undefined
}
