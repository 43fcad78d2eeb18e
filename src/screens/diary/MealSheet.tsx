/*
 * Shows one logged meal in a sheet and lets the user correct an ingredient or keep the meal as a
 * recipe. The sheet has two faces, the meal view and the ingredient editor, and a single piece of
 * state, the id of the item being edited, decides between them. Pressing edit in the view sets
 * that id; cancelling, saving or closing clears it. Both writes report through toasts and then
 * invalidate the query keys they affect.
 */
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { failureText } from '@/net/failureText'
import { formatDateTime } from '@/core/dates'
import { ingredientLine, mealEmoji, mealLine, ownMealText } from '@/core/mealText'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { Id, Meal, MealItem } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { Button, IconButton } from '@/ui/Field'
import { Icon } from '@/ui/Icon'
import { Divider, ListItem } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { ownMealCommentsQuery, saveMealAsRecipe, saveMealItem } from './diaryApi'
import { IngredientEditor } from './IngredientEditor'

interface MealSheetProps {
  /**
   * An undefined meal means the sheet is closed; there is no separate open flag.
   */
  meal: Meal | undefined
  onClose: () => void
}

export function MealSheet({ meal, onClose }: MealSheetProps) {
  const toast = useToast()
  const [editedItemId, setEditedItemId] = useState<Id>()
  // Only the id is kept in state and the item is looked up on each render, so the editor gets the
  // item from the current meal prop. With no meal, no items or no matching id this is undefined,
  // and the sheet falls back to the meal view.
  const editedItem = meal?.items?.find((item) => item.id === editedItemId)

  const saveItem = useWrite({
    mutationFn: saveMealItem,
    // The editor closes only once the write has succeeded. A failure leaves the id set, so the
    // editor stays open for another try.
    onSuccess: () => {
      setEditedItemId(undefined)
      toast('Сохранено ✓', 'success')
      return invalidate(keys.diary)
    },
    onError: (e) => toast(failureText(e, 'Не удалось сохранить ингредиент'), 'error'),
  })

  // The id must be cleared here too, because this component keeps its state while the meal is
  // undefined. Otherwise opening the same meal again would land in the editor.
  const close = () => {
    setEditedItemId(undefined)
    onClose()
  }

  return (
    <Sheet open={meal !== undefined} onClose={close} title={editedItem ? 'Ингредиент' : 'Приём'}>
      {meal && editedItem && (
        <IngredientEditor
          key={editedItem.id}
          item={editedItem}
          saving={saveItem.isPending}
          onSave={(patch) => saveItem.mutate({ mealId: meal.id, itemId: editedItem.id, patch })}
          onCancel={() => setEditedItemId(undefined)}
        />
      )}
      {meal && !editedItem && <MealView meal={meal} onEdit={setEditedItemId} />}
    </Sheet>
  )
}

function MealView({ meal, onEdit }: { meal: Meal; onEdit: (itemId: Id) => void }) {
  const toast = useToast()
  const comments = useQuery(ownMealCommentsQuery(meal.id))
  // A meal without an items field is treated like one with an empty list, and both show the
  // "Состав не указан" line.
  const items: MealItem[] = meal.items ?? []
  const emoji = mealEmoji(meal.meal_type, ownMealText)

  const saveAsRecipe = useWrite({
    mutationFn: () => saveMealAsRecipe(meal.id),
    // Any status other than 201 counts as "a recipe with this name exists", which leaves that
    // recipe's ingredients as they were. The recipes are invalidated in both cases.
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
      <Divider />
      <Text variant="micro" tone="faint" caps className="diary-caption">
        Ингредиенты
      </Text>
      {items.length === 0 ? (
        <Text variant="caption" tone="faint">
          Состав не указан
        </Text>
      ) : (
        <ul className="diary-ingredients">
          {items.map((item) => (
            <li key={item.id}>
              <ListItem
                title={item.name}
                subtitle={ingredientLine(item, ownMealText)}
                trailing={
                  <IconButton name="edit" size="sm" variant="filled" label="Изменить ингредиент" onClick={() => onEdit(item.id)} />
                }
              />
            </li>
          ))}
        </ul>
      )}
      {comments.data && comments.data.length > 0 && (
        <>
          <Divider />
          <Text variant="micro" tone="faint" caps className="diary-caption">
            Комментарии тренера
          </Text>
          <ul className="diary-comments">
            {comments.data.map((comment) => (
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
    </div>
  )
}
