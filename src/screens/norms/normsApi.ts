import { toApiError } from '@/core/apiError'
import { api } from '@/net/apiClient'
import type { DailyGoal } from '@/net/records'

export async function saveDailyGoals(goals: DailyGoal[]): Promise<void> {
  const r = await api.profile.PUT('/daily-goals', { body: { goals } })
  if (r.error || !r.data) throw toApiError(r.error, 'Не удалось сохранить нормы', r.status)
}

export async function applyRecommendedNorms(): Promise<void> {
  const r = await api.profile.POST('/daily-goals/apply-recommended')
  if (r.error || !r.data) throw toApiError(r.error, 'Не удалось применить рекомендованную норму', r.status)
}
