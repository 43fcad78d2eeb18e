/*
 * Lets a trainer edit a client's weekly norms in a sheet. The stored plan is read once the sheet
 * opens, turned into a week by normWeek and handed to the lazily loaded editor as its starting
 * values. Saving turns the edited days into numbered goals, sends them, marks the plan for
 * rereading and closes the sheet.
 */
import { useQuery } from '@tanstack/react-query'
import { lazy, Suspense, useMemo } from 'react'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import { useWrite } from '@/net/useWrite'
import type { NormValues } from '@/screens/norms/WeekNormsEditor'
import { LoadError, Skeleton } from '@/ui/Feedback'
import { Card } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { weekNormsToasts } from '@/screens/norms/normsApi'
import { clientPlanQuery, saveClientPlan } from './trainerApi'
import { failureText } from '@/net/failureText'
import { normWeek, planDefaultNorm } from '@/core/normWeek'

// The editor is fetched the first time a plan is opened; the tab itself does not need it.
const WeekNormsEditor = lazy(() => import('@/screens/norms/WeekNormsEditor').then((m) => ({ default: m.WeekNormsEditor })))

interface ClientPlanSheetProps {
  open: boolean
  clientId: string
  onClose: () => void
}

export function ClientPlanSheet({ open, clientId, onClose }: ClientPlanSheetProps) {
  const toast = useToast(weekNormsToasts)
  // The parent keeps this component mounted while the sheet is closed. Without the enabled flag
  // the plan would be requested for each client whose day is viewed.
  const plan = useQuery({ ...clientPlanQuery(clientId), enabled: open })
  // Memoised so that the editor gets the same object on each render until the plan data itself
  // changes. Undefined means nothing has been loaded yet.
  const week = useMemo(() => (plan.data ? normWeek(plan.data, planDefaultNorm) : undefined), [plan.data])

  const save = useWrite({
    mutationFn: async (days: NormValues[]) => {
      // The position in the array becomes the weekday, counted from 0: the third day is sent as
      // weekday 2. The editor's order of days therefore matters.
      const goals = days.map((day, weekday) => ({ weekday, kcal: day.kcal, p: day.p, f: day.f, c: day.c }))
      await saveClientPlan(clientId, goals)
    },
    onSuccess: () => {
      toast('План сохранён ✓', 'success')
      void invalidate(keys.clientPlan(clientId))
      onClose()
    },
    // The sheet is closed on success only, so a failed save leaves the editor in place.
    onError: (e) => toast(failureText(e, 'Не удалось сохранить план', { shows: 'server and connection' }), 'error'),
  })

  // The error card and the editor can appear together: when a reread fails, the query keeps its
  // earlier data. The placeholder needs both to be absent.
  return (
    <Sheet open={open} title="Недельный план" onClose={onClose}>
      <div className="trainer-sheet">
        <Text variant="caption" tone="faint">
          Одна норма, режим «тренировки/отдых» или значения по дням.
        </Text>
        {plan.isError && (
          <Card>
            <LoadError description={failureText(plan.error, 'Не удалось загрузить текущий план', { shows: 'server and connection' })} onRetry={() => void plan.refetch()} retrying={plan.isFetching} />
          </Card>
        )}
        {!week && !plan.isError && <PlanLoading />}
        {week && (
          <Suspense fallback={<PlanLoading />}>
            <WeekNormsEditor
              initial={week}
              onSave={(days) => save.mutateAsync(days)}
              busy={save.isPending}
              footerNote="Подопечный получит уведомление об изменении норм."
            />
          </Suspense>
        )}
      </div>
    </Sheet>
  )
}

function PlanLoading() {
  return (
    <div className="trainer-stack" aria-busy="true">
      <Skeleton height={44} />
      <Skeleton height={160} />
    </div>
  )
}
