import { useState } from 'react'
import { useUnsavedText } from '@/app/unsavedText'
import { failureText } from '@/net/failureText'
import { todayKey, type DateKey } from '@/core/dates'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { ManualMealBody, Meal } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import type { writeKeys } from '@/net/writeKeys'
import { NoticeBox } from '@/ui/Feedback'
import { Button, Input } from '@/ui/Field'
import { useToast } from '@/ui/Toast'
import { useFieldFault } from '@/ui/useFieldFault'
import { addManualMeal, deleteMeal, showStoredMeal } from './diaryApi'
import type { MealFormField, ManualMealForm } from './manualMeal'
import { checkedBody, MealFormFields, showRefusal } from './NewMealSheet'

interface MealEditFormProps {
  meal: Meal
  /** `replace`: the meal itself changes (stored anew, then the old one deleted); `copy`: a new meal beside it. */
  mode: 'replace' | 'copy'
  initial: ManualMealForm
  initialDate: DateKey
  /** Kept by the sheet: a retry of the same form sends the first try's key. */
  mealKeys: ReturnType<typeof writeKeys>
  hasComments: boolean
  /** After a save; `isGone` when the meal of the sheet was deleted in it. */
  onDone: (isGone: boolean) => void
  onCancel: () => void
}

/**
 * A recorded meal in the new meal form. A change is stored as a new manual meal first, and the old
 * one is deleted only once the new one is there: a failure between the two leaves both, never
 * neither, and says so.
 */
export function MealEditForm({ meal, mode, initial, initialDate, mealKeys, hasComments, onDone, onCancel }: MealEditFormProps) {
  const toast = useToast()
  const fault = useFieldFault<MealFormField>()
  const [form, setForm] = useState(initial)
  const [date, setDate] = useState(initialDate)
  useUnsavedText(form !== initial || date !== initialDate)

  const save = useWrite({
    mutationFn: async (body: ManualMealBody) => {
      const stored = await addManualMeal(body, mealKeys.for(body))
      mealKeys.done()
      showStoredMeal(stored)
      if (mode === 'copy') return { stored, oldDeleted: false }
      try {
        await deleteMeal(meal.id)
        return { stored, oldDeleted: true }
      } catch (e) {
        return { stored, oldDeleted: false, deleteError: e }
      }
    },
    onSuccess: ({ stored, oldDeleted, deleteError }) => {
      void invalidate(keys.diary)
      if (mode === 'copy') toast(`Записано: ${stored.name}, ${stored.kcal} ккал`, 'success')
      else if (oldDeleted) toast('Приём изменён', 'success')
      else {
        toast(`Новый приём сохранён, а прежний удалить не удалось (${failureText(deleteError, 'нет ответа')}) — в дневнике сейчас оба, удалите лишний`, 'error')
      }
      onDone(oldDeleted)
    },
    onError: (e) => showRefusal(e, mode === 'copy' ? 'Не удалось записать приём' : 'Не удалось сохранить приём', form.rows, toast, fault),
  })

  const submit = () => {
    const body = checkedBody(form, date, toast, fault)
    if (body) save.mutate(body)
  }

  const hasNamedRow = form.rows.some((row) => row.name.trim() !== '')
  return (
    <form
      className="diary-sheet"
      aria-label={mode === 'copy' ? 'Повтор приёма' : 'Изменение приёма'}
      onSubmit={(e) => {
        e.preventDefault()
        if (hasNamedRow) submit()
      }}
    >
      {mode === 'replace' && hasComments && (
        <NoticeBox tone="warn">Комментарии тренера останутся у прежнего приёма и пропадут вместе с ним.</NoticeBox>
      )}
      <MealFormFields form={form} onFormChange={setForm} fault={fault}>
        <Input
          label="День"
          type="date"
          max={todayKey()}
          id={fault.idOf('date')}
          error={fault.textOf('date')}
          value={date}
          onChange={(e) => {
            const next = e.currentTarget.value
            fault.clear('date')
            setDate(next)
          }}
        />
      </MealFormFields>
      <div className="diary-buttons">
        <Button variant="secondary" full disabled={save.isPending} onClick={onCancel}>
          Отмена
        </Button>
        <Button type="submit" full disabled={!hasNamedRow} loading={save.isPending}>
          {mode === 'copy' ? 'Записать' : 'Сохранить'}
        </Button>
      </div>
    </form>
  )
}
