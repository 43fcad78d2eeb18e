/*
 * Reads and writes the user's account, parameters, adaptive goal and quota over HTTP. The reads
 * are query options, each bound to its own cache key, so callers using the same options share one
 * cache entry. The writes are plain async functions that touch no cache: whoever calls them has to
 * refresh the affected keys. Replies go through unwrap together with the Russian text for that
 * request's failure.
 */
import { queryOptions } from '@tanstack/react-query'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'
import type { Goal, GoalBody, ProfileParams } from '@/net/records'
import { unwrap } from '@/net/unwrap'

export const accountQuery = () =>
  queryOptions({
    queryKey: keys.me,
    queryFn: async () => {
      return unwrap(await api.account.GET('/accounts/me'), 'Не удалось загрузить аккаунт')
    },
  })

/** Parameters never filled in (404) are stored as null, not as a failure. */
export const paramsQuery = () =>
  queryOptions({
    queryKey: keys.params,
    queryFn: async () => {
      const r = await api.profile.GET('/profile')
      if (r.status === 404) return null
      return unwrap(r, 'Не удалось загрузить параметры')
    },
  })

export const quotaQuery = () =>
  queryOptions({
    queryKey: keys.quota,
    queryFn: async () => {
      return unwrap(await api.aicore.GET('/quota'), 'Не удалось загрузить квоту')
    },
  })

export const adaptiveQuery = () =>
  queryOptions({
    queryKey: keys.adaptive,
    queryFn: async () => {
      const r = await api.profile.GET('/goal/adaptive')
      // A 404 has to be handled before unwrap sees it. It gives null and not undefined, because
      // TanStack Query treats undefined data as a failed query.
      if (r.status === 404) return null
      return unwrap(r, 'Не удалось загрузить адаптивную норму')
    },
  })

export async function saveNickname(nickname: string): Promise<void> {
  unwrap(await api.account.PATCH('/accounts/me', { body: { nickname } }), 'Не удалось сохранить никнейм')
}

export async function saveParams(body: Required<ProfileParams>): Promise<void> {
  unwrap(await api.profile.PUT('/profile', { body }), 'Не удалось сохранить параметры')
}

/**
 * Unlike the other writes, this one hands back the goal from the reply, so a caller can use it
 * without another read.
 */
export async function saveGoal(body: GoalBody): Promise<Goal> {
  return unwrap(await api.profile.PUT('/goal', { body }), 'Не удалось сохранить цель')
}

export async function revokeConsent(): Promise<void> {
  unwrap(await api.account.POST('/accounts/me/consents/revoke'), 'Не удалось отозвать согласие')
}

export async function deleteAccount(): Promise<void> {
  unwrap(await api.account.DELETE('/accounts/me'), 'Не удалось удалить аккаунт', 'empty')
}
