// Reads that several features show, so that each of these keys has one fetch.
import { queryOptions } from '@tanstack/react-query'
import { api } from './apiClient'
import { keys } from './keys'
import type { DateKey } from '@/core/dates'
import { unwrap } from '@/net/unwrap'
import type { Goal } from './records'

/** The goal, or null when the user has none (a 404 is no failure). */
export const goalQuery = () =>
  queryOptions({
    queryKey: keys.goal,
    queryFn: async (): Promise<Goal | null> => {
      const r = await api.profile.GET('/goal')
      if (r.status === 404) return null
      return unwrap(r, 'Не удалось загрузить цель')
    },
  })

/** The whole reply, weekday norms and all, as every reader of this key stores it. */
export const dailyGoalsQuery = () =>
  queryOptions({
    queryKey: keys.dailyGoals,
    queryFn: async () => {
      return unwrap(await api.profile.GET('/daily-goals'), 'Не удалось загрузить нормы')
    },
  })

/** The grants in which the user is the client: the trainer tab, and the goal save that would replace the trainer's norms. */
export const clientGrantsQuery = () =>
  queryOptions({
    queryKey: keys.clientGrants,
    queryFn: async () => {
      return unwrap(await api.coaching.GET('/grants', { params: { query: { role: 'client' } } }), 'Не удалось загрузить данные о тренере').grants
    },
  })

/** A day's totals against its norm: the diary's day, and the norm the profile compares with the goal's. */
export const daySummaryQuery = (date: DateKey) =>
  queryOptions({
    queryKey: keys.day(date),
    queryFn: async () => {
      return unwrap(await api.diary.GET('/summary/day', { params: { query: { date } } }), 'Не удалось загрузить итоги дня')
    },
  })
