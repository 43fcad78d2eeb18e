/** The server's error body. It lives here so that the transport and these helpers both see it. */
export interface ErrorEnvelope {
  error: { code: string; message: string }
}

/** The error every failed server operation raises; `message` is shown to the user as it is. */
export class ApiError extends Error {
  readonly status: number | undefined

  constructor(message: string, status?: number) {
    super(message)
    this.name = 'ApiError'
    this.status = status
  }
}

/**
 * The server's `error.message` when the body carries a non-empty one, else the fallback.
 * Accepts any error body: replies that are not an envelope simply fall back.
 */
export function toApiError(body: unknown, fallback: string, status?: number): ApiError {
  const message = (body as Partial<ErrorEnvelope> | null | undefined)?.error?.message
  return new ApiError(typeof message === 'string' && message !== '' ? message : fallback, status)
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError
}
