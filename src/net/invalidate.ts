import type { QueryClient, QueryKey } from '@tanstack/react-query'
import { dataCache } from './queryClient'

/**
 * The one way a write marks cached server data as old. Reads of the branch that are still in
 * flight are cancelled first: the query library would otherwise let a first load that started
 * before the write finish with pre-write data and clear the invalidated mark on success.
 * Cancelling a first load puts the entry back to "never fetched", so the next reader (now, or
 * one mounted within the fresh period) fetches again; shown readers refetch at once.
 */
export async function invalidate(prefix: QueryKey, cache: QueryClient = dataCache()): Promise<void> {
  await cache.cancelQueries({ queryKey: prefix })
  await cache.invalidateQueries({ queryKey: prefix })
}

/** Several branches at once, e.g. the diary and the recipes after logging a recipe. */
export async function invalidateAll(prefixes: readonly QueryKey[], cache: QueryClient = dataCache()): Promise<void> {
  await Promise.all(prefixes.map((prefix) => invalidate(prefix, cache)))
}
