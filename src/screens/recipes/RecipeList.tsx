import { memo, useMemo, useRef, type RefObject } from 'react'
import { rowsPerFrame, useAfterFirstFrame } from '@/app/frameBudget'
import type { Recipe } from '@/net/records'
import { IconButton } from '@/ui/Field'
import { Card, CardList, ListItem } from '@/ui/ListItem'
import { recipeEmoji, timesUsedText } from './recipeFormat'
import { useRowWindow } from './useRowWindow'

interface RecipeListProps {
  recipes: Recipe[]
  /** the list shown is the previous one while the matching one loads */
  isStale: boolean
  /** the scrolling area the list sits in */
  scroller: RefObject<HTMLElement | null>
  onOpen: (recipe: Recipe) => void
  onLog: (recipe: Recipe) => void
}

/**
 * Only the rows near the view are in the page, so hundreds of recipes cost what a screenful does;
 * the others are room of their height. The list renders again only when the recipes do, not while
 * the search is typed, and a row only when its recipe changed.
 */
export const RecipeList = memo(function RecipeList({ recipes, isStale, scroller, onOpen, onLog }: RecipeListProps) {
  const listRef = useRef<HTMLElement>(null)
  const ids = useMemo(() => recipes.map((r) => r.id), [recipes])
  const { start, end, spaceBefore, spaceAfter, measure } = useRowWindow(ids, scroller, listRef)
  // The list's first frame holds a few rows, the rest of the window comes once it is drawn:
  // laying out a screenful of new rows at once was one long task. So does each new list (a
  // search, a sort); the same recipes read again in the same order are not a new list.
  const order = useMemo(() => ids.join(' '), [ids])
  const isPastFirstFrame = useAfterFirstFrame(order)
  const drawnEnd = isPastFirstFrame ? end : Math.min(end, start + rowsPerFrame)
  return (
    <CardList ref={listRef} aria-busy={isStale || undefined} style={{ paddingTop: spaceBefore, paddingBottom: spaceAfter }}>
      {recipes.slice(start, drawnEnd).map((recipe, i) => (
        <RecipeRow
          key={recipe.id}
          recipe={recipe}
          position={start + i + 1}
          count={recipes.length}
          rowRef={measure(recipe.id)}
          onOpen={onOpen}
          onLog={onLog}
        />
      ))}
    </CardList>
  )
})

interface RecipeRowProps {
  recipe: Recipe
  position: number
  count: number
  rowRef: (row: HTMLElement | null) => (() => void) | undefined
  onOpen: (recipe: Recipe) => void
  onLog: (recipe: Recipe) => void
}

const RecipeRow = memo(
  function RecipeRow({ recipe, position, count, rowRef, onOpen, onLog }: RecipeRowProps) {
    return (
      // the position among all of them: most rows are not in the page
      <li ref={rowRef} className="recipes-list__row" aria-posinset={position} aria-setsize={count}>
        <Card pressable padding="sm" onClick={() => onOpen(recipe)}>
          <ListItem
            leading={<span aria-hidden="true">{recipeEmoji(recipe)}</span>}
            title={recipe.name}
            subtitle={
              <>
                {`${recipe.per_portion.kcal} ккал/порция · использован `}
                {/* the count and its word wrap together */}
                <span className="recipes-list__count">{timesUsedText(recipe.times_used)}</span>
              </>
            }
            trailing={<span className="recipes-list__button-room" />}
          />
        </Card>
        {/* Beside the card, not inside it: a button within a button is announced and pressed twice. */}
        <IconButton
          name="repeat"
          variant="filled"
          size="sm"
          label="Записать в дневник"
          className="recipes-list__repeat"
          onClick={() => onLog(recipe)}
        />
      </li>
    )
  },
  // a new list (another sort, a search, a refetch) brings new objects for the same recipes
  (a, b) =>
    a.position === b.position &&
    a.count === b.count &&
    a.onOpen === b.onOpen &&
    a.onLog === b.onLog &&
    sameRow(a.recipe, b.recipe),
)

/** What a row shows, and what its sheets are opened with, is the same. */
function sameRow(a: Recipe, b: Recipe) {
  return a === b || JSON.stringify(a) === JSON.stringify(b)
}
