/*
 * Edits one ingredient's grams and nutrients as plain texts and turns them into a patch only on
 * submit. The fields share one texts state and one fault holder; ingredientSave judges the texts,
 * and the parent sends the patch and decides when the editor closes.
 */
import { useState } from 'react'
import type { MealItem, MealItemPatch } from '@/net/records'
import { Button, Input } from '@/ui/Field'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFieldFault } from '@/ui/useFieldFault'
import { ingredientSave, initialTexts, mealSheetToasts, type IngredientTexts } from './ingredientEdit'

interface IngredientEditorProps {
  item: MealItem
  saving: boolean
  onSave: (patch: MealItemPatch) => void
  onCancel: () => void
}

export function IngredientEditor({ item, saving, onSave, onCancel }: IngredientEditorProps) {
  // The same toast group as the sheet's, so the sheet's later success message replaces a refusal
  // raised here.
  const toast = useToast(mealSheetToasts)
  const [texts, setTexts] = useState<IngredientTexts>(() => initialTexts(item))
  const isLinked = item.food_item_id != null
  const fault = useFieldFault<keyof IngredientTexts>()

  const field = (name: keyof IngredientTexts) => ({
    value: texts[name],
    inputMode: 'decimal' as const,
    id: fault.idOf(name),
    error: fault.textOf(name),
    onChange: (e: { currentTarget: HTMLInputElement }) => {
      // Read before the updater runs: React may call the updater after the handler has ended, when
      // currentTarget is already null.
      const value = e.currentTarget.value
      fault.clear(name)
      setTexts((t) => ({ ...t, [name]: value }))
    },
  })

  const save = () => {
    // Three outcomes: a refusal keeps the editor open and marks its field, a patch goes to the
    // parent, and unchanged values count as a cancel, so no request is sent.
    const outcome = ingredientSave(item, texts)
    if ('error' in outcome) {
      toast(outcome.error, 'error')
      fault.report(outcome.field, outcome.error)
    } else if ('patch' in outcome) onSave(outcome.patch)
    else onCancel()
  }

  return (
    <form
      className="diary-sheet"
      onSubmit={(e) => {
        e.preventDefault()
        if (!saving) save()
      }}
    >
      <Text variant="heading">{item.name}</Text>
      {isLinked && (
        <Input label="Граммы" suffix="г" hint="Изменение граммов пересчитает КБЖУ по справочнику" {...field('grams')} />
      )}
      <div className="diary-grid2">
        <Input label="Ккал" {...field('kcal')} />
        <Input label="Белки" suffix="г" {...field('p')} />
        <Input label="Жиры" suffix="г" {...field('f')} />
        <Input label="Углеводы" suffix="г" {...field('c')} />
      </div>
      <div className="diary-buttons">
        <Button variant="secondary" full disabled={saving} onClick={onCancel}>
          Отмена
        </Button>
        <Button type="submit" full loading={saving}>
          Сохранить
        </Button>
      </div>
    </form>
  )
}
