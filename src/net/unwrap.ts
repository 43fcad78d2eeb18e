import { toApiError } from '@/core/apiError'
import type { ApiResult } from './apiClient'

/**
 * The record of a reply, or the `ApiError` a failure raises, so that the cache and the caller see
 * it: the server's message when it sent one, else `fallback`. A success without the record its
 * route promises is a failure too; a route that answers with no body (204) says `'empty'`, and
 * the type asks for it exactly there.
 */
export function unwrap<T>(r: ApiResult<T>, fallback: string, ...[empty]: undefined extends T ? ['empty'] : []): T {
  if (r.error || (r.data === undefined && empty !== 'empty')) throw toApiError(r.error, fallback, r.status)
  return r.data as T
}
