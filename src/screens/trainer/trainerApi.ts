import { queryOptions } from '@tanstack/react-query'
import { toApiError } from '@/core/apiError'
import type { DateKey } from '@/core/dates'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'
import type { Id } from '@/net/records'

/** The grants in which the user is the trainer: the clients list and the open client's watch. */
export const trainerGrantsQuery = () =>
  queryOptions({
    queryKey: keys.trainerGrants,
    queryFn: async () => {
      const r = await api.coaching.GET('/grants', { params: { query: { role: 'trainer' } } })
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить подопечных', r.status)
      return r.data.grants
    },
  })

export const clientMealsQuery = (clientId: string, date: DateKey) =>
  queryOptions({
    queryKey: keys.clientMeals(clientId, date),
    queryFn: async () => {
      const r = await api.coaching.GET('/clients/{client_account_id}/meals', {
        params: { path: { client_account_id: clientId }, query: { date } },
      })
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить приёмы подопечного', r.status)
      return r.data.meals
    },
  })

export const clientMealCommentsQuery = (clientId: string, mealId: Id) =>
  queryOptions({
    queryKey: keys.clientMealComments(clientId, mealId),
    queryFn: async () => {
      const r = await api.coaching.GET('/clients/{client_account_id}/meals/{meal_id}/comments', {
        params: { path: { client_account_id: clientId, meal_id: mealId } },
      })
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить комментарии', r.status)
      return r.data.comments
    },
  })

/** Only the list of goals is kept, so that every reader of this key stores the same kind of value. */
export const clientPlanQuery = (clientId: string) =>
  queryOptions({
    queryKey: keys.clientPlan(clientId),
    queryFn: async () => {
      const r = await api.coaching.GET('/clients/{client_account_id}/daily-goals', {
        params: { path: { client_account_id: clientId } },
      })
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить текущий план', r.status)
      return r.data.goals
    },
  })
