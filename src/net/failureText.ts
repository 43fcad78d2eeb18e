import { ApiError, isApiError } from '@/core/apiError'
import { isTransportError } from './http'

/**
 * Whose own message a failure shows before the operation's sentence:
 * - `'any error'`: every error with a message, the connection's too;
 * - `'server and connection'`: the server's reply and the lost connection, never a fault of the
 *   page itself (a missing clipboard, a bug), which only the operation's sentence describes;
 * - `'server'`: only the server's reply; without one the operation's sentence stands alone, so a
 *   write that never reached the server names what was not done rather than why.
 */
export type FailureWords = 'any error' | 'server and connection' | 'server'

interface FailureTextOptions {
  shows?: FailureWords
  /** Sentences for statuses of the server's reply, said in place of its message. */
  byStatus?: Readonly<Record<number, string>>
}

/** What a failed operation tells the user: a sentence for its status, else its message, else `fallback`. */
export function failureText(e: unknown, fallback: string, { shows = 'any error', byStatus }: FailureTextOptions = {}): string {
  const known = e instanceof ApiError && e.status !== undefined ? byStatus?.[e.status] : undefined
  if (known !== undefined) return known
  const isShown = shows === 'any error' || isApiError(e) || (shows === 'server and connection' && isTransportError(e))
  return isShown && e instanceof Error && e.message !== '' ? e.message : fallback
}
