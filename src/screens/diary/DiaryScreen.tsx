import { useQuery } from '@tanstack/react-query'
import { memo, useCallback, useDeferredValue, useEffect, useEffectEvent, useId, useMemo, useRef, useState, type Ref } from 'react'
import { PrefetchWhenIdle } from '@/app/prefetch'
import { deferredSheet, openAfterTap, opensLater, ShownLater } from '@/app/frameBudget'
import { useSession } from '@/app/session'
import { useTabs } from '@/app/tabs'
import { ApiError } from '@/core/apiError'
import { failureText } from '@/net/failureText'
import { dayLabel, msToNextDay, shiftDay, todayKey, type DateKey } from '@/core/dates'
import { formatNumber } from '@/core/numbers'
import { mealEmoji, mealLine, ownMealText } from '@/core/mealText'
import { checkConnection, isOffline, useConnection } from '@/net/connection'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { DaySummary, Id, Meal } from '@/net/records'
import { daySummaryQuery } from '@/net/queries'
import { dayStepLabels, PeriodStepper } from '@/ui/PeriodStepper'
import { Button, IconButton } from '@/ui/Field'
import { EmptyState, LoadError, Skeleton } from '@/ui/Feedback'
import { MacroBars, Ring } from '@/ui/Gauges'
import { Icon } from '@/ui/Icon'
import { Card, CardList, ListItem } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { deleteMeal, mealsQuery } from './diaryApi'
import { deleteLater, pendingOfDay, resumeDeletes, summaryWithout, undoDelete, usePendingDeletes, withoutPending, type PendingDelete } from './pendingDeletes'
import { useDayRepeat, type DayRepeat } from './dayRepeat'
import { freshForm, type ManualMealForm } from './manualMeal'
import { MealSheet } from './MealSheet'
import { NewMealSheet } from './NewMealSheet'
import { WaterBlock } from './WaterBlock'
import { WeekBars } from './WeekBars'
import { WeightBlock } from './WeightBlock'
import './diary.css'

// The calendar and the norms sheet are needed only once their buttons are pressed (see app/frameBudget).
const calendarSheet = deferredSheet(() => import('./CalendarSheet').then((m) => m.CalendarSheet))
const goalsSheet = deferredSheet(() => import('@/screens/norms/GoalsSheet').then((m) => m.GoalsSheet))
const sheetChunks = [calendarSheet, goalsSheet]
const { Sheet: CalendarSheet } = calendarSheet
const { Sheet: GoalsSheet } = goalsSheet

export function DiaryScreen() {
  const toast = useToast()
  const dateLabelId = useId()
  const setTab = useTabs((s) => s.setTab)
  const [shownDate, setShownDateState] = useState<DateKey>(todayKey)
  // Whether the shown date was today when it was set: only then does a return after midnight follow the new day.
  const wasTodayWhenSet = useRef(true)
  // the shown date as set last, for a write made before the render that shows it
  const shownDateNow = useRef(shownDate)
  const [openMealId, setOpenMealId] = useState<Id>()
  const [isNewMealOpen, setNewMealOpen] = useState(false)
  const [isNormsOpen, setNormsOpen] = useState(false)
  const [isCalendarOpen, setCalendarOpen] = useState(false)
  const [mealForm, setMealForm] = useState<ManualMealForm>(() => freshForm())

  const showDate = (date: DateKey) => {
    wasTodayWhenSet.current = date === todayKey()
    shownDateNow.current = date
    setShownDateState(date)
    // a meal sheet left open on another day must not pop up again when that day comes back
    setOpenMealId(undefined)
  }

  // The arrows step from the date last asked for, and the tap's frame renders only them. The day
  // itself, its heading included, follows in a render that yields to the browser between its
  // parts: the heading and the figures under it always belong to one date.
  const dayDate = useDeferredValue(shownDate)
  const summary = useQuery(daySummaryQuery(dayDate))
  const meals = useQuery(mealsQuery(dayDate))
  // A day never opened on this device, with no server to read it from: the reads wait (the device
  // says it is offline) or have failed (a network that leads nowhere). Said at once, with a retry,
  // rather than placeholders for as long as the network is gone.
  const offline = useConnection(isOffline)
  const isCutOff = offline && summary.data === undefined && (summary.fetchStatus === 'paused' || summary.isError)
  const { refetch: refetchSummary } = summary
  const { refetch: refetchMeals } = meals
  const retryDay = useCallback(() => {
    void checkConnection()
    void refetchSummary()
    void refetchMeals()
  }, [refetchSummary, refetchMeals])
  const failedReads = summary.isError || meals.isError
  const retryWhenBack = useEffectEvent(() => {
    if (failedReads) retryDay()
  })
  useEffect(() => {
    // the server answers again: what failed for want of it is read now
    if (!offline) retryWhenBack()
  }, [offline])
  // A read that comes back is drawn the same way, in a render that yields, not in the task that
  // hands it over; a day stepped to is already in such a render, and shows its data at once.
  const daySummary = useDeferredValue(summary.data)
  const dayMeals = useDeferredValue(meals.data)

  // "Today" shown stays today: at midnight, on a return to the app and at every write of the day.
  useEffect(() => {
    shownDateNow.current = shownDate
  }, [shownDate])
  const followToday = useCallback((): DateKey => {
    const today = todayKey()
    if (!wasTodayWhenSet.current || today === shownDateNow.current) return shownDateNow.current
    shownDateNow.current = today
    setShownDateState(today)
    setOpenMealId(undefined)
    return today
  }, [])
  useEffect(() => {
    // also each time the tab shows again: the screen is kept while other tabs are used
    followToday()
    const onChange = () => {
      if (document.visibilityState === 'visible') followToday()
    }
    document.addEventListener('visibilitychange', onChange)
    // a timer's wait may end late (a sleeping device), never early: the write's own look covers that
    let midnight: ReturnType<typeof setTimeout>
    const atMidnight = () => {
      midnight = setTimeout(() => {
        followToday()
        atMidnight()
      }, msToNextDay())
    }
    atMidnight()
    return () => {
      document.removeEventListener('visibilitychange', onChange)
      clearTimeout(midnight)
    }
  }, [followToday])

  const showLoadError = useEffectEvent(() => {
    const words = { shows: 'server and connection' } as const
    if (summary.error) toast(failureText(summary.error, 'Не удалось загрузить итоги дня', words), 'error')
    else if (meals.error) toast(failureText(meals.error, 'Не удалось загрузить приёмы', words), 'error')
  })
  useEffect(() => {
    showLoadError()
  }, [summary.error, meals.error])

  // A delete waits while its undo is on offer; the meal leaves the day at once.
  // the waits are the account's (the screen shows only while one is signed in)
  const accountId = useSession((st) => st.accountId) ?? ''
  const pending = usePendingDeletes(accountId)
  const deleteHandlers = useMemo(
    () => ({
      send: async (meal: Meal) => {
        try {
          await deleteMeal(meal.id)
        } catch (e) {
          // gone already (another device, another tab): what the user asked for
          if (!(e instanceof ApiError && e.status === 404)) throw e
        }
      },
      onDeleted: () => void invalidate(keys.diary),
      onFailed: (meal: Meal, e: unknown) => toast(`${failureText(e, 'Не удалось удалить приём')} — «${meal.name}» снова в дневнике`, 'error'),
    }),
    [toast],
  )
  const offerUndo = useCallback(
    (entry: PendingDelete, isFresh = false) => {
      toast('Приём удалён', 'success', {
        label: 'Отменить',
        takesFocus: isFresh,
        lifetimeMs: Math.max(1000, entry.until - Date.now()),
        onPress: () => {
          if (undoDelete(accountId, entry.meal.id)) toast(`«${entry.meal.name}» снова в дневнике`, 'success')
          else toast('Приём уже удалён', 'info')
        },
      })
    },
    [accountId, toast],
  )
  // a page left with a delete still waiting (a reload) picks it up, its undo offered again
  useEffect(() => {
    resumeDeletes(accountId, deleteHandlers).forEach((entry) => offerUndo(entry))
  }, [accountId, deleteHandlers, offerUndo])

  const mealsRowRef = useRef<HTMLDivElement>(null)
  const askToRemove = useCallback(
    (meal: Meal) => {
      if (!window.confirm(`Удалить приём «${meal.name}»?`)) return
      // the meal's row goes: focus waits on the undo, and comes back to the list's part of the screen
      mealsRowRef.current?.querySelector('button')?.focus()
      offerUndo(deleteLater(accountId, meal, deleteHandlers), true)
    },
    [accountId, deleteHandlers, offerUndo],
  )
  const toChat = useCallback(() => setTab('chat'), [setTab])
  const openNewMeal = useCallback(() => setNewMealOpen(true), [])
  const closeNewMeal = useCallback(() => setNewMealOpen(false), [])
  const openNorms = useCallback(() => setNormsOpen(true), [])
  const closeMeal = useCallback(() => setOpenMealId(undefined), [])

  const shownMeals = withoutPending(dayMeals, pending)
  const shownSummary = summaryWithout(daySummary, pendingOfDay(dayMeals, pending))
  const openMeal = withoutPending(meals.data, pending)?.find((m) => m.id === openMealId)
  const dayRepeat = useDayRepeat(dayDate)
  // drawn in a render of its own after the tap, as the trend and the calendar are
  const showMeal = useCallback((id: Id) => openAfterTap(() => setOpenMealId(id)), [])

  return (
    <main className="diary-screen">
      <PrefetchWhenIdle chunks={sheetChunks} />
      <header className="diary-header">
        <PeriodStepper value={shownDate} latest={todayKey} shift={shiftDay} onStep={showDate} labels={dayStepLabels}>
          <button
            type="button"
            className="diary-header__date"
            aria-label="Открыть календарь"
            aria-describedby={dateLabelId}
            {...opensLater(calendarSheet, () => setCalendarOpen(true))}
          >
            <Text variant="heading" as="span" id={dateLabelId}>
              {dayLabel(dayDate)}
            </Text>
            <Icon name="chevron-down" size={18} />
          </button>
        </PeriodStepper>
      </header>

      <DayBody
        date={dayDate}
        summary={shownSummary}
        meals={shownMeals}
        repeat={dayDate < todayKey() ? dayRepeat : undefined}
        mealsRowRef={mealsRowRef}
        onOpenMeal={showMeal}
        onRemoveMeal={askToRemove}
        onNewMeal={openNewMeal}
        onToChat={toChat}
        onOpenNorms={openNorms}
        writeDate={followToday}
        onRetryDay={isCutOff ? retryDay : undefined}
        isRetrying={summary.fetchStatus === 'fetching'}
      />

      <MealSheet meal={openMeal} onClose={closeMeal} />
      <NewMealSheet open={isNewMealOpen} date={dayDate} writeDate={followToday} form={mealForm} onFormChange={setMealForm} onClose={closeNewMeal} />
      {isNormsOpen && <GoalsSheet open onClose={() => setNormsOpen(false)} />}
      {isCalendarOpen && (
        <CalendarSheet
          open
          selectedDate={dayDate}
          onClose={() => setCalendarOpen(false)}
          onPick={(date) => {
            showDate(date)
            setCalendarOpen(false)
          }}
        />
      )}
    </main>
  )
}

interface DayBodyProps {
  date: DateKey
  summary: DaySummary | undefined
  meals: Meal[] | undefined
  /** A past day's "Повторить весь день"; none on today. */
  repeat: DayRepeat | undefined
  mealsRowRef: Ref<HTMLDivElement>
  onOpenMeal: (id: Id) => void
  onRemoveMeal: (meal: Meal) => void
  onNewMeal: () => void
  onToChat: () => void
  onOpenNorms: () => void
  /** The day a write made now goes to: the shown one, or the new day when "today" was shown over midnight. */
  writeDate: () => DateKey
  /** Set while the day cannot be read for want of a connection: its retry. */
  onRetryDay: (() => void) | undefined
  isRetrying: boolean
}

// Renders only when the shown day or its data change: a tap on an arrow leaves it to the deferred render.
const DayBody = memo(function DayBody({
  date,
  summary,
  meals,
  repeat,
  mealsRowRef,
  onOpenMeal,
  onRemoveMeal,
  onNewMeal,
  onToChat,
  onOpenNorms,
  writeDate,
  onRetryDay,
  isRetrying,
}: DayBodyProps) {
  return (
    <div className="diary-scroll">
      {onRetryDay ? (
        <Card>
          <LoadError
            title="Нет соединения"
            description="Этот день ещё не открывался на устройстве — он покажется, когда связь вернётся"
            onRetry={onRetryDay}
            retrying={isRetrying}
          />
        </Card>
      ) : (
        <SummaryCard summary={summary} />
      )}
      <WaterBlock date={date} waterMl={summary?.water_ml} writeDate={writeDate} />

      <div ref={mealsRowRef} className="diary-row">
        <Text variant="micro" tone="faint" caps className="diary-caption">
          Приёмы
        </Text>
        <Button variant="ghost" size="sm" icon="plus" onClick={onNewMeal}>
          Приём
        </Button>
      </div>
      {!onRetryDay && <MealList meals={meals} onOpen={onOpenMeal} onRemove={onRemoveMeal} onToChat={onToChat} />}
      {repeat && meals && meals.length > 0 && (
        <Button variant="soft" full icon="plus" loading={repeat.isRunning} onClick={() => repeat.run(meals)}>
          Повторить весь день
        </Button>
      )}

      {/* The blocks under the day's meals, mostly out of view as the screen opens, come once its
          first frame is drawn: their layout and the start of their reads are not that frame's work. */}
      <ShownLater>
        <Text variant="micro" tone="faint" caps className="diary-caption">
          Вес
        </Text>
        <WeightBlock />

        <WeekBars date={date} />

        <Button variant="ghost" icon={<Icon name="target" size={18} />} onPointerDown={() => void goalsSheet.preload().catch(() => undefined)} onClick={onOpenNorms}>
          Нормы по дням
        </Button>
      </ShownLater>
    </div>
  )
})

function SummaryCard({ summary }: { summary: DaySummary | undefined }) {
  if (!summary) {
    return (
      <Card className="diary-summary" aria-busy="true">
        <div className="diary-summary__top">
          <Skeleton round width={108} height={108} />
          <div className="diary-summary__side">
            <Skeleton width={80} height={12} />
            <Skeleton width={130} height={20} />
          </div>
        </div>
        <Skeleton height={54} />
      </Card>
    )
  }
  return (
    <Card className="diary-summary">
      <div className="diary-summary__top">
        <Ring
          size={108}
          value={summary.totals.kcal}
          max={summary.goal.kcal}
          centerTitle={formatNumber(summary.totals.kcal)}
          centerSub={`из ${formatNumber(summary.goal.kcal)}`}
          aria-label="Калории за день"
        />
        <div className="diary-summary__side">
          <Text variant="caption" tone="dim">
            Осталось
          </Text>
          <Text variant="title" as="p">
            {`${formatNumber(summary.remaining.kcal)} ккал`}
          </Text>
          <Text variant="micro" tone="faint">
            {`Приёмов: ${summary.meals_count}`}
          </Text>
        </div>
      </div>
      <MacroBars
        p={{ value: summary.totals.p, max: summary.goal.p }}
        f={{ value: summary.totals.f, max: summary.goal.f }}
        c={{ value: summary.totals.c, max: summary.goal.c }}
      />
    </Card>
  )
}

interface MealListProps {
  meals: Meal[] | undefined
  onOpen: (id: Id) => void
  onRemove: (meal: Meal) => void
  onToChat: () => void
}

function MealList({ meals, onOpen, onRemove, onToChat }: MealListProps) {
  if (!meals) {
    return (
      <CardList as="div" aria-busy="true">
        <Skeleton height={64} />
        <Skeleton height={64} />
      </CardList>
    )
  }
  if (meals.length === 0) {
    return (
      <Card>
        <EmptyState
          icon={<Icon name="book" size={24} />}
          title="Дневник пуст"
          description="Напишите в чат, что вы съели — я всё посчитаю"
          actionLabel="В чат"
          onAction={onToChat}
        />
      </Card>
    )
  }
  return (
    <CardList>
      {meals.map((meal) => {
        const emoji = mealEmoji(meal.meal_type, ownMealText)
        return (
          <li key={meal.id}>
            {/* The card opens the meal; the trash button beside it is its own control, not nested inside. */}
            <Card padding="sm" className="diary-meal">
              <button type="button" className="diary-meal__open" onClick={() => onOpen(meal.id)}>
                <ListItem
                  leading={emoji === undefined ? undefined : <span aria-hidden="true">{emoji}</span>}
                  title={meal.name}
                  subtitle={mealLine(meal, ownMealText)}
                />
              </button>
              <IconButton name="trash" label="Удалить приём" onClick={() => onRemove(meal)} />
            </Card>
          </li>
        )
      })}
    </CardList>
  )
}
