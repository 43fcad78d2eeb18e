/**
 * Origin of the API server, a build setting (VITE_SERVER_ORIGIN). Empty means the page's own
 * origin, which is how the reference server serves the client.
 */
export const serverOrigin: string = (import.meta.env.VITE_SERVER_ORIGIN ?? '').replace(/\/+$/, '')

export const apiBase = `${serverOrigin}/api`

/**
 * Whether writes may carry an `Idempotency-Key`. On the page's own origin always: a server that
 * does not know the header ignores it. Across origins the header is named in the CORS preflight,
 * and a server that does not allow it fails the write before it is sent; so there only when the
 * build says the API allows it (VITE_SERVER_ALLOWS_IDEMPOTENCY_KEY=true).
 */
export function takesIdempotencyKey(): boolean {
  if (import.meta.env.VITE_SERVER_ALLOWS_IDEMPOTENCY_KEY === 'true') return true
  try {
    return new URL(apiBase, globalThis.location?.href).origin === globalThis.location?.origin
  } catch {
    return false
  }
}

/** A fresh key for one write: 128 random bits as hex (works outside secure contexts too). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
