/*
 * Lets the user choose how many portions of a recipe to write into the diary and sends that. The
 * recipe prop doubles as the open state: null means closed. The button previews the calories for
 * the chosen amount, so 200 kcal per portion at 1.5 portions reads 300.
 */
import { useState } from 'react'
import { formatNumber } from '@/core/numbers'
import { invalidateAll } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { Id, Recipe } from '@/net/records'
import { useWrite } from '@/net/useWrite'
import { writeKeys } from '@/net/writeKeys'
import { Stepper } from '@/ui/Feedback'
import { Button } from '@/ui/Field'
import { Divider, ListItem } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { recipeEmoji } from './recipeFormat'
import { logRecipe } from './recipesApi'
import { useLatest } from './useLatest'
import { failureText } from '@/net/failureText'

interface RecipeLogSheetProps {
  recipe: Recipe | null
  onClose: () => void
}

export function RecipeLogSheet({ recipe, onClose }: RecipeLogSheetProps) {
  const toast = useToast()
  const [portions, setPortions] = useState(1)
  const [shownId, setShownId] = useState<Id | undefined>(recipe?.id)
  // Every opening starts at one portion: another recipe, or the sheet closed in between.
  if (recipe?.id !== shownId) {
    // Setting state during render makes React run this component again before anything is drawn,
    // so the old portion count never shows. The second pass finds the ids equal, which ends the
    // loop.
    setShownId(recipe?.id)
    setPortions(1)
  }
  const openId = useLatest(recipe?.id)

  // One set of keys lasts as long as the component is mounted. Each attempt asks it for the key of
  // its recipe and portions, and done is called only after a success, not after a failure.
  const [logKeys] = useState(writeKeys)
  const log = useWrite({
    mutationFn: (v: { id: Id; portions: number }) => logRecipe(v.id, v.portions, logKeys.for(v)),
    onSuccess: (_, v) => {
      logKeys.done()
      toast('Записала в дневник ✓', 'success')
      // Recipes are refreshed along with the diary because their rows show how often each was
      // used.
      void invalidateAll([keys.recipes, keys.diary])
      // the user may have closed this sheet and opened another recipe meanwhile
      if (openId.current === v.id) onClose()
    },
    onError: (e) => toast(failureText(e, 'Не удалось записать в дневник', { shows: 'server' }), 'error'),
  })

  return (
    <Sheet open={recipe !== null} onClose={onClose} title="Записать в дневник">
      {recipe && (
        <div className="recipe-sheet">
          <ListItem
            leading={<span aria-hidden="true">{recipeEmoji(recipe)}</span>}
            title={recipe.name}
            subtitle={`${recipe.per_portion.kcal} ккал на порцию`}
          />
          <Divider />
          <div className="recipe-sheet__row">
            <Text tone="dim">
              Порции
            </Text>
            <Stepper value={portions} onChange={setPortions} min={0.5} max={10} step={0.5} format={decimalComma} />
          </div>
          <Button
            size="lg"
            full
            loading={log.isPending}
            onClick={() => log.mutate({ id: recipe.id, portions })}
          >
            {`Записать ${formatNumber(recipe.per_portion.kcal * portions)} ккал`}
          </Button>
        </div>
      )}
    </Sheet>
  )
}

/**
 * Shows 0.5 as 0,5 and leaves 1 as 1. Replacing the first point is enough, as a number's text has
 * at most one.
 */
function decimalComma(value: number) {
  return String(value).replace('.', ',')
}
