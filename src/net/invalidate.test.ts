/*
 * Holds a read's reply back until an invalidation has begun, then checks that the reader ends with
 * the later answer. The first block drives a bare cache through controlledRead; the last test goes
 * through the API client, with an early reply placed on the window. The order inside a case
 * matters: wait for the fetch to start, call invalidate without awaiting it, and only then release
 * the pre-write value.
 */
import { QueryObserver } from '@tanstack/react-query'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrl, server } from '@/test/msw'
import { api } from './apiClient'
import { createDataCache } from './queryClient'
import { invalidate } from './invalidate'

/** A read whose replies the test releases one at a time: the first reply is pre-write data. */
function controlledRead() {
  const pending: Array<(value: string) => void> = []
  let calls = 0
  const queryFn = () => {
    calls += 1
    return new Promise<string>((resolve) => pending.push(resolve))
  }
  return {
    queryFn,
    calls: () => calls,
    // Resolves the oldest open call, so two releases answer calls 1 and 2 in that order; with none
    // open the value is dropped.
    release: (value: string) => pending.shift()?.(value),
  }
}

const key = ['diary', 'day', '2025-03-08'] as const

afterEach(() => {
  vi.useRealTimers()
})

describe('invalidate', () => {
  // a stale entry that is mounted starts its refetch, as an empty one starts its first load
  it.each([
    { name: 'a first load in flight ends with fresh data for its reader', cached: undefined, options: {} },
    { name: 'a refetch in flight ends with fresh data', cached: 'stale', options: { staleTime: 0 } },
  ])('$name', async ({ cached, options }) => {
    const cache = createDataCache({ retry: 0 })
    if (cached !== undefined) cache.setQueryData(key, cached)
    const read = controlledRead()
    // Under the cache's default of 15 s the seeded 'stale' value would count as fresh and mounting
    // would fetch nothing, hence staleTime 0 in that case.
    const observer = new QueryObserver(cache, { queryKey: key, queryFn: read.queryFn, ...options })
    const unsubscribe = observer.subscribe(() => {})

    await vi.waitFor(() => expect(read.calls()).toBe(1))
    // Not awaited yet: with a reader mounted, this settles only after the refetch, which itself
    // waits for release('new') below.
    const done = invalidate(['diary'], cache)
    read.release('old')
    await vi.waitFor(() => expect(read.calls()).toBe(2))
    read.release('new')
    await done

    await vi.waitFor(() => expect(observer.getCurrentResult().data).toBe('new'))
    unsubscribe()
  })

  it('a read left while its fetch runs is fetched again by a reader coming back within the fresh period', async () => {
    const cache = createDataCache({ retry: 0 })
    const read = controlledRead()
    const first = new QueryObserver(cache, { queryKey: key, queryFn: read.queryFn })
    const unsubscribe = first.subscribe(() => {})
    await vi.waitFor(() => expect(read.calls()).toBe(1))
    // The queryFn takes no abort signal, so losing its last reader leaves the fetch running.
    unsubscribe()

    const done = invalidate(['diary'], cache)
    read.release('old')
    await done

    const back = new QueryObserver(cache, { queryKey: key, queryFn: read.queryFn })
    const unsubscribeBack = back.subscribe(() => {})
    // Had 'old' been stored as fresh data, this mount would reuse it for 15 s and the count would
    // stay at 1.
    await vi.waitFor(() => expect(read.calls()).toBe(2))
    read.release('new')
    await vi.waitFor(() => expect(back.getCurrentResult().data).toBe('new'))
    unsubscribeBack()
  })
})

describe("invalidate and the read the page's boot script began", () => {
  afterEach(() => {
    delete window.__firstRead
  })

  it('keeps that early reply, answered with pre-write data, out of the entry its reader shows', async () => {
    server.use(http.get(apiUrl('/accounts/me'), () => HttpResponse.json({ login: 'after-write' })))
    let answer: (reply: Response) => void = () => {}
    window.__firstRead = { url: apiUrl('/accounts/me'), access: null, at: performance.now(), reply: new Promise((resolve) => (answer = resolve)) }
    const cache = createDataCache({ retry: 0 })
    const meKey = ['profile', 'me'] as const
    const observer = new QueryObserver(cache, { queryKey: meKey, queryFn: async () => (await api.account.GET('/accounts/me')).data })
    const shown: unknown[] = []
    const unsubscribe = observer.subscribe((result) => shown.push(result.data))

    await vi.waitFor(() => expect(cache.getQueryState(meKey)?.fetchStatus).toBe('fetching'))
    const done = invalidate(['profile'], cache)
    answer(Response.json({ login: 'before-write' }))
    await done

    await vi.waitFor(() => expect(cache.getQueryData(meKey)).toEqual({ login: 'after-write' }))
    // The list holds each result passed to the subscriber, so a pre-write value that appeared only
    // briefly fails here even if the entry ended right.
    expect(shown).not.toContainEqual({ login: 'before-write' })
    unsubscribe()
  })
})
