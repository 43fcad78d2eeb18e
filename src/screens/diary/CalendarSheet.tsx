import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { currentMonthKey, monthGrid, monthKeyOf, monthTitle, shiftMonth, todayKey, weekdayHeaders, fullDateLabel, type DateKey } from '@/core/dates'
import { dailyGoalsQuery } from '@/net/queries'
import { cx } from '@/ui/cx'
import { Button, IconButton } from '@/ui/Field'
import { Skeleton } from '@/ui/Feedback'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { monthQuery } from './diaryQueries'
import { dayMarker, pickedDayLine, weekdayNorms } from './weekAndMonth'

interface CalendarSheetProps {
  open: boolean
  selectedDate: DateKey
  onClose: () => void
  onPick: (date: DateKey) => void
}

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
  const pickedMonth = useQuery({ ...monthQuery(monthKeyOf(picked)), enabled: open })
  const goals = useQuery({ ...dailyGoalsQuery(), enabled: open })
  const norms = weekdayNorms(goals.data?.goals, goals.isError && !goals.data)
  const today = todayKey()

  return (
    <Sheet open={open} onClose={onClose} title="Календарь">
      <div className="diary-sheet">
        <div className="diary-cal__head">
          <IconButton name="chevron-left" variant="filled" label="Предыдущий месяц" onClick={() => setShownMonth((m) => shiftMonth(m, -1))} />
          <Text variant="heading" aria-live="polite">
            {monthTitle(shownMonth)}
          </Text>
          <IconButton
            name="chevron-right"
            variant="filled"
            label="Следующий месяц"
            disabled={shownMonth >= currentMonthKey()}
            onClick={() => setShownMonth((m) => shiftMonth(m, 1))}
          />
        </div>
        <div className="diary-cal__weekdays" aria-hidden="true">
          {weekdayHeaders.map((label) => (
            <span key={label}>{label}</span>
          ))}
        </div>
        {month.data ? (
          <div className="diary-cal__grid">
            {monthGrid(shownMonth).map((date, index) => {
              if (date === null) return <span key={`blank-${index}`} />
              const isFuture = date > today
              const marker = dayMarker(date, today, month.data, norms)
              return (
                <button
                  key={date}
                  type="button"
                  className={cx(
                    'diary-cal__day',
                    date === picked && 'diary-cal__day--picked',
                    date === today && 'diary-cal__day--today',
                    isFuture && 'diary-cal__day--future',
                  )}
                  aria-label={fullDateLabel(date)}
                  aria-pressed={date === picked}
                  disabled={isFuture}
                  onClick={() => setPicked(date)}
                >
                  <span>{Number(date.slice(8, 10))}</span>
                  <span className="diary-cal__marker" data-marker={marker} />
                </button>
              )
            })}
          </div>
        ) : month.isError ? (
          <div className="diary-cal__failed">
            <Text variant="caption" tone="faint">
              Не удалось загрузить месяц
            </Text>
            <Button variant="soft" size="sm" onClick={() => void month.refetch()}>
              Повторить
            </Button>
          </div>
        ) : (
          <Skeleton height={240} />
        )}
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
