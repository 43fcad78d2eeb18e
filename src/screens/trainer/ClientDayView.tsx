/*
 * Shows a trainer one client's meals for a chosen UTC day and opens a sheet for a single meal or
 * for the weekly plan. The shown day selects the meal query, and the open meal is kept as an id
 * that is looked up in that query's current result. The grant's scope decides whether the plan can
 * be opened. Revoking the grant leaves the screen first and rereads the grants afterwards.
 */
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import type { DateKey } from '@/core/dates'
import { formatNumber } from '@/core/numbers'
import { coachedMealText, mealEmoji, mealLine } from '@/core/mealText'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { Grant, Id, Meal } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { Badge } from '@/ui/Chip'
import { Avatar, EmptyState, Skeleton } from '@/ui/Feedback'
import { dayStepLabels, PeriodStepper } from '@/ui/PeriodStepper'
import { Button, IconButton } from '@/ui/Field'
import { Icon } from '@/ui/Icon'
import { Card, ListItem } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFailureToast } from '@/ui/useFailureToast'
import { ClientMealSheet } from './ClientMealSheet'
import { ClientPlanSheet } from './ClientPlanSheet'
import { idInitials, scopeLongLabel, shiftUtcDay, shortId, utcDayTitle, utcTodayKey } from './coaching'
import { clientMealsQuery, revokeGrant } from './trainerApi'
import { failureText } from '@/net/failureText'

/** Lets the trainer screen tell its own revocation from an ended grant. */
export const revokeMutationKey = (grantId: Id) => ['coaching', 'revoke', grantId] as const

interface ClientDayViewProps {
  grant: Grant
  onBack: () => void
}

export function ClientDayView({ grant, onBack }: ClientDayViewProps) {
  const toast = useToast()
  const clientId = grant.client_account_id
  // The function itself is passed, so React calls it on the first render only. A screen left open
  // past midnight keeps showing the day it was on.
  const [shownDay, setShownDay] = useState<DateKey>(utcTodayKey)
  // An id instead of the meal record, so the sheet shows whatever the latest read holds for that
  // meal.
  const [openMealId, setOpenMealId] = useState<Id>()
  const [isPlanOpen, setIsPlanOpen] = useState(false)
  // Any scope but 'plan' hides the plan button and keeps the sheet shut. The flag is then reset
  // during render, which React permits for a component's own state; testing isPlanOpen as well
  // ends that after one extra pass. Without the reset the sheet would reopen by itself if the
  // scope were widened again.
  const canPlan = grant.scope === 'plan'
  // The client may narrow the scope while the plan is open; the plan then goes with it.
  if (!canPlan && isPlanOpen) setIsPlanOpen(false)

  const meals = useQuery(clientMealsQuery(clientId, shownDay))
  // The column shows skeletons whenever there is no data, also after a failed first load, so the
  // toast is what tells the trainer about the failure.
  useFailureToast(meals, { repeat: 'shown error' })

  const revoke = useWrite({
    mutationKey: revokeMutationKey(grant.id),
    mutationFn: () => revokeGrant(grant.id),
    onSuccess: () => {
      toast('Доступ отозван', 'success')
      // Back first: the list must not get the chance to report this grant as ended by the client.
      onBack()
      void invalidate(keys.grants)
    },
    // A failed revocation does not call onBack, so the trainer stays here and can try again.
    onError: (e) => toast(failureText(e, 'Не удалось отозвать доступ', { shows: 'server and connection' }), 'error'),
  })

  // The pending check comes before the dialog, so a click during a running request does not ask
  // the question a second time.
  const askRevoke = () => {
    if (revoke.isPending) return
    if (!window.confirm('Отозвать свой доступ к дневнику этого подопечного?')) return
    revoke.mutate()
  }

  // Undefined when no meal is chosen, and also when the chosen one is absent from the loaded day,
  // for instance after a reread without it; the sheet is then unmounted.
  const openMeal = openMealId === undefined ? undefined : meals.data?.find((m) => m.id === openMealId)

  // The two sheets are mounted differently. The meal sheet exists only while a meal is open and is
  // keyed by its id, so a comment draft cannot carry over to another meal. The plan sheet stays
  // mounted and is steered by its open flag.
  return (
    <main className="trainer-client">
      <header className="trainer-client__head">
        <IconButton name="chevron-left" variant="filled" label="Назад к списку" onClick={onBack} />
        <div className="trainer-client__who">
          <Text variant="heading" as="h1">
            Подопечный {shortId(clientId)}
          </Text>
          <Text variant="caption" tone="faint">
            доступ: {scopeLongLabel(grant.scope)}
          </Text>
        </div>
        <Avatar initials={idInitials(clientId)} size={36} aria-hidden="true" />
      </header>

      <div className="trainer-client__day">
        <PeriodStepper value={shownDay} latest={utcTodayKey} shift={shiftUtcDay} onStep={setShownDay} labels={dayStepLabels}>
          <Text variant="heading" as="h2" center aria-live="polite">
            {utcDayTitle(shownDay)}
          </Text>
        </PeriodStepper>
      </div>

      <div className="trainer-client__column">
        {!meals.data ? (
          <div className="trainer-stack" aria-busy="true">
            <Skeleton height={84} />
            <Skeleton height={84} />
          </div>
        ) : meals.data.length === 0 ? (
          <Card>
            <EmptyState icon="book" title="Нет приёмов" description="За этот день подопечный ничего не записал" />
          </Card>
        ) : (
          <ul className="trainer-stack trainer-plain-list">
            {meals.data.map((meal) => (
              <li key={meal.id}>
                <MealCard meal={meal} onOpen={() => setOpenMealId(meal.id)} />
              </li>
            ))}
          </ul>
        )}

        <div className="trainer-client__actions">
          {canPlan && (
            <Button variant="soft" full icon="target" onClick={() => setIsPlanOpen(true)}>
              Недельный план
            </Button>
          )}
          <Button variant="ghost" full className="trainer-danger-ghost" loading={revoke.isPending} onClick={askRevoke}>
            Отозвать доступ
          </Button>
        </div>
      </div>

      {openMeal && (
        <ClientMealSheet key={openMeal.id} clientId={clientId} meal={openMeal} onClose={() => setOpenMealId(undefined)} />
      )}
      <ClientPlanSheet open={canPlan && isPlanOpen} clientId={clientId} onClose={() => setIsPlanOpen(false)} />
    </main>
  )
}

/**
 * The card as a whole takes the press, with the chevron as a mere hint. The emoji is hidden from
 * screen readers, which get the meal's name and line instead.
 */
function MealCard({ meal, onOpen }: { meal: Meal; onOpen: () => void }) {
  return (
    <Card padding="sm" pressable onClick={onOpen} className="trainer-meal">
      <ListItem
        leading={<span aria-hidden="true">{mealEmoji(meal.meal_type, coachedMealText)}</span>}
        title={meal.name}
        subtitle={mealLine(meal, coachedMealText)}
        trailing={<Icon name="chevron-right" size={18} />}
      />
      <div className="trainer-badges">
        <Badge tone="protein">Б {formatNumber(meal.p)}г</Badge>
        <Badge tone="fat">Ж {formatNumber(meal.f)}г</Badge>
        <Badge tone="carb">У {formatNumber(meal.c)}г</Badge>
      </div>
    </Card>
  )
}

