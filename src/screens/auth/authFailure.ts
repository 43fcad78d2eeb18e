import { ApiError } from '@/core/apiError'
import type { ApiResult } from '@/net/apiClient'
import type { TokenPairWire } from '@/net/records'
import { isTokenPairWire, tokenPairFromWire, type TokenPair } from '@/net/tokenStore'

/**
 * The pair of a successful sign-in or registration. Anything else is an ApiError with the status:
 * the server's message when its envelope has one (even an empty one, which the forms replace with
 * their own sentence), "Ошибка сервера" when the reply carries no message at all.
 */
export function tokenPairOf(result: ApiResult<TokenPairWire>): TokenPair {
  if (!result.error && isTokenPairWire(result.data)) return tokenPairFromWire(result.data)
  const message = result.error?.error?.message
  throw new ApiError(typeof message === 'string' ? message : 'Ошибка сервера', result.status)
}
