import type { UseQueryResult } from '@tanstack/react-query'
import { useEffect, useRef } from 'react'
import { useToast } from '@/ui/Toast'

/**
 * One error toast for each failed load that arrives while the section is shown, a retry that
 * fails again included; a failure already in the cache when the section appears is not repeated.
 */
export function useFailureToast(query: Pick<UseQueryResult, 'error' | 'errorUpdatedAt' | 'isError'>): void {
  const toast = useToast()
  const seenAt = useRef(query.isError ? query.errorUpdatedAt : 0)
  const { error, errorUpdatedAt } = query
  useEffect(() => {
    if (!error || errorUpdatedAt === seenAt.current) return
    seenAt.current = errorUpdatedAt
    toast(error.message || 'Что-то пошло не так', 'error')
  }, [error, errorUpdatedAt, toast])
}
