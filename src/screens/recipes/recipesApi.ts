import { keepPreviousData, queryOptions } from '@tanstack/react-query'
import { api } from '@/net/apiClient'
import { newIdempotencyKey } from '@/net/config'
import { keys } from '@/net/keys'
import type { Id, NewRecipeBody, Recipe, RecipeSort } from '@/net/records'
import { unwrap } from '@/net/unwrap'

/** The saved recipes in `sort` order; `search` is already trimmed, and left out when empty. */
export const recipeListQuery = (sort: RecipeSort, search: string) =>
  queryOptions({
    queryKey: keys.recipeList(sort, search),
    queryFn: async () => {
      return unwrap(await api.recipes.GET('/recipes', { params: { query: { sort, query: search === '' ? undefined : search } } }), 'Не удалось загрузить рецепты').recipes
    },
    // typing a search keeps the list on screen until the matching one arrives
    placeholderData: keepPreviousData,
  })

/** `key` stays the same for a retry of the same logging, so a server that stored it logs it once. */
export async function logRecipe(id: Id, portions: number, key = newIdempotencyKey()): Promise<void> {
  unwrap(await api.recipes.POST('/recipes/{id}/log', { params: { path: { id } }, body: { portions }, idempotencyKey: key }), 'Не удалось записать в дневник')
}

export async function deleteRecipe(id: Id): Promise<void> {
  unwrap(await api.recipes.DELETE('/recipes/{id}', { params: { path: { id } } }), 'Не удалось удалить рецепт', 'empty')
}

export async function createRecipe(body: NewRecipeBody): Promise<Recipe> {
  return unwrap(await api.recipes.POST('/recipes', { body, idempotencyKey: newIdempotencyKey() }), 'Не удалось сохранить рецепт')
}
