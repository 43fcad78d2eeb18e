import { useEffect, useRef } from 'react'
import { useToast } from './Toast'

/** The part of a query's state that tells one failure from the next. */
interface LoadState {
  error: Error | null
  errorUpdatedAt: number
  isError: boolean
}

/**
 * One error toast for each failed load that arrives while the piece is shown, a retry that
 * fails again included; a failure already in the cache when the piece appears is not repeated.
 */
export function useFailureToast(query: LoadState): void {
  const toast = useToast()
  const seenAt = useRef(query.isError ? query.errorUpdatedAt : 0)
  const { error, errorUpdatedAt } = query
  useEffect(() => {
    if (!error || errorUpdatedAt === seenAt.current) return
    seenAt.current = errorUpdatedAt
    toast(error.message || 'Что-то пошло не так', 'error')
  }, [error, errorUpdatedAt, toast])
}
