/*
 * Shows the weight trend on a card and lets the user record a weight or open the chart. The
 * weights query feeds computeTrend through a deferred value, and that one result serves both the
 * card and the chart sheet. Saving goes from the typed text through a range check to the write,
 * whose success closes the entry sheet, has the goal recalculated and reloads the diary. The chart
 * is a separate chunk, fetched ahead of its first use. WeightCard keeps no state: it draws what it
 * is given and reports presses.
 */
import { useQuery } from '@tanstack/react-query'
import { memo, useDeferredValue, useMemo, useState } from 'react'
import { deferredSheet, openAfterTap } from '@/app/frameBudget'
import { PrefetchWhenIdle } from '@/app/prefetch'
import { useUnsavedText } from '@/app/unsavedText'
import { failureText } from '@/net/failureText'
import { formatSignedTenths, formatTenths, parseDecimal } from '@/core/numbers'
import { invalidate } from '@/net/invalidate'
import { isKept } from '@/net/keptWrites'
import { keys } from '@/net/keys'
import { goalQuery } from '@/net/queries'
import { useWrite } from '@/net/useWrite'
import { Button, Input } from '@/ui/Field'
import { EmptyState, LoadError, Skeleton } from '@/ui/Feedback'
import { Icon } from '@/ui/Icon'
import { Card } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFieldFault } from '@/ui/useFieldFault'
import { recalculateGoal, recordWeight, weightsQuery } from './diaryApi'
import { deltaTone, sparklinePoints } from './trendView'
import { computeTrend, type TrendPoint, type TrendRangeKey } from './weightTrend'

// The chart sheet is opened by a press on the card (see app/frameBudget).
const trendSheet = deferredSheet(() => import('./TrendSheet').then((m) => m.TrendSheet))
const { Sheet: TrendSheet } = trendSheet
/**
 * Made once outside the component, so PrefetchWhenIdle gets the same array at every render.
 */
const trendSheetChunk = [trendSheet]

// It reads nothing of the shown day: stepping through days leaves it, its sparkline and its sheets alone.
export const WeightBlock = memo(function WeightBlock() {
  const toast = useToast()
  const weights = useQuery(weightsQuery())
  // The goal is used by the chart sheet alone, so the card does not wait for it.
  const goal = useQuery(goalQuery())
  // the history that comes back is drawn in a render that yields, not in the task that hands it over
  const shownWeights = useDeferredValue(weights.data)
  // Recomputed when the deferred list changes, not at each key typed in the entry sheet. Before
  // the first load an empty list stands in, and the card's state tells that apart from a history
  // that is really empty.
  const trend = useMemo(() => computeTrend(shownWeights ?? []), [shownWeights])
  const [isEntryOpen, setEntryOpen] = useState(false)
  const [isTrendOpen, setTrendOpen] = useState(false)
  const [weightText, setWeightText] = useState('')
  useUnsavedText(isEntryOpen && weightText.trim() !== '')
  // Held here because the chart sheet is unmounted when closed. The chosen range is therefore
  // still set when it opens again.
  const [range, setRange] = useState<TrendRangeKey>('4w')
  const fault = useFieldFault<'weight'>()

  const saveWeight = useWrite({
    mutationFn: recordWeight,
    onSuccess: (outcome) => {
      setEntryOpen(false)
      setWeightText('')
      // The server does not have a kept weight yet, so recalculating the goal or reloading the
      // diary now would bring back nothing new. The sheet is already closed and its text cleared
      // by this point.
      if (isKept(outcome)) {
        toast('Нет соединения. Вес запишется, когда связь вернётся', 'info')
        return
      }
      toast('Вес записан ✓', 'success')
      // Started without waiting: the weight is already stored, and the save does not hang on this
      // result.
      void recalculateGoal()
      // The promise is returned, unlike the one above, so that the write can wait for the reload.
      return invalidate(keys.diary)
    },
    // The sheet stays open with its text, so the user can press again without retyping.
    onError: (e) => toast(failureText(e, 'Не удалось записать вес'), 'error'),
  })

  const save = () => {
    // Pressing Enter in the field submits the form as well, so this guard stops a second write
    // from any path while one is running.
    if (saveWeight.isPending) return
    const weight = parseDecimal(weightText)
    // Both limits are excluded: 0 and 500 are refused, 499.9 passes. Text that is no number comes
    // back undefined and takes the same branch.
    if (weight === undefined || weight <= 0 || weight >= 500) {
      toast('Введите вес в килограммах, например 72,5', 'error')
      fault.report('weight', 'Введите вес в килограммах, например 72,5')
      return
    }
    saveWeight.mutate(weight)
  }

  // Turns null into undefined, so the chart sheet's optional props get one kind of absence.
  const goalData = goal.data ?? undefined
  const openEntry = () => setEntryOpen(true)

  return (
    <>
      <PrefetchWhenIdle chunks={trendSheetChunk} />
      <WeightCard
        state={shownWeights === undefined ? (weights.isError && !weights.data ? 'failed' : 'loading') : trend.trend === undefined ? 'empty' : 'trend'}
        trend={trend.trend}
        delta={trend.delta}
        ma={trend.ma}
        onRetry={() => void weights.refetch()}
        onOpenTrend={() => openAfterTap(() => setTrendOpen(true))}
        onOpenEntry={openEntry}
      />

      <Sheet
        open={isEntryOpen}
        onClose={() => {
          // Closing drops the error but not the text, which is there again at the next opening. A
          // successful save is what empties it.
          fault.clear()
          setEntryOpen(false)
        }}
        title="Записать вес"
      >
        <form
          className="diary-sheet"
          onSubmit={(e) => {
            e.preventDefault()
            save()
          }}
        >
          <Input
            label="Вес"
            inputMode="decimal"
            suffix="кг"
            placeholder="72,5"
            hint="Повторная запись за сегодня обновит значение"
            id={fault.idOf('weight')}
            error={fault.textOf('weight')}
            value={weightText}
            onChange={(e) => {
              // An edit lifts the error at once; the new value is not judged until the next
              // submit.
              fault.clear()
              setWeightText(e.currentTarget.value)
            }}
          />
          <Button type="submit" size="lg" full loading={saveWeight.isPending}>
            Сохранить
          </Button>
        </form>
      </Sheet>

      {isTrendOpen && (
        <TrendSheet
          open
          onClose={() => setTrendOpen(false)}
          trend={trend}
          target={goalData?.target_weight ?? undefined}
          goalRate={goalData?.rate ?? undefined}
          goalType={goalData?.type}
          range={range}
          onRangeChange={setRange}
        />
      )}
    </>
  )
})

interface WeightCardProps {
  /**
   * "failed" means an error with no data at all; a failed reload over data already held keeps the
   * trend on show. Data that has arrived but not yet passed the deferred render still counts as
   * "loading". "empty" means the history loaded but gave no trend.
   */
  state: 'loading' | 'failed' | 'trend' | 'empty'
  trend: number | undefined
  delta: number | undefined
  ma: readonly TrendPoint[]
  onRetry: () => void
  onOpenTrend: () => void
  onOpenEntry: () => void
}

function WeightCard({ state, trend, delta, ma, onRetry, onOpenTrend, onOpenEntry }: WeightCardProps) {
  if (state === 'loading') {
    return (
      <Card className="diary-weight diary-weight--loading" aria-busy="true">
        <Skeleton width={120} height={22} />
        <Skeleton width={80} height={12} />
      </Card>
    )
  }
  if (state === 'failed') {
    return (
      <Card>
        <LoadError title="Не удалось загрузить вес" onRetry={onRetry} />
      </Card>
    )
  }
  // The second condition also tells the compiler that trend is a number from here on, as
  // formatTenths below needs.
  if (state === 'empty' || trend === undefined) {
    return (
      <Card>
        <EmptyState
          icon={<Icon name="scale" size={24} />}
          title="Веса пока нет"
          description="Запишите вес — появится тренд"
          actionLabel="Записать вес"
          onAction={onOpenEntry}
        />
      </Card>
    )
  }
  // Undefined when there is no line to draw, and then the card leaves the sparkline out.
  const spark = sparklinePoints(ma)
  // The chart's chunk is requested as soon as the pointer goes down, to gain time before the
  // click. A failed preload is swallowed, since nothing has been opened yet. With no weekly delta
  // the card says that data is still being gathered instead of showing a number.
  return (
    <Card className="diary-weight">
      {/* The card opens the trend; "Записать вес" sits beside that button, not inside it. */}
      <button
        type="button"
        className="diary-weight__open"
        aria-label="Открыть тренд веса"
        onPointerDown={() => void trendSheet.preload().catch(() => undefined)}
        onClick={onOpenTrend}
      >
        <span className="diary-weight__icon">
          <Icon name="scale" size={20} />
        </span>
        <span className="diary-weight__lines">
          <span className="diary-weight__line">
            <Text variant="heading" as="span">{`${formatTenths(trend)} кг`}</Text>
            <Text variant="caption" tone="faint" as="span">
              тренд
            </Text>
          </span>
          <span className="diary-weight__line">
            {delta === undefined ? (
              <Text variant="caption" tone="faint" as="span">
                копим данные
              </Text>
            ) : (
              <span className="diary-weight__delta" style={{ color: `var(--${deltaTone(delta)})` }}>
                {`${formatSignedTenths(delta)} кг`}
              </span>
            )}
            <Text variant="caption" tone="faint" as="span">
              за неделю
            </Text>
          </span>
        </span>
        {spark !== undefined && (
          <svg className="diary-weight__spark" width={60} height={24} viewBox="0 0 60 24" aria-hidden="true" focusable="false">
            <polyline points={spark} fill="none" stroke="var(--accent)" strokeWidth={2} strokeLinejoin="round" strokeLinecap="round" />
          </svg>
        )}
      </button>
      <div className="diary-weight__actions">
        <Button variant="secondary" size="sm" onClick={onOpenEntry}>
          Записать вес
        </Button>
      </div>
    </Card>
  )
}
