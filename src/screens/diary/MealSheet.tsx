/*
 * Shows one recorded meal in a sheet and lets the user edit an ingredient, change or repeat the
 * meal, or keep it as a recipe. A single view state picks the sheet's content, and each inner view
 * returns to the meal view through toMeal. The writes for an ingredient and a direct repeat live
 * in the open sheet, above the views that trigger them, while the edit form and the recipe button
 * own theirs. A successful write invalidates the cached data, so the meal's new values arrive
 * through the meal prop rather than by local changes.
 */
import { useQuery } from '@tanstack/react-query'
import { useEffect, useEffectEvent, useState } from 'react'
import { failureText } from '@/net/failureText'
import { formatDateTime, todayKey } from '@/core/dates'
import { mealEmoji, mealLine, ownMealText } from '@/core/mealText'
import { mealTypeLabel, mealTypes, type MealType } from '@/core/mealTypes'
import { formatNumber } from '@/core/numbers'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { Id, ManualMealBody, Meal } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { writeKeys } from '@/net/writeKeys'
import { useAfterFirstFrame } from '@/app/frameBudget'
import { Segmented } from '@/ui/Chip'
import { Button, IconButton } from '@/ui/Field'
import { Icon } from '@/ui/Icon'
import { IngredientList } from '@/ui/IngredientList'
import { openLayer } from '@/ui/layers'
import { Divider, ListItem } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { addManualMeal, ownMealCommentsQuery, saveMealAsRecipe, saveMealItem, showStoredMeal } from './diaryApi'
import { IngredientEditor } from './IngredientEditor'
import { mealSheetToasts } from './ingredientEdit'
import { copyType, mealCopy, mealForm } from './mealCopy'
import { MealEditForm } from './MealEditForm'
import type { ManualMealForm } from './manualMeal'

interface MealSheetProps {
  /**
   * Undefined means closed: nothing is rendered, and all state of the last opened meal is gone.
   */
  meal: Meal | undefined
  onClose: () => void
}

/** What the sheet shows: the meal, or one of the steps taken from it. */
type View =
  | { kind: 'meal' }
  | { kind: 'item'; itemId: Id }
  | { kind: 'repeat' }
  | { kind: 'edit'; mode: 'replace' | 'copy'; form: ManualMealForm; date: string }

const titles = { meal: 'Приём', item: 'Ингредиент', repeat: 'Повторить приём', edit: 'Изменить приём' } as const

export function MealSheet({ meal, onClose }: MealSheetProps) {
  // each meal opens on its own view, and a closed sheet keeps nothing
  return meal ? <OpenMealSheet key={meal.id} meal={meal} onClose={onClose} /> : null
}

function OpenMealSheet({ meal, onClose }: { meal: Meal; onClose: () => void }) {
  const toast = useToast(mealSheetToasts)
  const [view, setView] = useState<View>({ kind: 'meal' })
  // one key for each form's write while the sheet is open: a retry of the same press stores once
  const [repeatKeys] = useState(writeKeys)
  // Held here and not in the form, so the keys outlive it: leaving the form and opening it again
  // does not lose the key of a try that failed. writeKeys is passed uncalled, so React runs it
  // only for the first render.
  const [formKeys] = useState(writeKeys)
  const toMeal = () => setView({ kind: 'meal' })
  // Looked up by id on each render, so the editor gets the current ingredient. If a refresh has
  // removed it, this is undefined, and both title and body fall back to the meal view.
  const editedItem = view.kind === 'item' ? meal.items.find((item) => item.id === view.itemId) : undefined
  const title = view.kind === 'edit' && view.mode === 'copy' ? titles.repeat : titles[view.kind === 'item' && !editedItem ? 'meal' : view.kind]
  // The meal view passes undefined and so adds no step of its own; there, going back closes the
  // sheet.
  useInnerStep(view.kind === 'meal' ? undefined : toMeal)

  // the read starts once the sheet's first frame is drawn, not in the task of the tap
  const isDrawn = useAfterFirstFrame()
  const comments = useQuery({ ...ownMealCommentsQuery(meal.id), enabled: isDrawn })
  // False while the comments are loading and after a failed read too, so the edit form then gives
  // no warning about them.
  const hasComments = (comments.data?.length ?? 0) > 0

  const saveItem = useWrite({
    mutationFn: saveMealItem,
    // The editor is left only on success. After a failure it stays mounted, and with it the texts
    // the user typed.
    onSuccess: () => {
      toMeal()
      toast('Сохранено ✓', 'success')
      return invalidate(keys.diary)
    },
    onError: (e) => toast(failureText(e, 'Не удалось сохранить ингредиент'), 'error'),
  })

  // Repeats the meal directly if each line has grams. Otherwise mealCopy names the lines without
  // them, as for an egg recorded as "2 шт", and the copy form opens with today's date and the
  // chosen type. The repeat write is declared further down, which works because this runs only on
  // a press.
  const repeatToday = (mealType: MealType) => {
    const outcome = mealCopy(meal, todayKey(), mealType)
    if ('body' in outcome) return repeat.mutate(outcome.body)
    // grams are not made up: the lines without them are shown for the user to fill in
    toast(`Укажите граммы: ${outcome.withoutGrams.map((name) => `«${name}»`).join(', ')}`, 'error')
    setView({ kind: 'edit', mode: 'copy', form: mealForm(meal, mealType), date: todayKey() })
  }
  const repeat = useWrite({
    // The key is asked for by body, so a second press after a lost reply sends the same key. It is
    // given up in onSuccess and not in onError, where the retry still needs it.
    mutationFn: (body: ManualMealBody) => addManualMeal(body, repeatKeys.for(body)),
    onSuccess: (stored) => {
      repeatKeys.done()
      showStoredMeal(stored)
      toast(`Записано на сегодня: ${typeName(stored.meal_type)} «${stored.name}», ${formatNumber(stored.kcal)} ккал`, 'success')
      toMeal()
      void invalidate(keys.diary)
    },
    onError: (e) => toast(failureText(e, 'Не удалось повторить приём'), 'error'),
  })

  // The order of the branches matters for an ingredient that no longer exists: it fails the first
  // test and ends in the last branch, the meal view. When the edit form is done, a deleted meal
  // closes the sheet, as there is nothing left to return to; a copy, or a failed delete, goes back
  // to the meal.
  const body =
    view.kind === 'item' && editedItem ? (
      <IngredientEditor
        key={editedItem.id}
        item={editedItem}
        saving={saveItem.isPending}
        onSave={(patch) => saveItem.mutate({ mealId: meal.id, itemId: editedItem.id, patch })}
        onCancel={toMeal}
      />
    ) : view.kind === 'repeat' ? (
      <RepeatView meal={meal} saving={repeat.isPending} onRepeat={repeatToday} onCancel={toMeal} />
    ) : view.kind === 'edit' ? (
      <MealEditForm
        meal={meal}
        mode={view.mode}
        initial={view.form}
        initialDate={view.date}
        mealKeys={formKeys}
        hasComments={hasComments}
        onDone={(isGone) => (isGone ? onClose() : toMeal())}
        onCancel={toMeal}
      />
    ) : (
      <MealView
        meal={meal}
        isDrawn={isDrawn}
        comments={comments.data}
        onEditItem={(itemId) => setView({ kind: 'item', itemId })}
        onEdit={() => setView({ kind: 'edit', mode: 'replace', form: mealForm(meal), date: meal.logged_date })}
        onRepeat={() => setView({ kind: 'repeat' })}
      />
    )

  return (
    <Sheet open onClose={onClose} title={title}>
      {body}
    </Sheet>
  )
}

/**
 * A view inside the sheet is one step of the back stack: the host's back and Escape leave the
 * step for the meal view, and only the next one closes the sheet.
 */
function useInnerStep(back: (() => void) | undefined) {
  // The effect depends on this boolean and not on the callback, which is a new function on each
  // render and would make the step close and reopen every time. The effect event still calls the
  // latest callback.
  const isActive = back !== undefined
  const goBack = useEffectEvent(() => back?.())
  useEffect(() => {
    if (!isActive) return
    const closeLayer = openLayer(() => goBack())
    // before the sheet's own Escape, which would close the whole sheet
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      // Stops the key for every listener after this one, so one press cannot leave the step and
      // close the sheet together.
      e.stopImmediatePropagation()
      goBack()
    }
    // The capture phase on window comes before listeners on the elements below it. Removal has to
    // pass the same true, or the listener would stay.
    window.addEventListener('keydown', onKeyDown, true)
    return () => {
      window.removeEventListener('keydown', onKeyDown, true)
      closeLayer()
    }
  }, [isActive])
}

/**
 * The stored type is a plain string, so one without a label is shown as it is instead of as
 * undefined.
 */
const typeName = (type: string) => (type in mealTypeLabel ? mealTypeLabel[type as MealType] : type)

interface MealViewProps {
  meal: Meal
  isDrawn: boolean
  comments: { id: Id; text: string; created_at: string }[] | undefined
  onEditItem: (itemId: Id) => void
  onEdit: () => void
  onRepeat: () => void
}

function MealView({ meal, isDrawn, comments, onEditItem, onEdit, onRepeat }: MealViewProps) {
  const toast = useToast()
  const emoji = mealEmoji(meal.meal_type, ownMealText)
  const isToday = meal.logged_date === todayKey()

  // The write resolves to the HTTP status: 201 for a new recipe, while any other success is
  // reported as a name already in use, with its ingredients left as they were.
  const saveAsRecipe = useWrite({
    mutationFn: () => saveMealAsRecipe(meal.id),
    onSuccess: (status) => {
      if (status === 201) toast('Сохранено в рецепты 📖', 'success')
      else toast('Рецепт с таким именем уже есть — состав не обновлён', 'info')
      void invalidate(keys.recipes)
    },
    onError: (e) => toast(failureText(e, 'Не удалось сохранить рецепт'), 'error'),
  })

  return (
    <div className="diary-sheet">
      <ListItem
        className="diary-meal-head"
        leading={emoji === undefined ? undefined : <span aria-hidden="true">{emoji}</span>}
        title={meal.name}
        subtitle={mealLine(meal, ownMealText)}
      />
      <div className="diary-buttons diary-meal-actions">
        <Button variant="soft" full icon={<Icon name="edit" size={18} />} onClick={onEdit}>
          Изменить приём
        </Button>
        <Button variant="soft" full icon={<Icon name="plus" size={18} />} onClick={onRepeat}>
          {isToday ? 'Повторить' : 'Повторить сегодня'}
        </Button>
      </div>
      <Divider />
      {/* the ingredients and what follows are laid out in the frame after the sheet's own */}
      {isDrawn && (
        <>
          <IngredientList
            items={meal.items}
            style={ownMealText}
            trailing={(item) => <IconButton name="edit" size="sm" variant="filled" label="Изменить ингредиент" onClick={() => onEditItem(item.id)} />}
          />
          {comments && comments.length > 0 && (
            <>
              <Divider />
              <Text variant="micro" tone="faint" caps as="h3" className="diary-caption">
                Комментарии тренера
              </Text>
              <ul className="diary-comments">
                {comments.map((comment) => (
                  <li key={comment.id}>
                    <Text variant="body">{comment.text}</Text>
                    <Text variant="micro" tone="faint">
                      {formatDateTime(comment.created_at)}
                    </Text>
                  </li>
                ))}
              </ul>
            </>
          )}
          <Divider />
          <Button
            variant="soft"
            full
            icon={<Icon name="bookmark" size={18} />}
            loading={saveAsRecipe.isPending}
            onClick={() => saveAsRecipe.mutate()}
          >
            Сохранить как рецепт
          </Button>
        </>
      )}
    </div>
  )
}

/**
 * Built once for the module, in the order of mealTypes.
 */
const typeOptions = mealTypes.map((value) => ({ value, label: mealTypeLabel[value] }))

interface RepeatViewProps {
  meal: Meal
  saving: boolean
  onRepeat: (mealType: MealType) => void
  onCancel: () => void
}

/** The meal once more today, as the type it was or another one (lunch's leftovers for dinner). */
function RepeatView({ meal, saving, onRepeat, onCancel }: RepeatViewProps) {
  // The initial type is worked out once, when the view opens; after that only the user changes it,
  // and leaving the view forgets the choice.
  const [mealType, setMealType] = useState<MealType>(() => copyType(meal))
  return (
    <form
      className="diary-sheet"
      aria-label="Повтор приёма"
      onSubmit={(e) => {
        e.preventDefault()
        // The check sits in the submit handler, so a second submit during a running write is
        // dropped whichever way the form was submitted.
        if (!saving) onRepeat(mealType)
      }}
    >
      <Text variant="body">{`Сегодня: «${meal.name}», ${formatNumber(meal.kcal)}\u00a0ккал`}</Text>
      <Segmented<MealType> aria-label="Тип приёма" options={typeOptions} value={mealType} onChange={setMealType} />
      <div className="diary-buttons">
        <Button variant="secondary" full disabled={saving} onClick={onCancel}>
          Отмена
        </Button>
        <Button type="submit" full loading={saving}>
          Записать
        </Button>
      </div>
    </form>
  )
}
