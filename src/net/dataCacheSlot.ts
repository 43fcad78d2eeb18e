import type { QueryClient } from '@tanstack/react-query'
import { holdForAccount } from './account'

// Kept apart from queryClient.ts so that the start-up code, which only ever clears or refreshes a
// cache that exists, does not pull the query library into the page's first script.
let cache: QueryClient | undefined

/** The app's data cache if anything has created it yet; before the first signed-in screen, none. */
export function existingDataCache(): QueryClient | undefined {
  return cache
}

export function keepDataCache(next: QueryClient): QueryClient {
  cache = next
  return next
}

// the next account starts from an empty cache (a start before the signed-in part has none yet)
holdForAccount('data cache', () => cache?.clear())
