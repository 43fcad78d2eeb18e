import { useRef, type ReactNode } from 'react'
import { IconButton } from './Field'

interface PeriodStepperProps<K extends string> {
  /** the period the arrows step from: a day or a month key, which sort as they follow */
  value: K
  /** the latest period there is to step to (today, this month), by the calendar the screen counts in */
  latest: () => K
  /** the period `by` steps from `value`, in that same calendar */
  shift: (value: K, by: number) => K
  onStep: (value: K) => void
  labels: { previous: string; next: string }
  /** what sits between the arrows: the shown period's title */
  children: ReactNode
}

/**
 * The arrows around a period's title: back one, and forward up to the latest. The date arithmetic
 * is the screen's: the diary counts in the device's days, a trainer's view of a client in UTC days,
 * the calendar in months.
 */
export function PeriodStepper<K extends string>({ value, latest, shift, onStep, labels, children }: PeriodStepperProps<K>) {
  const previousRef = useRef<HTMLButtonElement>(null)
  return (
    <>
      <IconButton ref={previousRef} name="chevron-left" variant="filled" label={labels.previous} onClick={() => onStep(shift(value, -1))} />
      {children}
      <IconButton
        name="chevron-right"
        variant="filled"
        label={labels.next}
        disabled={value >= latest()}
        onClick={() => {
          const next = shift(value, 1)
          // on the latest the button is disabled: focus goes to its neighbour, not to the page
          if (next >= latest()) previousRef.current?.focus()
          onStep(next)
        }}
      />
    </>
  )
}

export const dayStepLabels = { previous: 'Предыдущий день', next: 'Следующий день' }
