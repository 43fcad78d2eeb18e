import { useQuery } from '@tanstack/react-query'
import { useEffect, useState } from 'react'
import type { Recipe, RecipeSort } from '@/net/records'
import { Segmented } from '@/ui/Chip'
import { EmptyState } from '@/ui/Feedback'
import { Button, IconButton, Input } from '@/ui/Field'
import { Icon } from '@/ui/Icon'
import { Card, CardList, ListItem } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { NewRecipeSheet } from './NewRecipeSheet'
import { recipeEmoji, timesUsedText } from './recipeFormat'
import { RecipeListSkeleton } from './RecipeListSkeleton'
import { RecipeLogSheet } from './RecipeLogSheet'
import { recipeListQuery } from './recipeQueries'
import { RecipeSheet } from './RecipeSheet'
import './recipes.css'

const searchPauseMs = 300

const sortOptions = [
  { value: 'frequent', label: 'Частые' },
  { value: 'recent', label: 'Новые' },
] as const

export function RecipesScreen() {
  const toast = useToast()
  const [sort, setSort] = useState<RecipeSort>('frequent')
  const [searchText, setSearchText] = useState('')
  const [searchQuery, setSearchQuery] = useState('')
  const [logTarget, setLogTarget] = useState<Recipe | null>(null)
  const [detailTarget, setDetailTarget] = useState<Recipe | null>(null)
  const [isCreateOpen, setCreateOpen] = useState(false)
  const list = useQuery(recipeListQuery(sort, searchQuery))

  // Every keystroke restarts the pause, so text typed and deleted within it never reaches the server.
  useEffect(() => {
    const timer = setTimeout(() => setSearchQuery(searchText.trim()), searchPauseMs)
    return () => clearTimeout(timer)
  }, [searchText])

  // Once per entry into the error state; the block below stays until a refetch succeeds.
  const isError = list.isError
  useEffect(() => {
    if (isError) toast('Не удалось загрузить рецепты', 'error')
  }, [isError, toast])

  const openCreate = () => setCreateOpen(true)

  let content
  if (list.isPending) {
    content = <RecipeListSkeleton />
  } else if (list.isError) {
    content = (
      <EmptyState
        icon="alert"
        title="Не удалось загрузить"
        description="Проверьте соединение и попробуйте ещё раз"
        actionLabel="Повторить"
        onAction={() => void list.refetch()}
      />
    )
  } else if (list.data.length === 0 && searchQuery !== '') {
    content = <EmptyState icon="search" title="Ничего не найдено" description="Попробуйте другой запрос" />
  } else if (list.data.length === 0) {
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
      <CardList aria-busy={list.isPlaceholderData || undefined}>
        {list.data.map((recipe) => (
          <li key={recipe.id} className="recipes-list__row">
            <Card pressable padding="sm" onClick={() => setDetailTarget(recipe)}>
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
              onClick={() => setLogTarget(recipe)}
            />
          </li>
        ))}
      </CardList>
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
        <Segmented options={sortOptions} value={sort} onChange={setSort} aria-label="Порядок" />
      </header>
      <div className="recipes-content">{content}</div>
      <Button className="recipes-create" aria-label="Создать рецепт" title="Создать рецепт" onClick={openCreate}>
        <Icon name="plus" size={24} />
      </Button>
      <RecipeLogSheet recipe={logTarget} onClose={() => setLogTarget(null)} />
      <RecipeSheet
        recipe={detailTarget}
        onClose={() => setDetailTarget(null)}
        onLog={(recipe) => {
          setDetailTarget(null)
          setLogTarget(recipe)
        }}
      />
      <NewRecipeSheet open={isCreateOpen} onClose={() => setCreateOpen(false)} />
    </main>
  )
}
