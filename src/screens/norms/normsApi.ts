import { api } from '@/net/apiClient'
import type { DailyGoal } from '@/net/records'
import { unwrap } from '@/net/unwrap'

export async function saveDailyGoals(goals: DailyGoal[]): Promise<void> {
  unwrap(await api.profile.PUT('/daily-goals', { body: { goals } }), 'Не удалось сохранить нормы')
}

/**
 * Sets the goal's recommended norm on every weekday and hands back the stored week. Every caller
 * that applies the recommendation goes through here; each may name its own failure sentence.
 */
export async function applyRecommendedNorms(fallback = 'Не удалось применить рекомендованную норму'): Promise<DailyGoal[]> {
  return unwrap(await api.profile.POST('/daily-goals/apply-recommended'), fallback).goals
}

/** Takes the adaptive estimate as the maintenance the goal's norms are computed from. */
export async function applyAdaptive(): Promise<void> {
  unwrap(await api.profile.POST('/goal/apply-adaptive'), 'Не удалось обновить норму')
}

/**
 * The toasts' source of the week norms editor and of the sheet that saves what it built: a save
 * that succeeds takes away the editor's own complaint about a field.
 */
export const weekNormsToasts = 'week norms'
