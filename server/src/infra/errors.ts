/** A failure with the status and the Russian message the client shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** sent as Retry-After: when the same request may succeed */
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
  }
}

export const notFound = (message = 'Не найдено') => new HttpError(404, 'not_found', message)
export const badRequest = (message: string) => new HttpError(400, 'bad_request', message)
export const conflict = (message: string) => new HttpError(409, 'conflict', message)
export const forbidden = (message: string) => new HttpError(403, 'forbidden', message)
export const unauthorized = (message = 'Требуется вход') => new HttpError(401, 'unauthorized', message)

/** A record the request has just written or found: its absence is a fault of the server, a 500. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is gone within its own request`)
  return value
}
