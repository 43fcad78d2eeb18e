/*
 * Follows an account's data from the query cache to IndexedDB and back, and checks who may find it
 * there: the account's next start, another account, or nobody after a sign-out. Most tests go the
 * same way: `cacheOf` signs the account in and starts the keeping, `hidePage` forces the save, and
 * `keptFor` reads the copy as a new start would. The token store, the session, the cache slot and
 * the in-memory database are shared by the tests, so the copy and the slot are emptied before each
 * one and the keeping is stopped after it.
 */
import 'fake-indexeddb/auto'
import { QueryClient } from '@tanstack/react-query'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeviceCache } from '@/net/deviceCache'
import { existingDataCache, keepDataCache } from '@/net/dataCacheSlot'
import { KeptChatStore } from '@/net/keptChat'
import { keys } from '@/net/keys'
import { createDataCache, dataCache, keepOnDevice } from '@/net/queryClient'
import { TokenStore } from '@/net/tokenStore'
import { apiUrl, server } from '@/test/msw'
import { followOtherTabs, useSession } from './session'

const anna = { accountId: 'anna', accessToken: 'access-a', refreshToken: 'refresh-a' }
const boris = { accountId: 'boris', accessToken: 'access-b', refreshToken: 'refresh-b' }
/**
 * Newest first, as ids count down: `page(3)` has ids 3, 2, 1.
 */
const page = (n: number) => ({ items: Array.from({ length: n }, (_, i) => ({ id: n - i, role: 'user', text: `m${n - i}` })), has_more: false })

let stopKeeping: (() => void) | undefined

/** Writes what the cache holds now, as the page does when it is hidden. */
function hidePage() {
  // An own property on `document` hides the inherited getter; deleting it below brings the real
  // value back, so that later code does not see a hidden page.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
  document.dispatchEvent(new Event('visibilitychange'))
  Reflect.deleteProperty(document, 'visibilityState')
}

/** A cache with the account's reads in it, kept on the device as the app's own is. */
function cacheOf(pair: typeof anna, data: Record<string, unknown>) {
  TokenStore.set(pair)
  const cache = createDataCache()
  // The keeping starts before any data is set, so the entries below reach it as new data rather
  // than as something already there.
  stopKeeping = keepOnDevice(cache)
  // Query keys are arrays, which cannot be property names, so callers pass them as JSON and they
  // are parsed back here.
  for (const [key, value] of Object.entries(data)) cache.setQueryData(JSON.parse(key) as string[], value)
  return cache
}

/** What the next start of the account finds on the device. */
async function keptFor(accountId: string) {
  // `restore` does the asynchronous read from the device, and `take` then hands the result out at
  // once. Nothing to hand out gives undefined, which the tests read as "nothing kept".
  await DeviceCache.restore(accountId)
  const state = DeviceCache.take(accountId)
  if (!state) return undefined
  // A plain client, outside the app's slot and not kept on the device, so looking at the copy does
  // not write to it.
  const cache = new QueryClient()
  const { hydrate } = await import('@tanstack/react-query')
  hydrate(cache, state)
  return cache
}

beforeEach(async () => {
  server.use(http.post(apiUrl('/auth/logout'), () => new HttpResponse(null, { status: 204 })))
  await DeviceCache.clear()
  // Empties the slot, so a test that calls `dataCache()` gets a cache built anew and not the one
  // left by the test before.
  keepDataCache(undefined as unknown as QueryClient)
})
afterEach(() => stopKeeping?.())

describe("the data cache's copy on the device", () => {
  it('is written after new data arrives and gives the next start of that account its data', async () => {
    cacheOf(anna, { [JSON.stringify(keys.day('2026-12-24'))]: { water_ml: 750 } })
    hidePage()

    const next = await keptFor('anna')
    expect(next?.getQueryData(keys.day('2026-12-24'))).toEqual({ water_ml: 750 })
    expect(await keptFor('boris')).toBeUndefined()
  })

  it('starts the app\'s cache from it, once, and only for the account signed in', async () => {
    cacheOf(anna, { [JSON.stringify(keys.messages)]: page(3) })
    hidePage()
    // The first run ends here. Its cache must not go on saving while the next start is played out
    // below.
    stopKeeping?.()

    await DeviceCache.restore('anna')
    TokenStore.set(anna)
    // Shows that the data found next can only have come from the device, as no cache existed
    // before this call.
    expect(existingDataCache()).toBeUndefined()
    expect(dataCache().getQueryData(keys.messages)).toEqual(page(3))
    // handed out once: a cache made again in this run (tests do) starts empty
    expect(DeviceCache.take('anna')).toBeUndefined()
  })

  it('is read again as each entry is first shown, however young the copy: it may predate the last write', async () => {
    cacheOf(anna, { [JSON.stringify(keys.day('2026-12-24'))]: { water_ml: 0 } })
    hidePage()
    stopKeeping?.()

    await DeviceCache.restore('anna')
    const cache = dataCache()
    const read = vi.fn(async () => ({ water_ml: 500 }))
    // as a screen's reader, with the app's own freshness, mounts
    await cache.prefetchQuery({ queryKey: keys.day('2026-12-24'), queryFn: read })
    // `prefetchQuery` skips the read while an entry is fresh. The copy is moments old, so a call
    // here means restored entries count as stale whatever their age.
    expect(read).toHaveBeenCalledOnce()
    expect(cache.getQueryData(keys.day('2026-12-24'))).toEqual({ water_ml: 500 })
  })

  it('keeps the conversation to its newest page', async () => {
    cacheOf(anna, { [JSON.stringify(keys.messages)]: page(120) })
    hidePage()
    const kept = (await keptFor('anna'))?.getQueryData<{ items: { id: number }[]; has_more: boolean }>(keys.messages)
    // Of ids 120 down to 1, the first 50 stay: 120 to 71. `has_more` was false for the full list
    // and has to turn true, since 70 older messages can now be fetched again.
    expect(kept?.items.map((m) => m.id)).toEqual(page(120).items.slice(0, 50).map((m) => m.id))
    expect(kept?.has_more).toBe(true)
  })

  it.each([
    ['signed out', () => TokenStore.clear()],
    ['signed in as another account', () => TokenStore.set(boris)],
  ])('is not written once another tab of the browser %s', async (_case, otherTab) => {
    cacheOf(anna, { [JSON.stringify(keys.me)]: { login: 'anna@example.ru' } })
    // Changes only the stored tokens and sends no event, so the save itself has to notice that the
    // account is no longer the one its cache was made for.
    otherTab()
    hidePage()
    expect(await keptFor('anna')).toBeUndefined()
    expect(await keptFor('boris')).toBeUndefined()
  })
})

describe('a save after the first', () => {
  const day = (n: number) => keys.day(`2026-12-${String(n).padStart(2, '0')}`)

  it('writes only the entries that changed, keeps the others, and drops those the cache let go or whose read failed', async () => {
    const cache = cacheOf(anna, Object.fromEntries([1, 2, 3, 4].map((n) => [JSON.stringify(day(n)), { water_ml: n }])))
    hidePage()
    // a read waits for the writes begun before it
    await keptFor('anna')
    // Set up after the first save has finished, so the calls counted belong to the second one
    // alone.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    cache.setQueryData(day(5), { water_ml: 5 })
    cache.removeQueries({ queryKey: day(1) })
    // `staleTime: 0` forces a read although the entry has data, and `retry: false` fails it at
    // once. The cache still holds the old data after that, but the entry is in error, which is why
    // day 2 is expected to be gone from the copy.
    await cache.fetchQuery({ queryKey: day(2), queryFn: () => Promise.reject(new Error('offline')), staleTime: 0, retry: false }).catch(() => undefined)
    hidePage()

    const next = await keptFor('anna')
    expect([1, 2, 3, 4, 5].map((n) => next?.getQueryData(day(n)))).toEqual([undefined, undefined, { water_ml: 3 }, { water_ml: 4 }, { water_ml: 5 }])
    // the head and the one new entry; the unchanged ones stay as they were written
    expect(put.mock.calls.map(([, key]) => key)).toEqual(['account', `q ${JSON.stringify(day(5))}`])
    put.mockRestore()
  })

  it('writes a save of many entries in full, though over several transactions', async () => {
    DeviceCache.own('anna')
    const cache = new QueryClient()
    for (let n = 1; n <= 30; n++) cache.setQueryData(day(n), { water_ml: n })
    const { dehydrate } = await import('@tanstack/react-query')
    // Saved by a direct call instead of through `keepOnDevice`, so the test can await the whole
    // write before it counts the entries.
    await DeviceCache.save('anna', { kept: dehydrate(cache).queries, dropped: [] })

    const next = await keptFor('anna')
    expect(next?.getQueryCache().getAll()).toHaveLength(30)
  })

  it.each([
    ['an hour', 3600_000],
    ['six days', 6 * 24 * 3600_000],
  ])('gives an offline start the copy saved %s before', async (_case, ms) => {
    // Only `Date` is faked: the in-memory database needs its timers to run for reads and writes to
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      cacheOf(anna, { [JSON.stringify(day(1))]: { water_ml: 1 } })
      hidePage()
      vi.setSystemTime(Date.now() + ms)
      expect((await keptFor('anna'))?.getQueryData(day(1))).toEqual({ water_ml: 1 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps nothing, and tells the page of no error, when the store throws on every write', async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    try {
      const cache = cacheOf(anna, { [JSON.stringify(day(1))]: { water_ml: 1 } })
      hidePage()
      // A second change and save after the failed one: the failure must not surface as an error on
      // a later attempt either.
      cache.setQueryData(day(2), { water_ml: 2 })
      hidePage()
      // a read waits for the writes begun before it
      expect(await keptFor('anna')).toBeUndefined()
    } finally {
      put.mockRestore()
    }
  })

  it('shows no entry written more than a week ago, though later saves kept the copy young', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const cache = cacheOf(anna, { [JSON.stringify(day(1))]: { water_ml: 1 } })
      hidePage()
      // Day 1 was written 8 days before this moment and day 9 is written now. The copy as a whole
      // is fresh, so only an age held per entry can tell the two apart.
      vi.setSystemTime(Date.now() + 8 * 24 * 3600_000)
      cache.setQueryData(day(9), { water_ml: 9 })
      hidePage()

      const next = await keptFor('anna')
      expect(next?.getQueryData(day(9))).toEqual({ water_ml: 9 })
      expect(next?.getQueryData(day(1))).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('what an account leaves on the device', () => {
  async function annaLeftData() {
    cacheOf(anna, { [JSON.stringify(keys.me)]: { login: 'anna@example.ru' } })
    hidePage()
    await KeptChatStore.write('anna', { draft: 'черновик', outbox: [{ id: 'local-1', text: 'каша', failed: true, key: 'k-1' }] })
    useSession.setState({ status: 'authed', accountId: 'anna' })
  }

  it.each([
    ['signing out', () => useSession.getState().signOut()],
    ['another account signing in', () => useSession.getState().signIn(boris)],
  ])('goes on %s: the data cache copy and the chat outbox', async (_case, act) => {
    await annaLeftData()
    // Proves there is something to lose, since otherwise the undefined below would show nothing.
    // The data is then laid down again, as this check has already read it.
    expect(await keptFor('anna')).toBeDefined()
    await annaLeftData()

    act()

    // The sign-out or sign-in is not awaited, so the removal it starts has to come ahead of these
    // reads.
    expect(await KeptChatStore.read('anna')).toBeUndefined()
    expect(await keptFor('anna')).toBeUndefined()
  })

  it('goes on sign-out even when a write of it was still on its way', async () => {
    await annaLeftData()
    const cache = cacheOf(anna, {})
    // No `hidePage` here: the save is left to the keeping's own delay, so it is still pending when
    // the sign-out comes.
    cache.setQueryData(keys.quota, { used: 1, limit: 5 })
    // the save is due in a moment; the sign-out comes first, and then the save's moment
    useSession.getState().signOut()
    // Real time, long enough for the delayed save to come due; had it still been written, the copy
    // would be back after the sign-out.
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect(await keptFor('anna')).toBeUndefined()
  })

  it("is replaced by the other account's own, never shown to it", async () => {
    await annaLeftData()
    useSession.getState().signIn(boris)
    cacheOf(boris, { [JSON.stringify(keys.me)]: { login: 'boris@example.ru' } })
    hidePage()

    expect(await keptFor('anna')).toBeUndefined()
    expect((await keptFor('boris'))?.getQueryData(keys.me)).toEqual({ login: 'boris@example.ru' })
  })
})

describe('a sign-out or a sign-in in another tab of the browser', () => {
  /** What that tab leaves in the shared storage, as this tab hears of it. */
  function otherTab(change: () => void) {
    change()
    // A browser raises `storage` only in the other tabs, not in the one that made the change, so
    // the test has to send the event itself.
    window.dispatchEvent(new StorageEvent('storage', { key: 'auth.refresh' }))
  }

  function annaShown() {
    TokenStore.set(anna)
    useSession.setState({ status: 'authed', accountId: 'anna' })
    // The cache goes in the shared slot because `followOtherTabs` is given no cache: this is how
    // the answer to the event can reach the one on show.
    const cache = keepDataCache(createDataCache())
    cache.setQueryData(keys.me, { login: 'anna@example.ru' })
    followOtherTabs()
    return cache
  }

  it.each([
    ['signs out', () => TokenStore.clear(), { status: 'guest', accountId: undefined }],
    ['signs out and another account signs in', () => TokenStore.set(boris), { status: 'authed', accountId: 'boris' }],
  ])('%s: this tab drops what it showed of the account before', (_case, change, session) => {
    const cache = annaShown()
    otherTab(change)
    expect(useSession.getState()).toMatchObject(session)
    // Looks at the very cache object that was on show, so putting a new one in the slot would not
    // be enough.
    expect(cache.getQueryData(keys.me)).toBeUndefined()
  })

  it.each([
    ['nothing kept', undefined],
    ["the first account's copy kept, which goes", 'anna'],
  ])('signs in as another account with %s: what this tab reads next is kept for that account', async (_case, keptBefore) => {
    if (keptBefore) {
      cacheOf(anna, { [JSON.stringify(keys.me)]: { login: 'anna@example.ru' } })
      hidePage()
      stopKeeping?.()
    }
    // The keeping begins under anna with nothing in the cache. After the switch the same cache and
    // the same keeping have to save for boris.
    const cache = cacheOf(anna, {})
    useSession.setState({ status: 'authed', accountId: 'anna' })
    keepDataCache(cache)
    followOtherTabs()
    otherTab(() => TokenStore.set(boris))
    // the device's copy is looked at before this tab's next read arrives
    await new Promise((resolve) => setTimeout(resolve, 20))
    cache.setQueryData(keys.me, { login: 'boris@example.ru' })
    hidePage()

    expect((await keptFor('boris'))?.getQueryData(keys.me)).toEqual({ login: 'boris@example.ru' })
    expect(await keptFor('anna')).toBeUndefined()
  })

  it("renews the same account's session: this tab keeps what it shows", () => {
    const cache = annaShown()
    // Both tokens change but the account stays. The same event that empties the cache in the tests
    // above must leave it alone here.
    otherTab(() => TokenStore.set({ ...anna, accessToken: 'access-a2', refreshToken: 'refresh-a2' }))
    expect(useSession.getState()).toMatchObject({ status: 'authed', accountId: 'anna' })
    expect(cache.getQueryData(keys.me)).toEqual({ login: 'anna@example.ru' })
  })
})
