import { QueryClient } from '@tanstack/react-query'

/** One retry, fresh for 15 s, nothing refetched merely because the window regains focus. */
export function createDataCache(overrides: { retry?: number } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: overrides.retry ?? 1, staleTime: 15_000, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  })
}

let cache: QueryClient | undefined

/** The app's one data cache; created on first use and kept for the whole run. */
export function dataCache(): QueryClient {
  cache ??= createDataCache()
  return cache
}

/** Tests start each case with a cache of their own. */
export function replaceDataCache(next: QueryClient): QueryClient {
  cache = next
  return next
}
