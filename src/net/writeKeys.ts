import { newIdempotencyKey } from './config'

/**
 * The `Idempotency-Key`s of one form's write. The same body sent again — the user's retry after an
 * answer that never came — gets the key of the first try, so a server that stored that try gives
 * its answer back instead of storing it twice; another body gets a new key. `done` after success:
 * the same body written again on purpose is a write of its own.
 */
export function writeKeys() {
  let last: { body: string; key: string } | undefined
  return {
    for(body: unknown): string {
      const text = JSON.stringify(body)
      if (last?.body !== text) last = { body: text, key: newIdempotencyKey() }
      return last.key
    },
    done() {
      last = undefined
    },
  }
}
