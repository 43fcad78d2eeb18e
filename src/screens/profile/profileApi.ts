import { queryOptions } from '@tanstack/react-query'
import { toApiError } from '@/core/apiError'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'
import type { Goal, GoalBody, ProfileParams } from '@/net/records'

export const accountQuery = () =>
  queryOptions({
    queryKey: keys.me,
    queryFn: async () => {
      const r = await api.account.GET('/accounts/me')
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить аккаунт', r.status)
      return r.data
    },
  })

/** Parameters never filled in (404) are stored as null, not as a failure. */
export const paramsQuery = () =>
  queryOptions({
    queryKey: keys.params,
    queryFn: async () => {
      const r = await api.profile.GET('/profile')
      if (r.status === 404) return null
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить параметры', r.status)
      return r.data
    },
  })

export const quotaQuery = () =>
  queryOptions({
    queryKey: keys.quota,
    queryFn: async () => {
      const r = await api.aicore.GET('/quota')
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить квоту', r.status)
      return r.data
    },
  })

export const adaptiveQuery = () =>
  queryOptions({
    queryKey: keys.adaptive,
    queryFn: async () => {
      const r = await api.profile.GET('/goal/adaptive')
      if (r.status === 404) return null
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить адаптивную норму', r.status)
      return r.data
    },
  })

export async function saveNickname(nickname: string): Promise<void> {
  const r = await api.account.PATCH('/accounts/me', { body: { nickname } })
  if (r.error || !r.data) throw toApiError(r.error, 'Не удалось сохранить никнейм', r.status)
}

export async function saveParams(body: Required<ProfileParams>): Promise<void> {
  const r = await api.profile.PUT('/profile', { body })
  if (r.error || !r.data) throw toApiError(r.error, 'Не удалось сохранить параметры', r.status)
}

export async function saveGoal(body: GoalBody): Promise<Goal> {
  const r = await api.profile.PUT('/goal', { body })
  if (r.error || !r.data) throw toApiError(r.error, 'Не удалось сохранить цель', r.status)
  return r.data
}

export async function applyAdaptive(): Promise<void> {
  const r = await api.profile.POST('/goal/apply-adaptive')
  if (r.error || !r.data) throw toApiError(r.error, 'Не удалось обновить норму', r.status)
}

/** Whether the recommended norm now stands on every weekday; the callers have fixed texts for a failure. */
export async function applyRecommended(): Promise<boolean> {
  try {
    const r = await api.profile.POST('/daily-goals/apply-recommended')
    return !r.error && r.data !== undefined
  } catch {
    return false
  }
}

export async function revokeConsent(): Promise<void> {
  const r = await api.account.POST('/accounts/me/consents/revoke')
  if (r.error) throw toApiError(r.error, 'Не удалось отозвать согласие', r.status)
}

export async function deleteAccount(): Promise<void> {
  const r = await api.account.DELETE('/accounts/me')
  if (r.error) throw toApiError(r.error, 'Не удалось удалить аккаунт', r.status)
}
