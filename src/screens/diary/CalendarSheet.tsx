import { useQuery } from '@tanstack/react-query'
import { startTransition, useDeferredValue, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react'
import {
  currentMonthKey,
  fullDateLabel,
  monthGrid,
  monthKeyOf,
  monthTitle,
  shiftDay,
  shiftMonth,
  todayKey,
  weekdayHeaders,
  weekdayIndex,
  type DateKey,
  type MonthKey,
} from '@/core/dates'
import { dailyGoalsQuery } from '@/net/queries'
import { cx } from '@/ui/cx'
import { Button } from '@/ui/Field'
import { LoadError, Skeleton } from '@/ui/Feedback'
import { PeriodStepper } from '@/ui/PeriodStepper'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { monthQuery } from './diaryApi'
import { dayMarker, pickedDayLine, weekdayNorms } from './weekAndMonth'

interface CalendarSheetProps {
  open: boolean
  selectedDate: DateKey
  onClose: () => void
  onPick: (date: DateKey) => void
}

const monthStepLabels = { previous: 'Предыдущий месяц', next: 'Следующий месяц' }

export function CalendarSheet({ open, selectedDate, onClose, onPick }: CalendarSheetProps) {
  const [picked, setPicked] = useState(selectedDate)
  const [shownMonth, setShownMonth] = useState(() => monthKeyOf(selectedDate))
  // a new date from the day view while open starts the calendar again from it
  const [startedFrom, setStartedFrom] = useState(selectedDate)
  if (startedFrom !== selectedDate) {
    setStartedFrom(selectedDate)
    setPicked(selectedDate)
    setShownMonth(monthKeyOf(selectedDate))
  }

  const month = useQuery({ ...monthQuery(shownMonth), enabled: open })
  // A month that comes back is drawn in a render that yields, not in the task that hands the read
  // over; the grid is the shown month's only, never another month's days under its title.
  const monthRead = useMemo(() => month.data && { month: shownMonth, summary: month.data }, [shownMonth, month.data])
  const deferredRead = useDeferredValue(monthRead)
  const shownRead = deferredRead?.month === shownMonth ? deferredRead.summary : undefined
  const pickedMonth = useQuery({ ...monthQuery(monthKeyOf(picked)), enabled: open })
  const goals = useQuery({ ...dailyGoalsQuery(), enabled: open })
  const norms = weekdayNorms(goals.data?.goals, goals.isError && !goals.data)
  const today = todayKey()

  // The grid is one tab stop: the day the keys move to, else the picked day, today or the 1st.
  const [focusDate, setFocusDate] = useState(selectedDate)
  const tabStop = gridTabStop(shownMonth, [focusDate, picked, today], today)
  const monthRef = useRef<HTMLDivElement>(null)
  const isFocusMoving = useRef(false)
  const titleId = useId()

  // A key moved the tab stop: focus follows it once its month is drawn, and waits on the month's
  // box, not on the page, while that month loads.
  useEffect(() => {
    if (!isFocusMoving.current) return
    const cell = monthRef.current?.querySelector<HTMLElement>(`[data-date="${tabStop}"]`)
    if (cell) {
      isFocusMoving.current = false
      cell.focus()
    } else {
      monthRef.current?.focus()
    }
  }, [tabStop, shownRead])

  const moveFocus = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' && e.target instanceof HTMLElement && e.target.dataset.date) {
      e.preventDefault()
      onPick(e.target.dataset.date)
      return
    }
    const target = keyTarget(e.key, tabStop)
    if (target === undefined) return
    e.preventDefault()
    // days after today cannot be picked, so the keys stop at today
    const date = target > today ? today : target
    isFocusMoving.current = true
    setFocusDate(date)
    setShownMonth(monthKeyOf(date))
  }

  return (
    <Sheet open={open} onClose={onClose} title="Календарь">
      <div className="diary-sheet">
        <div className="diary-cal__head">
          <PeriodStepper
            value={shownMonth}
            latest={currentMonthKey}
            shift={shiftMonth}
            // the month is drawn in a render after the tap
            onStep={(month) => startTransition(() => setShownMonth(month))}
            labels={monthStepLabels}
          >
            <Text variant="heading" id={titleId} aria-live="polite">
              {monthTitle(shownMonth)}
            </Text>
          </PeriodStepper>
        </div>
        <div className="diary-cal__weekdays" aria-hidden="true">
          {weekdayHeaders.map((label) => (
            <span key={label}>{label}</span>
          ))}
        </div>
        <div ref={monthRef} className="diary-cal__month" tabIndex={-1} aria-busy={!shownRead || undefined} onKeyDown={moveFocus}>
          {shownRead ? (
            <div role="grid" aria-labelledby={titleId} className="diary-cal__grid">
              {weeksOf(monthGrid(shownMonth)).map((week) => (
                <div role="row" key={week.find((d) => d !== null) ?? ''} className="diary-cal__week">
                  {week.map((date, index) => {
                    if (date === null) return <span role="gridcell" key={`blank-${index}`} />
                    const isFuture = date > today
                    const marker = dayMarker(date, today, shownRead, norms)
                    return (
                      <span role="gridcell" key={date}>
                        <button
                          type="button"
                          data-date={date}
                          tabIndex={date === tabStop ? 0 : -1}
                          className={cx(
                            'diary-cal__day',
                            date === picked && 'diary-cal__day--picked',
                            date === today && 'diary-cal__day--today',
                            isFuture && 'diary-cal__day--future',
                          )}
                          aria-label={fullDateLabel(date)}
                          aria-pressed={date === picked}
                          disabled={isFuture}
                          onClick={() => {
                            setPicked(date)
                            setFocusDate(date)
                          }}
                        >
                          <span>{Number(date.slice(8, 10))}</span>
                          <span className="diary-cal__marker" data-marker={marker} />
                        </button>
                      </span>
                    )
                  })}
                </div>
              ))}
            </div>
          ) : month.isError && !month.data ? (
            <LoadError isCompact title="Не удалось загрузить месяц" onRetry={() => void month.refetch()} className="diary-cal__failed" />
          ) : (
            <Skeleton height={240} />
          )}
        </div>
        <div className="diary-cal__legend">
          <span><span className="diary-cal__marker" data-marker="within" />в норме</span>
          <span><span className="diary-cal__marker" data-marker="above" />выше нормы</span>
          <span><span className="diary-cal__marker" data-marker="empty" />нет записей</span>
        </div>
        <div className="diary-cal__footer">
          <Text variant="caption" tone="dim" aria-live="polite">
            {pickedDayLine(picked, pickedMonth, norms)}
          </Text>
          <Button size="sm" onClick={() => onPick(picked)}>
            Открыть день
          </Button>
        </div>
        <Button variant="ghost" size="sm" className="diary-cal__today" onClick={() => onPick(todayKey())}>
          К сегодня
        </Button>
      </div>
    </Sheet>
  )
}

/** The date the grid's tab stop goes to for a key, or none for a key the grid leaves alone. */
function keyTarget(key: string, from: DateKey): DateKey | undefined {
  switch (key) {
    case 'ArrowLeft':
      return shiftDay(from, -1)
    case 'ArrowRight':
      return shiftDay(from, 1)
    case 'ArrowUp':
      return shiftDay(from, -7)
    case 'ArrowDown':
      return shiftDay(from, 7)
    case 'Home':
      return shiftDay(from, -weekdayIndex(from))
    case 'End':
      return shiftDay(from, 6 - weekdayIndex(from))
    case 'PageUp':
      return sameDayOf(shiftMonth(monthKeyOf(from), -1), from)
    case 'PageDown':
      return sameDayOf(shiftMonth(monthKeyOf(from), 1), from)
    default:
      return undefined
  }
}

/** The same day of the month in `month`, or its last day when it is shorter: 31 March → 30 April. */
function sameDayOf(month: MonthKey, from: DateKey): DateKey {
  const days = monthGrid(month).filter((d): d is DateKey => d !== null)
  return days[Math.min(Number(from.slice(8, 10)), days.length) - 1] ?? `${month}-01`
}

/** The first of `candidates` that is a day of `month` up to today, else the month's 1st. */
function gridTabStop(month: MonthKey, candidates: readonly DateKey[], today: DateKey): DateKey {
  return candidates.find((d) => monthKeyOf(d) === month && d <= today) ?? `${month}-01`
}

function weeksOf(cells: readonly (DateKey | null)[]): (DateKey | null)[][] {
  const weeks: (DateKey | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}
