import { useEffect, useRef } from 'react'
import { useToast } from './Toast'

/** The part of a query's state that tells one failure from the next. */
interface LoadState {
  error: Error | null
  errorUpdatedAt: number
  isError: boolean
}

/**
 * When the toast comes again:
 * - `'failure'`: each failed load that arrives while the piece is shown, a retry that fails again
 *   included; a failure already in the cache when the piece appears is not repeated;
 * - `'shown error'`: each error the piece comes to show, one it shows as it appears included;
 * - `'error state'`: once each time the piece enters the error state, as it appears too; a retry
 *   that fails again without leaving that state stays quiet, the error block says it already.
 */
export type FailureToastRepeat = 'failure' | 'shown error' | 'error state'

interface FailureToastOptions {
  /** The toast's words in place of the error's own message. */
  text?: string
  repeat?: FailureToastRepeat
}

/** One error toast for a failed load, as often as `repeat` says (by default, each new failure). */
export function useFailureToast(query: LoadState, { text, repeat = 'failure' }: FailureToastOptions = {}): void {
  const toast = useToast()
  const { error, errorUpdatedAt, isError } = query
  // what changes when the next toast is due; null while nothing has failed
  const failure = repeat === 'error state' ? (isError ? 'error state' : null) : repeat === 'shown error' ? error : error ? errorUpdatedAt : null
  const toasted = useRef<unknown>(repeat === 'failure' ? failure : null)
  const message = text ?? (error?.message || 'Что-то пошло не так')
  useEffect(() => {
    if (failure === null) {
      if (repeat !== 'failure') toasted.current = null
      return
    }
    if (failure === toasted.current) return
    toasted.current = failure
    toast(message, 'error')
  }, [failure, message, repeat, toast])
}
