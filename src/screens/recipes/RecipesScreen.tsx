/*
 * Shows the saved recipes with a search field and a choice of order, and opens the sheets for
 * viewing, logging and creating one. Typed text becomes the query after a pause; query and sort
 * together select the list to load. The result decides what fills the content area: an error, a
 * skeleton, one of two empty texts or the list. The list and the recipe sheet report a chosen
 * recipe back here, and this component alone decides which sheet is open.
 */
import { useQuery } from '@tanstack/react-query'
import { startTransition, useDeferredValue, useEffect, useRef, useState } from 'react'
import type { Recipe, RecipeSort } from '@/net/records'
import { Segmented } from '@/ui/Chip'
import { EmptyState, LoadError } from '@/ui/Feedback'
import { Button, Input } from '@/ui/Field'
import { Icon } from '@/ui/Icon'
import { Text } from '@/ui/Text'
import { useFailureToast } from '@/ui/useFailureToast'
import { NewRecipeSheet } from './NewRecipeSheet'
import { RecipeList } from './RecipeList'
import { RecipeListSkeleton } from './RecipeListSkeleton'
import { RecipeLogSheet } from './RecipeLogSheet'
import { recipeListQuery } from './recipesApi'
import { RecipeSheet } from './RecipeSheet'
import './recipes.css'

const searchPauseMs = 300

const sortOptions = [
  { value: 'frequent', label: 'Частые' },
  { value: 'recent', label: 'Новые' },
] as const

export function RecipesScreen() {
  const [sort, setSort] = useState<RecipeSort>('frequent')
  // Follows the field on every keystroke, while searchQuery below holds the trimmed text the list
  // is loaded for.
  const [searchText, setSearchText] = useState('')
  const [searchQuery, setSearchQuery] = useState('')
  // Holds the recipe object as it was when chosen, so a reload of the list does not change an open
  // sheet. Null means closed.
  const [logTarget, setLogTarget] = useState<Recipe | null>(null)
  const [detailTarget, setDetailTarget] = useState<Recipe | null>(null)
  const [isCreateOpen, setCreateOpen] = useState(false)
  const list = useQuery(recipeListQuery(sort, searchQuery))
  const contentRef = useRef<HTMLDivElement>(null)

  // Every keystroke restarts the pause, so text typed and deleted within it never reaches the server.
  useEffect(() => {
    const timer = setTimeout(() => setSearchQuery(searchText.trim()), searchPauseMs)
    // Also runs on unmount, so no timer is left to set state afterwards.
    return () => clearTimeout(timer)
  }, [searchText])

  // Once per entry into the error state; the block below stays until a refetch succeeds.
  useFailureToast(list, { text: 'Не удалось загрузить рецепты', repeat: 'error state' })

  const openCreate = () => setCreateOpen(true)

  // A list that comes back is drawn in a render that yields, not in the task that hands it over.
  const shown = useDeferredValue(list.data)
  let content
  // Checked before the data, because a failed refetch can leave earlier data in place; the error
  // block then replaces that list.
  if (list.isError) {
    content = <LoadError onRetry={() => void list.refetch()} />
  } else if (shown === undefined) {
    // Applies until the first list is there to draw. Later searches and sorts keep the previous
    // rows as placeholder data, so they do not come back here.
    content = <RecipeListSkeleton />
  } else if (shown.length === 0 && searchQuery !== '') {
    // Must come before the general empty case, which would otherwise invite the user to create a
    // first recipe after a search without a match.
    content = <EmptyState icon="search" title="Ничего не найдено" description="Попробуйте другой запрос" />
  } else if (shown.length === 0) {
    content = (
      <EmptyState
        icon="bookmark"
        title="Рецептов пока нет"
        description="Сохраняйте частые блюда — повторите в один тап"
        actionLabel="Создать рецепт"
        onAction={openCreate}
      />
    )
  } else {
    content = (
      <RecipeList
        recipes={shown}
        isStale={list.isPlaceholderData}
        scroller={contentRef}
        onOpen={setDetailTarget}
        onLog={setLogTarget}
      />
    )
  }

  return (
    <main className="recipes-screen">
      <header className="recipes-header">
        <Text variant="title">Рецепты</Text>
        <Input
          type="search"
          placeholder="Поиск"
          aria-label="Поиск"
          enterKeyHint="search"
          prefix={<Icon name="search" size={18} />}
          value={searchText}
          onChange={(e) => setSearchText(e.target.value)}
        />
        {/* the list in the other order is drawn in a render after the tap */}
        <Segmented options={sortOptions} value={sort} onChange={(next) => startTransition(() => setSort(next))} aria-label="Порядок" />
      </header>
      <div ref={contentRef} className="recipes-content">
        {content}
      </div>
      <Button className="recipes-create" aria-label="Создать рецепт" title="Создать рецепт" onClick={openCreate}>
        <Icon name="plus" size={24} />
      </Button>
      <RecipeLogSheet recipe={logTarget} onClose={() => setLogTarget(null)} />
      <RecipeSheet
        recipe={detailTarget}
        onClose={() => setDetailTarget(null)}
        onLog={(recipe) => {
          // Both updates are batched into one render, so the two sheets are never open together.
          setDetailTarget(null)
          setLogTarget(recipe)
        }}
      />
      <NewRecipeSheet open={isCreateOpen} onClose={() => setCreateOpen(false)} />
    </main>
  )
}
