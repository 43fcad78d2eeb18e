/*
 * Two cached reads from the profile API, the daily norms and the goal, with two writes beside
 * them. A failed or empty reply becomes a thrown error with its own Russian sentence, apart from a
 * 404 on the goal. The writes touch no cache entry here, so refreshing the queries is left to the
 * caller.
 */
import { queryOptions } from '@tanstack/react-query'
import { toApiError } from '@/core/apiError'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'
import type { DailyGoal } from '@/net/records'

export const dailyGoalsQuery = () =>
  queryOptions({
    queryKey: keys.dailyGoals,
    queryFn: async () => {
      const r = await api.profile.GET('/daily-goals')
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить нормы', r.status)
      return r.data
    },
  })

/** No goal yet (404) is stored as null, not as a failure. */
export const goalQuery = () =>
  queryOptions({
    queryKey: keys.goal,
    queryFn: async () => {
      const r = await api.profile.GET('/goal')
      // Has to come before the next check, which would throw on a 404.
      if (r.status === 404) return null
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить цель', r.status)
      return r.data
    },
  })

export async function saveDailyGoals(goals: DailyGoal[]): Promise<void> {
  const r = await api.profile.PUT('/daily-goals', { body: { goals } })
  if (r.error || !r.data) throw toApiError(r.error, 'Не удалось сохранить нормы', r.status)
}

export async function applyRecommendedNorms(): Promise<void> {
  const r = await api.profile.POST('/daily-goals/apply-recommended')
  if (r.error || !r.data) throw toApiError(r.error, 'Не удалось применить рекомендованную норму', r.status)
}
