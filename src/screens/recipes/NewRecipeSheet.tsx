/*
 * Draws the sheet in which a recipe is typed, checks what was typed and saves it. The draft lives
 * in component state, the ingredient values as text until submitting. `submit` first has the rows
 * read into items, which may fail on one field, then stops for rows without values the user was
 * not told of, and only then starts the write. A successful write clears the draft, refreshes the
 * recipes and closes the sheet; a failed one leaves everything as typed. Faults, focus and the
 * told rows all refer to a row by its key, since its position changes when another is removed.
 */
import { useEffect, useId, useRef, useState } from 'react'
import { useUnsavedText } from '@/app/unsavedText'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { NewRecipeBody } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { ChoiceChips } from '@/ui/Chip'
import { NoticeBox, Stepper } from '@/ui/Feedback'
import { Button, FieldError, FieldRow, IconButton, Input } from '@/ui/Field'
import { Card } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { useFieldFault } from '@/ui/useFieldFault'
import { recipeItemsOf, rowsWithoutValues, type IngredientRow, type RecipeRowField } from './newRecipe'
import { recipeEmojis } from './recipeFormat'
import { createRecipe } from './recipesApi'
import { failureText } from '@/net/failureText'

interface NewRecipeSheetProps {
  open: boolean
  /**
   * Called after a successful save as well as on dismissal; the sheet never closes itself, so the
   * parent has to turn `open` off.
   */
  onClose: () => void
}

type NumberField = 'kcal' | 'p' | 'f' | 'c'

const emojiOptions = recipeEmojis.map((e) => ({ value: e, label: e }))

/**
 * One entry for each value input of a row, in screen order. `inputMode` only picks the on-screen
 * keyboard; it does not limit what can be typed.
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
  // Uses up a key with each call. Gaps between keys are harmless, but a repeated key would tie an
  // old fault or an old `toldBlank` entry to a new row.
  const emptyRow = () => blankRow(nextKey.current++)

  const [name, setName] = useState('')
  const [emoji, setEmoji] = useState<string>(recipeEmojis[0])
  const [portions, setPortions] = useState(1)
  const [rows, setRows] = useState<IngredientRow[]>(() => [blankRow(1)])
  // Text counts as unsaved only while the sheet is open, and spaces alone do not count; a changed
  // emoji or portion number does not either.
  useUnsavedText(open && (name.trim() !== '' || rows.some((row) => [row.name, row.kcal, row.p, row.f, row.c].some((v) => v.trim() !== ''))))
  const fault = useFieldFault<RecipeRowField>()
  // The rows the user was told have no values, once a save found them; a save with no other such
  // row goes ahead. None while nothing was said.
  const [toldBlank, setToldBlank] = useState<readonly number[]>()
  // Worked out anew on each render, so the notice follows the typing without state of its own.
  const blank = rowsWithoutValues(rows)
  const noticeId = useId()
  const focusBlank = useRef<number | undefined>(undefined)
  // Has no dependency list on purpose: it runs after each render and returns at once unless a key
  // is waiting. `submit` sets the ref along with `toldBlank`, whose new array brings the render
  // that leads here. The ref is emptied before focusing, or later typing would pull the focus
  // back.
  useEffect(() => {
    const key = focusBlank.current
    if (key === undefined) return
    focusBlank.current = undefined
    document.getElementById(fault.idOf(`${key}:kcal`))?.focus()
  })
  // The colon is part of the match: key 1 finds "1:name" but not "11:name".
  const rowFault = (key: number) => (fault.current?.field.startsWith(`${key}:`) ? fault.current.text : undefined)

  const save = useWrite({
    mutationFn: (body: NewRecipeBody) => createRecipe(body),
    onSuccess: () => {
      toast('Рецепт сохранён ✓', 'success')
      void invalidate(keys.recipes)
      // Closing does not unmount the sheet, so the draft is reset by hand. Any state added to the
      // draft needs a line here too, or the next recipe would open with the old value.
      setName('')
      setEmoji(recipeEmojis[0])
      setPortions(1)
      setRows([emptyRow()])
      setToldBlank(undefined)
      onClose()
    },
    // Touches no state, so the user can correct the draft and press again.
    onError: (e) =>
      toast(
        failureText(e, 'Не удалось сохранить рецепт', { shows: 'server', byStatus: { 409: 'Рецепт с таким именем уже есть' } }),
        'error',
      ),
  })

  const trimmedName = name.trim()
  // One named row is enough here; a row with values but no name is caught later, in `submit`. The
  // pending check keeps a second press from sending the recipe twice.
  const canSave = trimmedName !== '' && rows.some((row) => row.name.trim() !== '') && !save.isPending

  const submit = ({ asIs = false } = {}) => {
    if (!canSave) return
    const check = recipeItemsOf(rows)
    if ('error' in check) {
      toast(check.error, 'error')
      // Marks the field as well as raising the toast, so the message stays beside the row until
      // that field is edited or the row removed.
      fault.report(check.field, check.error)
      return
    }
    // lines without values are said before they are saved as 0; the user adds them or saves anyway
    if (!asIs && blank.some((row) => !toldBlank?.includes(row.key))) {
      // Only rows not told of yet stop the save. With keys 1 and 3 told and still blank, the next
      // press goes through; if row 4 has become blank since, it stops once more and the list
      // becomes 1, 3, 4.
      setToldBlank(blank.map((row) => row.key))
      focusBlank.current = blank[0]!.key
      return
    }
    save.mutate({ name: trimmedName, emoji, portions, items: check.items })
  }
  // Giving the last blank row a value hides the notice but leaves `toldBlank` set, so clearing
  // that value brings the notice back without another press.
  const isNoticeShown = toldBlank !== undefined && blank.length > 0

  const editRow = (key: number, patch: Partial<IngredientRow>) => {
    // A fault is lifted only by editing its own field: typing kcal into row 2 leaves a fault on
    // "2:name" in place.
    if (Object.keys(patch).some((field) => fault.current?.field === `${key}:${field}`)) fault.clear()
    setRows((current) => current.map((row) => (row.key === key ? { ...row, ...patch } : row)))
  }

  return (
    <Sheet open={open} onClose={onClose} title="Новый рецепт">
      <form
        className="recipe-sheet"
        noValidate
        onSubmit={(e) => {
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
        <div className="recipe-sheet__group">
          <Text variant="caption" tone="dim" id="new-recipe-emoji">
            Эмодзи
          </Text>
          <ChoiceChips aria-labelledby="new-recipe-emoji" options={emojiOptions} value={emoji} onChange={setEmoji} chipClassName="recipe-sheet__emoji" />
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
                    // A fault left behind would point at a field that is gone. The row's key may
                    // stay in `toldBlank`, since no later row gets the same one.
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
                    {...(field === 'kcal' && isNoticeShown && blank.some((b) => b.key === row.key) && { 'aria-describedby': noticeId })}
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
        {isNoticeShown && (
          <NoticeBox tone="warn" id={noticeId} role="status" className="recipe-sheet__blank">
            <span>{blankNotice(blank)}</span>
            <Button variant="secondary" size="sm" disabled={!canSave} onClick={() => submit({ asIs: true })}>
              Сохранить без значений
            </Button>
          </NoticeBox>
        )}
        <Button type="submit" size="lg" full disabled={!canSave} loading={save.isPending}>
          Сохранить
        </Button>
      </form>
    </Sheet>
  )
}

/**
 * Picks the singular or plural wording by the number of rows; `n` is the position shown on the
 * row. One row, 3 and «Укроп», begins "У ингредиента 3 «Укроп»". It is called only with at least
 * one row.
 */
function blankNotice(rows: readonly { n: number; name: string }[]): string {
  const names = rows.map((row) => `${row.n} «${row.name}»`).join(', ')
  return rows.length === 1
    ? `У ингредиента ${names} нет ккал и БЖУ: он посчитается как 0. Добавьте значения или сохраните так.`
    : `У ингредиентов ${names} нет ккал и БЖУ: они посчитаются как 0. Добавьте значения или сохраните так.`
}

/**
 * An empty string means nothing typed, which the inputs show as the placeholder 0. The caller
 * answers for the key being unique.
 */
function blankRow(key: number): IngredientRow {
  return { key, name: '', kcal: '', p: '', f: '', c: '' }
}
