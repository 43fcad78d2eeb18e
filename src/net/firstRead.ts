import type { ApiRequest } from './http'

/** Past this, the reply is too old to stand for a read sent now. */
const usableForMs = 10_000

/**
 * The boot script's reply, handed once to the first send of the very same request: a GET of the
 * same URL with the access token stored now. Any other first GET of that URL (another token, too
 * late) leaves it unused and sends its own, and so does every later one: a refetch after an
 * invalidation must reach the server.
 */
export function takeFirstRead(request: ApiRequest, access: string | undefined): Promise<Response> | undefined {
  const read = typeof window === 'undefined' ? undefined : window.__firstRead
  if (!read || request.method !== 'GET' || new URL(request.url, location.href).href !== read.url) return undefined
  delete window.__firstRead
  if ((read.access ?? undefined) !== access || performance.now() - read.at > usableForMs) return undefined
  return read.reply
}
