import { QueryClient } from '@tanstack/react-query'
import { existingDataCache, keepDataCache } from './dataCacheSlot'

/** One retry, fresh for 15 s, nothing refetched merely because the window regains focus. */
export function createDataCache(overrides: { retry?: number } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: overrides.retry ?? 1, staleTime: 15_000, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  })
}

/** The app's one data cache; created on first use and kept for the whole run. */
export function dataCache(): QueryClient {
  return existingDataCache() ?? keepDataCache(createDataCache())
}

/** Tests start each case with a cache of their own. */
export function replaceDataCache(next: QueryClient): QueryClient {
  return keepDataCache(next)
}
