import { dehydrate, hydrate, onlineManager, QueryClient, type DehydratedState } from '@tanstack/react-query'
import { DeviceCache } from './deviceCache'
import { existingDataCache, keepDataCache } from './dataCacheSlot'
import { keys } from './keys'
import type { MessagePage } from './records'
import { TokenStore } from './tokenStore'

/** One retry, fresh for 15 s, nothing refetched merely because the window regains focus. */
export function createDataCache(overrides: { retry?: number } = {}): QueryClient {
  // The library takes the device for online until told otherwise; a start without a network
  // would try every read and fail it, where paused reads wait and keep the kept copy on screen.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) onlineManager.setOnline(false)
  return new QueryClient({
    defaultOptions: {
      queries: { retry: overrides.retry ?? 1, staleTime: 15_000, refetchOnWindowFocus: false },
      // A write runs when asked, network or not: without one it fails at once and says so, or is
      // kept on the device (net/keptWrites.ts); paused, it would wait in memory with its button
      // busy, and vanish on a reload.
      mutations: { retry: false, networkMode: 'always' },
    },
  })
}

/**
 * The app's one data cache; created on first use and kept for the whole run. It starts from the
 * copy the account left on the device, if one was read, and keeps that copy up to date.
 */
export function dataCache(): QueryClient {
  const existing = existingDataCache()
  if (existing) return existing
  const cache = createDataCache()
  const kept = DeviceCache.take(TokenStore.accountId())
  if (kept) {
    hydrate(cache, kept)
    // The copy is only what to show until fresh data comes: each entry is read again as it is
    // first shown. Counted fresh by its own age, a copy written before the last write (the page
    // closed within the save's pause after it) would stand in for the server's data instead.
    for (const query of cache.getQueryCache().getAll()) query.invalidate()
  }
  keepOnDevice(cache)
  return keepDataCache(cache)
}

/** Tests start each case with a cache of their own. */
export function replaceDataCache(next: QueryClient): QueryClient {
  return keepDataCache(next)
}

/** A pause after the last arrival, so that a screen's several reads are written once. */
const saveAfterMs = 1000

/**
 * Writes the cache's successful reads to the device a moment after new data arrives, and at once
 * when the page is hidden (it may not come back). Each save writes the entries that changed
 * since the one before, and drops those gone from the cache or failed since. Written only while
 * the account stored at that moment is the one whose data the cache holds: after a sign-out in
 * another tab of the browser, or another account's sign-in there, nothing is written.
 */
export function keepOnDevice(cache: QueryClient): () => void {
  DeviceCache.own(TokenStore.accountId())
  let timer: ReturnType<typeof setTimeout> | undefined
  const changed = new Set<string>()
  const save = () => {
    clearTimeout(timer)
    timer = undefined
    const account = TokenStore.accountId()
    if (!account || !TokenStore.authorized()) return
    const state = dehydrate(cache, { shouldDehydrateQuery: (query) => changed.has(query.queryHash) && query.state.status === 'success' })
    const kept = state.queries.map(keptQuery)
    const keptHashes = new Set(kept.map((query) => query.queryHash))
    const dropped = [...changed].filter((hash) => !keptHashes.has(hash))
    changed.clear()
    void DeviceCache.save(account, { kept, dropped })
  }
  const stop = cache.getQueryCache().subscribe((event) => {
    if (event.type === 'removed') changed.add(event.query.queryHash)
    if (event.type !== 'updated') return
    if (event.action.type === 'error') changed.add(event.query.queryHash)
    if (event.action.type !== 'success') return
    changed.add(event.query.queryHash)
    clearTimeout(timer)
    timer = setTimeout(save, saveAfterMs)
  })
  const onHidden = () => {
    if (document.visibilityState === 'hidden' && timer !== undefined) save()
  }
  document.addEventListener('visibilitychange', onHidden)
  return () => {
    stop()
    clearTimeout(timer)
    document.removeEventListener('visibilitychange', onHidden)
  }
}

/** The conversation is kept to its newest page: older pages come back as the user scrolls. */
const keptMessages = 50

function keptQuery(query: DehydratedState['queries'][number]): DehydratedState['queries'][number] {
  const page = query.state.data as MessagePage | undefined
  if (query.queryHash !== messagesHash || !page || page.items.length <= keptMessages) return query
  return { ...query, state: { ...query.state, data: { items: page.items.slice(0, keptMessages), has_more: true } } }
}

const messagesHash = JSON.stringify(keys.messages)
