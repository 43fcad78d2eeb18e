// The diary's reads, each key together with its fetch.
import { queryOptions } from '@tanstack/react-query'
import { toApiError } from '@/core/apiError'
import type { DateKey, MonthKey } from '@/core/dates'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'
import type { Id } from '@/net/records'

export const mealsQuery = (date: DateKey) =>
  queryOptions({
    queryKey: keys.meals(date),
    queryFn: async () => {
      const r = await api.diary.GET('/meals', { params: { query: { date } } })
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить приёмы', r.status)
      return r.data.meals
    },
  })

export const weightsQuery = () =>
  queryOptions({
    queryKey: keys.weights,
    queryFn: async () => {
      const r = await api.diary.GET('/weights', { params: { query: { limit: 365 } } })
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить историю веса', r.status)
      return r.data.items
    },
  })

export const weekQuery = (date: DateKey) =>
  queryOptions({
    queryKey: keys.week(date),
    queryFn: async () => {
      const r = await api.diary.GET('/summary/week', { params: { query: { end_date: date } } })
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить неделю', r.status)
      return r.data
    },
  })

export const monthQuery = (month: MonthKey) =>
  queryOptions({
    queryKey: keys.month(month),
    queryFn: async () => {
      const r = await api.diary.GET('/summary/month', { params: { query: { month } } })
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить месяц', r.status)
      return r.data
    },
  })

/** The trainer's comments on one of the user's own meals; tried once, a failure shows nothing. */
export const ownMealCommentsQuery = (mealId: Id) =>
  queryOptions({
    queryKey: keys.ownMealComments(mealId),
    queryFn: async () => {
      const r = await api.coaching.GET('/comments', { params: { query: { meal_id: mealId } } })
      if (r.error || !r.data) throw toApiError(r.error, 'Комментарии недоступны', r.status)
      return r.data.comments
    },
    retry: false,
    retryOnMount: false,
  })
