/*
 * Reads the account into the cache entry under keys.me, the same entry accountQuery in
 * profileApi.ts fills, so both must resolve to the same shape; a reply with an error or without
 * data is thrown.
 */
import { queryOptions } from '@tanstack/react-query'
import { toApiError } from '@/core/apiError'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'

export const accountQuery = () =>
  queryOptions({
    queryKey: keys.me,
    queryFn: async () => {
      const r = await api.account.GET('/accounts/me')
      if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить аккаунт', r.status)
      return r.data
    },
  })
