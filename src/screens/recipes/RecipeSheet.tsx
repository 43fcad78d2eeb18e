/*
 * Shows one recipe's values per portion and its ingredients, and lets the user log or delete it.
 * The sheet is open while the owner passes a recipe and closed while it passes null, so closing
 * means asking the owner through onClose. Delete takes two presses of the same button, with
 * isConfirming remembering the first. The request can outlive the sheet that sent it, so its
 * success handler checks which recipe is open before closing.
 */
import { useState } from 'react'
import { formatNumber } from '@/core/numbers'
import { invalidate } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { Id, Recipe } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { Badge, ChipRow } from '@/ui/Chip'
import { Button } from '@/ui/Field'
import { Card, Divider, ListItem } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { useToast } from '@/ui/Toast'
import { formatMacro, recipeEmoji } from './recipeFormat'
import { deleteRecipe } from './recipesApi'
import { useLatest } from './useLatest'
import { failureText } from '@/net/failureText'

interface RecipeSheetProps {
  recipe: Recipe | null
  onClose: () => void
  /** The user wants to log this recipe; the owner swaps this sheet for the log sheet. */
  onLog: (recipe: Recipe) => void
}

export function RecipeSheet({ recipe, onClose, onLog }: RecipeSheetProps) {
  const toast = useToast()
  const [isConfirming, setConfirming] = useState(false)
  const [shownId, setShownId] = useState<Id | undefined>(recipe?.id)
  // State is set during render, so React renders again before the old confirmation can appear
  // under a new recipe. A null recipe is skipped here, which means reopening the same recipe
  // resets nothing at this point.
  if (recipe && recipe.id !== shownId) {
    setShownId(recipe.id)
    setConfirming(false)
  }
  // Undefined while no recipe is open, so it then matches no deleted id.
  const openId = useLatest(recipe?.id)

  const close = () => {
    setConfirming(false)
    onClose()
  }

  const remove = useWrite({
    mutationFn: (id: Id) => deleteRecipe(id),
    onSuccess: (_, id) => {
      toast('Рецепт удалён', 'success')
      void invalidate(keys.recipes)
      // If recipe 1 is deleted and recipe 2 is opened before the reply, the current id is 2 and
      // its sheet stays open.
      if (openId.current === id) close()
    },
    // still confirming: one more press tries again
    onError: (e) => toast(failureText(e, 'Не удалось удалить рецепт', { shows: 'server' }), 'error'),
  })

  // The first press only arms the button. The id is passed along with the second, so the request
  // does not depend on what is open later.
  const pressDelete = (id: Id) => {
    if (!isConfirming) setConfirming(true)
    else remove.mutate(id)
  }

  return (
    <Sheet open={recipe !== null} onClose={close} title="Рецепт">
      {recipe && (
        <div className="recipe-sheet">
          <ListItem
            leading={<span aria-hidden="true">{recipeEmoji(recipe)}</span>}
            title={recipe.name}
            subtitle={`${recipe.per_portion.kcal} ккал/порция · ${recipe.portions} порц. в рецепте`}
          />
          <ChipRow>
            <Badge tone="protein">{`Б ${formatMacro(recipe.per_portion.p)}г`}</Badge>
            <Badge tone="fat">{`Ж ${formatMacro(recipe.per_portion.f)}г`}</Badge>
            <Badge tone="carb">{`У ${formatMacro(recipe.per_portion.c)}г`}</Badge>
            <Badge tone="neutral">на порцию</Badge>
          </ChipRow>
          {recipe.items.length > 0 && (
            <Card variant="sub" padding="sm">
              <ul className="recipe-items" aria-label="Ингредиенты">
                {recipe.items.map((item, i) => (
                  <li key={item.id}>
                    {i > 0 && <Divider />}
                    <div className="recipe-items__line">
                      <span className="recipe-items__name">{item.name}</span>
                      {item.amount && <span className="recipe-items__amount">{item.amount}</span>}
                      <span className="recipe-items__kcal">{`${formatNumber(item.kcal)} ккал`}</span>
                    </div>
                  </li>
                ))}
              </ul>
            </Card>
          )}
          <Button
            size="lg"
            full
            onClick={() => {
              // Logging leaves without going through close(), so the confirmation is dropped here.
              // Otherwise the same recipe, opened again, would be deleted on a single press.
              setConfirming(false)
              onLog(recipe)
            }}
          >
            Записать в дневник
          </Button>
          <Button variant="danger" full loading={remove.isPending} onClick={() => pressDelete(recipe.id)}>
            {isConfirming ? 'Точно удалить?' : 'Удалить'}
          </Button>
        </div>
      )}
    </Sheet>
  )
}
