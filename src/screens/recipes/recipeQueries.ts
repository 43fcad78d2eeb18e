import { keepPreviousData, queryOptions } from '@tanstack/react-query'
import { toApiError } from '@/core/apiError'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'
import type { RecipeSort } from '@/net/records'

/** The saved recipes in `sort` order; `search` is already trimmed, and left out when empty. */
export const recipeListQuery = (sort: RecipeSort, search: string) =>
  queryOptions({
    queryKey: keys.recipeList(sort, search),
    queryFn: async () => {
      const r = await api.recipes.GET('/recipes', { params: { query: { sort, query: search === '' ? undefined : search } } })
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить рецепты', r.status)
      return r.data.recipes
    },
    // typing a search keeps the list on screen until the matching one arrives
    placeholderData: keepPreviousData,
  })
