// One rule for every holder of an account's data: after a sign-out, another sign-in in this tab,
// one in another tab, or a sign-out made offline, nothing of the account before reaches the next
// one — not the data cache, its copy on the device, the chat's outbox or its kept copy, the
// transport's renewal, nor the kept tab screens. Each case fills every holder as the first
// account, changes account, and looks at every holder: one that is not told of the switch fails.
import 'fake-indexeddb/auto'
import { hydrate, QueryClient } from '@tanstack/react-query'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/net/apiClient'
import { keepDataCache } from '@/net/dataCacheSlot'
import { DeviceCache } from '@/net/deviceCache'
import { KeptChatStore } from '@/net/keptChat'
import { keys } from '@/net/keys'
import { createDataCache, keepOnDevice } from '@/net/queryClient'
import { TokenStore } from '@/net/tokenStore'
import { useChatStore } from '@/screens/chat/chatStore'
import { chatRestored } from '@/screens/chat/outbox'
import { apiUrl, server } from '@/test/msw'
import { followOtherTabs, useSession } from '@/app/session'
import { useKeptTabs } from '@/app/tabs'

const anna = { accountId: 'anna', accessToken: 'access-a', refreshToken: 'refresh-a' }
const boris = { accountId: 'boris', accessToken: 'access-b', refreshToken: 'refresh-b' }

/** Writes what the cache holds now, as the page does when it is hidden. */
function hidePage() {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
  document.dispatchEvent(new Event('visibilitychange'))
  Reflect.deleteProperty(document, 'visibilityState')
}

/** What the next start of the account finds in the device's copy of the data cache. */
async function keptFor(accountId: string) {
  await DeviceCache.restore(accountId)
  const state = DeviceCache.take(accountId)
  if (!state) return undefined
  const cache = new QueryClient()
  hydrate(cache, state)
  return cache
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 30))

/** The server: every access token has expired, each refresh is recorded, Anna's renewal is held until released. */
function expiredSessions() {
  const refreshes: string[] = []
  let releaseAnna = () => {}
  const annaHeld = new Promise<void>((resolve) => (releaseAnna = resolve))
  server.use(
    http.post(apiUrl('/auth/logout'), () => new HttpResponse(null, { status: 204 })),
    http.get(apiUrl('/accounts/me'), () => HttpResponse.json({ error: { code: 'unauthorized', message: 'expired' } }, { status: 401 })),
    http.post(apiUrl('/auth/refresh'), async ({ request }) => {
      const { refresh_token: token } = (await request.json()) as { refresh_token: string }
      refreshes.push(token)
      if (token === anna.refreshToken) await annaHeld
      return HttpResponse.json({ error: { code: 'unauthorized', message: 'expired' } }, { status: 401 })
    }),
  )
  return { refreshes, releaseAnna }
}

let stopKeeping = () => {}
beforeEach(async () => {
  await KeptChatStore.clear()
  await DeviceCache.clear()
})
afterEach(() => {
  stopKeeping()
  Reflect.deleteProperty(navigator, 'onLine')
})

describe('an account switch', () => {
  it.each([
    ['a sign-out, then the next sign-in', () => useSession.getState().signOut()],
    ['another sign-in in this tab', () => useSession.getState().signIn(boris)],
    [
      'another sign-in in another tab',
      () => {
        // that tab's writes, as this tab hears of them
        void TokenStore.set(boris)
        window.dispatchEvent(new StorageEvent('storage', { key: 'auth.refresh' }))
      },
    ],
    [
      'a sign-out made offline, then the next sign-in',
      () => {
        Object.defineProperty(navigator, 'onLine', { configurable: true, value: false })
        server.use(http.post(apiUrl('/auth/logout'), () => HttpResponse.error()))
        useSession.getState().signOut()
      },
    ],
  ])('%s: nothing of the account before is left in any holder', async (_case, change) => {
    const session = expiredSessions()
    // Anna's run: signed in, her reads in the cache and its copy, her words in the chat
    useSession.getState().signIn(anna)
    followOtherTabs()
    const cache = keepDataCache(createDataCache())
    stopKeeping = keepOnDevice(cache)
    cache.setQueryData(keys.me, { login: 'anna@example.ru' })
    hidePage()
    await chatRestored()
    useChatStore.getState().setDraft('черновик Анны')
    useChatStore.getState().pushOutbox({ id: 'local-1-1', text: 'каша Анны', failed: true, key: 'k-1' })
    await vi.waitFor(async () => expect(await KeptChatStore.read('anna')).toBeDefined())
    expect(await keptFor('anna')).toBeDefined()
    // a request of hers renewing, its refresh still on its way
    const annaRequest = api.account.GET('/accounts/me')
    await vi.waitFor(() => expect(session.refreshes).toEqual(['refresh-a']))
    const tabsBefore = useKeptTabs.getState().generation

    change()
    if (useSession.getState().status === 'guest') useSession.getState().signIn(boris)
    await settle()

    expect(useSession.getState()).toMatchObject({ status: 'authed', accountId: 'boris' })
    // the data cache, and what the same cache reads next is kept for the next account alone
    expect(cache.getQueryData(keys.me)).toBeUndefined()
    cache.setQueryData(keys.me, { login: 'boris@example.ru' })
    hidePage()
    expect(await keptFor('anna')).toBeUndefined()
    expect((await keptFor('boris'))?.getQueryData(keys.me)).toEqual({ login: 'boris@example.ru' })
    // the chat in memory and on the device
    await chatRestored()
    expect(useChatStore.getState()).toMatchObject({ draft: '', outbox: [] })
    expect(await KeptChatStore.read('anna')).toBeUndefined()
    // the transport: the next account's request renews with its own token, not on Anna's renewal
    const borisRequest = api.account.GET('/accounts/me')
    await settle()
    session.releaseAnna()
    await Promise.all([annaRequest, borisRequest])
    expect(session.refreshes).toContain('refresh-b')
    // the tab screens kept for Anna are built anew
    expect(useKeptTabs.getState().generation).toBeGreaterThan(tabsBefore)
  })
})
