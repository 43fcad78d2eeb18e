/*
 * Shows the form for a new recipe and saves it. What the user types is kept as raw text in local
 * state and turned into numbers only on submit, when recipeItemsOf returns either the items to
 * send or the first thing to correct. An error becomes a toast plus a mark on the field at fault,
 * and nothing is sent. A successful save refreshes the recipe list, resets the form and closes the
 * sheet, while a failed one leaves everything typed in place for another try.
 */
import { useRef, useState } from 'react'
import { useUnsavedText } from '@/app/unsavedText'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { NewRecipeBody } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { Chip, ChipRow } from '@/ui/Chip'
import { Stepper } from '@/ui/Feedback'
import { Button, FieldError, FieldRow, IconButton, Input } from '@/ui/Field'
import { Card } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFieldFault } from '@/ui/useFieldFault'
import { recipeItemsOf, type IngredientRow, type RecipeRowField } from './newRecipe'
import { recipeEmojis } from './recipeFormat'
import { createRecipe } from './recipesApi'
import { failureText } from '@/net/failureText'

interface NewRecipeSheetProps {
  open: boolean
  onClose: () => void
}

type NumberField = 'kcal' | 'p' | 'f' | 'c'

/**
 * The inputMode only suggests an on-screen keyboard and restricts nothing: a fraction can still be
 * typed into the calories field, and the text is interpreted on submit.
 */
const numberFields: readonly { field: NumberField; label: string; inputMode: 'numeric' | 'decimal' }[] = [
  { field: 'kcal', label: 'Ккал', inputMode: 'numeric' },
  { field: 'p', label: 'Б', inputMode: 'decimal' },
  { field: 'f', label: 'Ж', inputMode: 'decimal' },
  { field: 'c', label: 'У', inputMode: 'decimal' },
]

/** Stays mounted while the tab lives, so what was typed survives closing the sheet without saving. */
export function NewRecipeSheet({ open, onClose }: NewRecipeSheetProps) {
  const toast = useToast()
  // row keys grow with every row this sheet makes; the first row has key 1
  const nextKey = useRef(2)
  // Takes the next key and moves the counter on: 2 for the first added row, then 3 and so on. Keys
  // of removed rows are not handed out again, so a new row can't inherit another row's inputs or
  // fault.
  const emptyRow = () => blankRow(nextKey.current++)

  const [name, setName] = useState('')
  const [emoji, setEmoji] = useState<string>(recipeEmojis[0])
  const [portions, setPortions] = useState(1)
  const [rows, setRows] = useState<IngredientRow[]>(() => [blankRow(1)])
  // Only text counts as unsaved, and only while the sheet is open. A changed emoji or portion
  // count alone does not, nor do fields holding just spaces.
  useUnsavedText(open && (name.trim() !== '' || rows.some((row) => [row.name, row.kcal, row.p, row.f, row.c].some((v) => v.trim() !== ''))))
  const fault = useFieldFault<RecipeRowField>()
  // A fault names its field as key:field, for example 2:name. The colon belongs to the prefix:
  // without it row 1 would also claim a fault of row 12.
  const rowFault = (key: number) => (fault.current?.field.startsWith(`${key}:`) ? fault.current.text : undefined)

  const save = useWrite({
    mutationFn: (body: NewRecipeBody) => createRecipe(body),
    onSuccess: () => {
      toast('Рецепт сохранён ✓', 'success')
      // Not awaited, so the sheet resets and closes without waiting for the list to load again.
      void invalidate(keys.recipes)
      setName('')
      setEmoji(recipeEmojis[0])
      setPortions(1)
      // The fresh row gets a new key, so React builds new inputs for it and a fault reported for
      // an old row can't match it.
      setRows([emptyRow()])
      onClose()
    },
    onError: (e) =>
      toast(
        failureText(e, 'Не удалось сохранить рецепт', { shows: 'server', byStatus: { 409: 'Рецепт с таким именем уже есть' } }),
        'error',
      ),
  })

  const trimmedName = name.trim()
  // A pending save also blocks submitting, which keeps a second press from creating the recipe
  // twice.
  const canSave = trimmedName !== '' && rows.some((row) => row.name.trim() !== '') && !save.isPending

  const submit = () => {
    // Repeats the button's condition, so a submit event arriving by another way sends nothing
    // either.
    if (!canSave) return
    const check = recipeItemsOf(rows)
    if ('error' in check) {
      toast(check.error, 'error')
      // The field comes as key:field, the same form the inputs pass to fault.mark, which is how
      // the right input gets marked.
      fault.report(check.field, check.error)
      return
    }
    save.mutate({ name: trimmedName, emoji, portions, items: check.items })
  }

  const editRow = (key: number, patch: Partial<IngredientRow>) => {
    // Only an edit of the faulty field itself lifts the mark: with a fault at 2:name, typing
    // calories into that row leaves it in place.
    if (Object.keys(patch).some((field) => fault.current?.field === `${key}:${field}`)) fault.clear()
    setRows((current) => current.map((row) => (row.key === key ? { ...row, ...patch } : row)))
  }

  return (
    <Sheet open={open} onClose={onClose} title="Новый рецепт">
      <form
        className="recipe-sheet"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault()
          submit()
        }}
      >
        <Input
          label="Название"
          placeholder="Овсянка с ягодами"
          value={name}
          maxLength={100}
          enterKeyHint="next"
          onChange={(e) => setName(e.target.value)}
        />
        <div className="recipe-sheet__group" role="group" aria-labelledby="new-recipe-emoji">
          <Text variant="caption" tone="dim" id="new-recipe-emoji">
            Эмодзи
          </Text>
          <ChipRow>
            {recipeEmojis.map((option) => (
              <Chip key={option} active={option === emoji} onClick={() => setEmoji(option)} className="recipe-sheet__emoji">
                {option}
              </Chip>
            ))}
          </ChipRow>
        </div>
        <div className="recipe-sheet__row">
          <Text tone="dim">Порций в рецепте</Text>
          <Stepper value={portions} onChange={setPortions} min={1} max={12} step={1} />
        </div>
        <div className="recipe-sheet__group">
          <Text variant="caption" tone="dim">
            Ингредиенты
          </Text>
          {rows.map((row, index) => (
            <Card key={row.key} variant="sub" padding="sm" className="recipe-row" role="group" aria-label={`Ингредиент ${index + 1}`}>
              <div className="recipe-row__head">
                <Input
                  placeholder="Ингредиент"
                  className="recipe-row__name"
                  {...fault.mark(`${row.key}:name`)}
                  value={row.name}
                  maxLength={100}
                  onChange={(e) => editRow(row.key, { name: e.target.value })}
                />
                <IconButton
                  name="close"
                  size="sm"
                  label="Убрать ингредиент"
                  disabled={rows.length === 1}
                  onClick={() => {
                    // A fault on this row has to go with it, or it would keep pointing at a field
                    // that is no longer on screen. Faults on other rows stay.
                    if (rowFault(row.key) !== undefined) fault.clear()
                    setRows((current) => current.filter((r) => r.key !== row.key))
                  }}
                />
              </div>
              <FieldRow className="recipe-row__numbers">
                {numberFields.map(({ field, label, inputMode }) => (
                  <Input
                    key={field}
                    label={label}
                    placeholder="0"
                    inputMode={inputMode}
                    {...fault.mark(`${row.key}:${field}`)}
                    value={row[field]}
                    onChange={(e) => editRow(row.key, { [field]: e.target.value })}
                  />
                ))}
              </FieldRow>
              {rowFault(row.key) !== undefined && <FieldError id={fault.messageId}>{rowFault(row.key)}</FieldError>}
            </Card>
          ))}
          <Button variant="ghost" size="sm" icon="plus" className="recipe-sheet__add" onClick={() => setRows((current) => [...current, emptyRow()])}>
            ингредиент
          </Button>
        </div>
        <Button type="submit" size="lg" full disabled={!canSave} loading={save.isPending}>
          Сохранить
        </Button>
      </form>
    </Sheet>
  )
}

function blankRow(key: number): IngredientRow {
  // Numbers start as empty text and not as 0, so the placeholder shows and an untouched row still
  // counts as blank.
  return { key, name: '', kcal: '', p: '', f: '', c: '' }
}
