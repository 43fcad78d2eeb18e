import { useRef, type ReactNode } from 'react'
import type { DateKey } from '@/core/dates'
import { IconButton } from './Field'

interface DayStepperProps {
  /** the day the arrows step from */
  day: DateKey
  /** today by the calendar the screen counts in (the device's, or UTC for a client's days) */
  today: () => DateKey
  /** the day `by` days from `day`, in that same calendar */
  shift: (day: DateKey, by: number) => DateKey
  onStep: (day: DateKey) => void
  /** what sits between the arrows: the shown day's title */
  children: ReactNode
}

/**
 * The arrows around a day's title: back a day, and forward up to today. The date arithmetic is the
 * screen's, since the diary counts in the device's days and a trainer's view of a client in UTC.
 */
export function DayStepper({ day, today, shift, onStep, children }: DayStepperProps) {
  const previousRef = useRef<HTMLButtonElement>(null)
  return (
    <>
      <IconButton ref={previousRef} name="chevron-left" variant="filled" label="Предыдущий день" onClick={() => onStep(shift(day, -1))} />
      {children}
      <IconButton
        name="chevron-right"
        variant="filled"
        label="Следующий день"
        disabled={day >= today()}
        onClick={() => {
          const next = shift(day, 1)
          // on today the button is disabled: focus goes to its neighbour, not to the page
          if (next >= today()) previousRef.current?.focus()
          onStep(next)
        }}
      />
    </>
  )
}
