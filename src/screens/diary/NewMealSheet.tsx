/*
 * Draws the form for a meal entered by hand and sends it, while the form's values stay with the
 * caller. Edits go up through onFormChange as update functions. A submit passes through
 * checkedBody, which either gives a request body or marks the first wrong field, and then through
 * the write, whose success resets the form and closes the sheet. One fault object is shared by the
 * check, the server's refusal and the fields, which is how an error from either side ends up
 * beside the right input. MealFormFields, checkedBody and showRefusal are exported and take
 * everything they need as arguments, so they do not depend on the sheet.
 */
import { useState, type ReactNode } from 'react'
import { useUnsavedText } from '@/app/unsavedText'
import { ApiError } from '@/core/apiError'
import { failureText } from '@/net/failureText'
import type { DateKey } from '@/core/dates'
import { mealTypeLabel, mealTypes, type MealType } from '@/core/mealTypes'
import { invalidate } from '@/net/invalidate'
import { isKept } from '@/net/keptWrites'
import { keys } from '@/net/keys'
import { useWrite } from '@/net/useWrite'
import { writeKeys } from '@/net/writeKeys'
import type { ManualMealBody } from '@/net/records'
import { Chip, Segmented } from '@/ui/Chip'
import { Button, FieldError, FieldRow, IconButton, Input } from '@/ui/Field'
import { Card } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFieldFault, type FieldFault } from '@/ui/useFieldFault'
import { addManualMealOrKeep } from './diaryApi'
import {
  emptyRow,
  freshForm,
  isUnresolvedRefusal,
  manualMealBody,
  manualMealFailureText,
  rowChange,
  unresolvedRows,
  type MealFormField,
  type ManualMealForm,
  type ManualRow,
} from './manualMeal'

interface NewMealSheetProps {
  open: boolean
  date: DateKey
  /** The day a meal added now goes to, when it may differ from `date` (the diary shown over midnight). */
  writeDate?: () => DateKey
  /** Owned by the diary screen, so that closing the sheet keeps what was typed. */
  form: ManualMealForm
  /**
   * Takes an update function rather than a finished form, so that several changes in a row each
   * build on the latest form and none overwrites another.
   */
  onFormChange: (update: (form: ManualMealForm) => ManualMealForm) => void
  onClose: () => void
}

const typeOptions = mealTypes.map((value) => ({ value, label: mealTypeLabel[value] }))

export function NewMealSheet({ open, date, writeDate, form, onFormChange, onClose }: NewMealSheetProps) {
  const toast = useToast()
  const fault = useFieldFault<MealFormField>()

  // Counts as unsaved while the sheet is open and at least one of these texts is more than spaces.
  // Values typed in a row later switched off manual count too, since they stay in the form.
  useUnsavedText(open && [form.name, ...form.rows.flatMap((r) => [r.name, r.grams, r.kcal, r.p, r.f, r.c])].some((v) => v.trim() !== ''))
  // Passing the function itself makes React call it once and keep the result over renders. done()
  // is called after a success and not after an error, so a retry still works with the same set of
  // keys.
  const [mealKeys] = useState(writeKeys)
  const addMeal = useWrite({
    mutationFn: (body: ManualMealBody) => addManualMealOrKeep(body, mealKeys.for(body)),
    // A write kept for later also lands here, not in onError. It gets a different toast, but the
    // form is reset and the sheet closed just as for a stored meal.
    onSuccess: (outcome) => {
      mealKeys.done()
      if (isKept(outcome)) toast('Нет соединения. Приём добавится, когда связь вернётся', 'info')
      else toast('Приём добавлен ✓', 'success')
      // The row key counter is handed on from the old form to the fresh one, as the keys identify
      // rows both to React and to the fault marks.
      onFormChange((current) => freshForm(new Date(), current.nextKey))
      onClose()
      void invalidate(keys.diary)
    },
    onError: (e) => showRefusal(e, 'Не удалось добавить приём', form.rows, toast, fault),
  })

  const submit = () => {
    // The day is asked for at the moment of the press, not at render. A sheet opened before
    // midnight and submitted after it can thus file the meal under the day writeDate gives then.
    const body = checkedBody(form, writeDate?.() ?? date, toast, fault)
    if (body) addMeal.mutate(body)
  }

  // One named row is enough to enable the button; the full check comes at submit. With "Рис" in
  // row 1 and an empty row 2 the press goes through and is answered with an error about row 2.
  const hasNamedRow = form.rows.some((row) => row.name.trim() !== '')

  return (
    <Sheet open={open} onClose={onClose} title="Новый приём">
      <form
        className="diary-sheet"
        onSubmit={(e) => {
          e.preventDefault()
          if (hasNamedRow) submit()
        }}
      >
        <MealFormFields form={form} onFormChange={onFormChange} fault={fault} />
        <Button type="submit" size="lg" full disabled={!hasNamedRow} loading={addMeal.isPending}>
          Добавить
        </Button>
      </form>
    </Sheet>
  )
}

/** The form's request body, or its first fault told and marked. */
export function checkedBody(form: ManualMealForm, date: DateKey, toast: ReturnType<typeof useToast>, fault: FieldFault<MealFormField>): ManualMealBody | undefined {
  const outcome = manualMealBody(form, date)
  if ('error' in outcome) {
    toast(outcome.error, 'error')
    fault.report(outcome.field, outcome.error)
    return undefined
  }
  // Takes away a mark left by an earlier attempt, so the request starts with no field at fault.
  fault.clear()
  return outcome.body
}

/** A refused meal's toast, with the first line the server found no values for marked. */
export function showRefusal(e: unknown, fallback: string, rows: readonly ManualRow[], toast: ReturnType<typeof useToast>, fault: FieldFault<MealFormField>) {
  const message = failureText(e, fallback)
  // Replies from the server may be reworded according to their status. Other failures keep the
  // text failureText gave them.
  const text = e instanceof ApiError ? manualMealFailureText(message, e.status) : message
  toast(text, 'error')
  // The toast may list several products, but one field is marked: the first row that matches. When
  // the refusal is of another kind or no row matches, this is undefined and the toast stands
  // alone.
  const [firstUnresolved] = e instanceof ApiError && isUnresolvedRefusal(message, e.status) ? unresolvedRows(message, rows) : []
  if (firstUnresolved !== undefined) fault.report(`${firstUnresolved}:name`, text)
}

interface MealFormFieldsProps {
  form: ManualMealForm
  onFormChange: (update: (form: ManualMealForm) => ManualMealForm) => void
  fault: FieldFault<MealFormField>
  /** Fields of the form's own between the time and the ingredients (a whole meal's day). */
  children?: ReactNode
}

/** The fields of a meal entered by hand: its type, time, name and lines. */
export function MealFormFields({ form, onFormChange, fault, children }: MealFormFieldsProps) {
  const setRow = (key: number, change: Partial<ManualRow>) => {
    // a changed field, or a row switched to or from manual values, is no longer at fault
    if (fault.current?.field.startsWith(`${key}:`)) {
      // Fields of a row are named by row key and field, so with key 3 the fault "3:grams" gives
      // "grams". The colon in the test above keeps key 1 from matching a fault of row 12.
      const field = fault.current.field.slice(`${key}:`.length)
      if (field in change || 'manual' in change) fault.clear()
    }
    // The row is found by key inside the update, so the change reaches the right line even if rows
    // were added or removed meanwhile.
    onFormChange((f) => ({ ...f, rows: f.rows.map((row) => (row.key === key ? rowChange(row, change) : row)) }))
  }

  return (
    <>
      <Segmented<MealType>
        aria-label="Тип приёма"
        options={typeOptions}
        value={form.mealType}
        onChange={(mealType) => onFormChange((f) => ({ ...f, mealType }))}
      />
      <div className="diary-grid2">
        <Input
          label="Время"
          placeholder="ЧЧ:ММ"
          inputMode="numeric"
          id={fault.idOf('time')}
          error={fault.textOf('time')}
          value={form.time}
          onChange={(e) => {
            // Read before the update function is made: React may run that function after the event
            // is over, when currentTarget is no longer set.
            const time = e.currentTarget.value
            fault.clear('time')
            onFormChange((f) => ({ ...f, time }))
          }}
        />
        <Input
          label="Название"
          placeholder="Необязательно"
          value={form.name}
          onChange={(e) => {
            const name = e.currentTarget.value
            onFormChange((f) => ({ ...f, name }))
          }}
        />
      </div>
      {children}

      <Text variant="micro" tone="faint" caps className="diary-caption">
        Ингредиенты
      </Text>
      {form.rows.map((row, index) => (
        <RowCard
          key={row.key}
          row={row}
          position={index + 1}
          canRemove={form.rows.length > 1}
          fault={fault}
          onChange={(change) => setRow(row.key, change)}
          onRemove={() => {
            // A fault of the removed row would otherwise point at a field that is gone. Faults of
            // other rows stay.
            if (fault.current?.field.startsWith(`${row.key}:`)) fault.clear()
            onFormChange((f) => ({ ...f, rows: f.rows.filter((r) => r.key !== row.key) }))
          }}
        />
      ))}
      <Button
        variant="ghost"
        size="sm"
        icon="plus"
        className="diary-add-row"
        onClick={() => onFormChange((f) => ({ ...f, rows: [...f.rows, emptyRow(f.nextKey)], nextKey: f.nextKey + 1 }))}
      >
        ингредиент
      </Button>
    </>
  )
}

interface RowCardProps {
  row: ManualRow
  /**
   * Counts from 1 and serves the labels alone. It shifts when an earlier row is removed, so faults
   * and changes go by row.key instead.
   */
  position: number
  canRemove: boolean
  fault: FieldFault<MealFormField>
  onChange: (change: Partial<ManualRow>) => void
  onRemove: () => void
}

function RowCard({ row, position, canRemove, fault, onChange, onRemove }: RowCardProps) {
  // Builds the props that tie one input to its field in the row. For key 3, text('kcal') carries
  // the mark of "3:kcal", shows row.kcal and reports an edit as { kcal: '52' }, the shape setRow
  // compares with the fault.
  const text = (name: 'name' | 'grams' | 'kcal' | 'p' | 'f' | 'c') => ({
    ...fault.mark(`${row.key}:${name}`),
    value: row[name],
    onChange: (e: { currentTarget: HTMLInputElement }) => onChange({ [name]: e.currentTarget.value }),
  })
  // the row's fields are too narrow for a message each: the row's fault is told under the row
  const rowFault = fault.current?.field.startsWith(`${row.key}:`) ? fault.current.text : undefined
  return (
    <Card padding="sm" className="diary-row-card">
      <div className="diary-row-card__line">
        <Input placeholder="Продукт" aria-label={`Продукт ${position}`} className="diary-row-card__name" {...text('name')} />
        <IconButton name="close" size="sm" label="Убрать ингредиент" disabled={!canRemove} onClick={onRemove} />
      </div>
      <div className="diary-row-card__line">
        <Input placeholder="Граммы" aria-label={`Граммы ${position}`} inputMode="decimal" suffix="г" className="diary-row-card__grams" {...text('grams')} />
        <Chip active={row.manual} onClick={() => onChange({ manual: !row.manual })}>
          КБЖУ вручную
        </Chip>
      </div>
      {row.manual && (
        <>
          <FieldRow>
            <Input label="Ккал" placeholder="0" inputMode="numeric" {...text('kcal')} />
            <Input label="Б" placeholder="0" inputMode="decimal" {...text('p')} />
            <Input label="Ж" placeholder="0" inputMode="decimal" {...text('f')} />
            <Input label="У" placeholder="0" inputMode="decimal" {...text('c')} />
          </FieldRow>
          <Text variant="micro" tone="faint">
            Значения на всю порцию указанных граммов
          </Text>
        </>
      )}
      {rowFault !== undefined && <FieldError id={fault.messageId}>{rowFault}</FieldError>}
    </Card>
  )
}
