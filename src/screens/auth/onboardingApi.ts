// The onboarding's writes: part of the auth feature, loaded with the signed-in chunk.
import { api } from '@/net/apiClient'
import { newIdempotencyKey } from '@/net/config'
import { invalidateAll } from '@/net/invalidate'
import { keys } from '@/net/keys'
import type { GoalBody, ProfileParams } from '@/net/records'
import { unwrap } from '@/net/unwrap'
import { applyRecommendedNorms } from '@/screens/norms/normsApi'

/** The onboarding's first step: the body parameters, then the weight; each waits for the one before. */
export async function saveBody(params: Pick<ProfileParams, 'sex' | 'age' | 'height_cm' | 'activity'>, weight: number): Promise<void> {
  unwrap(await api.profile.PUT('/profile', { body: params }), 'Не удалось сохранить профиль')
  unwrap(await api.diary.POST('/weights', { body: { weight_kg: weight }, idempotencyKey: newIdempotencyKey() }), 'Не удалось записать вес')
}

/** The second step: the goal, then its norm on every weekday, computed from what was saved first. */
export async function saveGoalAndNorms(goal: GoalBody): Promise<void> {
  unwrap(await api.profile.PUT('/goal', { body: goal }), 'Не удалось сохранить цель')
  await applyRecommendedNorms('Не удалось применить норму')
  // the first diary must show the new norms, not anything read before
  await invalidateAll([keys.profile, keys.diary])
}
