import { useQuery } from '@tanstack/react-query'
import { useMemo } from 'react'
import { failureText } from '@/net/failureText'
import { invalidate, invalidateAll } from '@/net/invalidate'
import { keys } from '@/net/keys'
import { dailyGoalsQuery, goalQuery } from '@/net/queries'
import { useWrite } from '@/net/useWrite'
import { Skeleton } from '@/ui/Feedback'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFailureToast } from '@/ui/useFailureToast'
import { applyRecommendedNorms, saveDailyGoals, weekNormsToasts } from './normsApi'
import type { NormValues } from './weekNorms'
import { WeekNormsEditor } from './WeekNormsEditor'
import './norms.css'
import { normWeek, sheetDefaultNorm } from '@/core/normWeek'

interface GoalsSheetProps {
  open: boolean
  /** The sheet asks to close (its gestures, or a completed save); the owner then clears `open`. */
  onClose: () => void
}

/** The value of every weekday the server holds no norm for. */

export function GoalsSheet({ open, onClose }: GoalsSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} title="Нормы по дням">
      <GoalsSheetBody onClose={onClose} />
    </Sheet>
  )
}

// Lives only while the sheet is open, so the reads and the editor's entries go with it.
function GoalsSheetBody({ onClose }: { onClose: () => void }) {
  const toast = useToast(weekNormsToasts)
  const stored = useQuery(dailyGoalsQuery())
  const goal = useQuery(goalQuery())
  useFailureToast(stored)

  const week = useMemo(() => (stored.data ? normWeek(stored.data.goals, sheetDefaultNorm) : undefined), [stored.data])

  const save = useWrite({
    mutationFn: (values: NormValues[]) => saveDailyGoals(values.map((v, weekday) => ({ weekday, ...v }))),
    onSuccess: () => {
      void invalidateAll([keys.dailyGoals, keys.diary])
      toast('Нормы сохранены ✓', 'success')
      onClose()
    },
    onError: (e) => toast(failureText(e, 'Не удалось сохранить нормы'), 'error'),
  })

  const apply = useWrite({
    mutationFn: () => applyRecommendedNorms(),
    onSuccess: async () => {
      void invalidate(keys.diary)
      // the editor takes the applied values only once they are read back
      await invalidate(keys.dailyGoals)
      toast('Рекомендованная норма применена ✓', 'success')
    },
    onError: (e) => toast(failureText(e, 'Не удалось применить рекомендованную норму'), 'error'),
  })

  return (
    <div className="norms-sheet">
      <Text variant="caption" tone="faint">
        Одна норма, режим «тренировки/отдых» или значения по дням.
      </Text>
      {week ? (
        <WeekNormsEditor
          initial={week}
          recommendedKcal={goal.data?.recommended_kcal}
          onSave={save.mutateAsync}
          onApplyRecommended={apply.mutateAsync}
          busy={save.isPending || apply.isPending}
        />
      ) : (
        <div className="norms-sheet__loading" aria-busy="true">
          <Skeleton height={40} />
          <Skeleton height={92} />
          <Skeleton height={44} />
        </div>
      )}
    </div>
  )
}
