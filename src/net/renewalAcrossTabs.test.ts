// Renewal as tabs of one browser live it: each tab is a page of its own (its own modules and its
// own copy of local storage, which hears the other tab's writes a moment late, or never when the
// browser crashes), and they share one IndexedDB and one set of locks. The server exchanges each
// refresh token once.
import 'fake-indexeddb/auto'
import { http, HttpResponse } from 'msw'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeLocks } from '@/test/fakeLocks'
import { apiUrl, server } from '@/test/msw'

/** One tab's copy of local storage: its writes reach the other tabs' copies after `lagMs`. */
class TabStorage {
  readonly values = new Map<string, string>()
  readonly peers: TabStorage[] = []
  constructor(readonly lagMs: number) {}
  getItem = (key: string) => this.values.get(key) ?? null
  setItem = (key: string, value: string) => this.share(key, String(value))
  removeItem = (key: string) => this.share(key, null)
  private share(key: string, value: string | null) {
    const apply = (to: TabStorage) => (value === null ? to.values.delete(key) : to.values.set(key, value))
    apply(this)
    for (const peer of this.peers) setTimeout(() => apply(peer), this.lagMs)
  }
}

/** A page of the app: its modules loaded anew over the given copy of the storage. */
async function openTab(storage: TabStorage) {
  vi.resetModules()
  vi.stubGlobal('localStorage', storage)
  try {
    const [{ api }, { TokenStore }, { addLogoutListener }] = await Promise.all([import('./apiClient'), import('./tokenStore'), import('./http')])
    const loggedOut = vi.fn()
    addLogoutListener(loggedOut)
    return { me: async () => (await api.account.GET('/accounts/me')).status, TokenStore, loggedOut }
  } finally {
    vi.unstubAllGlobals()
  }
}

/** The server's side of the session: each refresh token is exchanged once; an access token works until expired. */
function sessionServer() {
  const access = new Set<string>()
  const refresh = new Set(['refresh-1'])
  let issued = 1
  const refreshes: string[] = []
  let holdNext: Promise<void> | undefined
  server.use(
    http.post(apiUrl('/auth/refresh'), async ({ request }) => {
      const { refresh_token: token } = (await request.json()) as { refresh_token: string }
      refreshes.push(token)
      if (!refresh.delete(token)) return HttpResponse.json({ error: { code: 'unauthorized', message: 'spent' } }, { status: 401 })
      issued += 1
      access.add(`access-${issued}`)
      refresh.add(`refresh-${issued}`)
      return HttpResponse.json({ account_id: 'anna', access_token: `access-${issued}`, refresh_token: `refresh-${issued}` })
    }),
    http.get(apiUrl('/accounts/me'), async ({ request }) => {
      const sent = request.headers.get('Authorization')?.slice('Bearer '.length) ?? ''
      const held = holdNext
      holdNext = undefined
      await held
      return access.has(sent) ? HttpResponse.json({ login: 'anna@example.ru' }) : HttpResponse.json({ error: { code: 'unauthorized', message: 'Срок действия входа истёк' } }, { status: 401 })
    }),
  )
  return {
    refreshes,
    expireAll: () => access.clear(),
    /** The next request is answered once the returned release is called. */
    hold: () => {
      let release = () => {}
      holdNext = new Promise<void>((resolve) => (release = resolve))
      return () => release()
    },
  }
}

const first = { accountId: 'anna', accessToken: 'access-1', refreshToken: 'refresh-1' }
const locks = fakeLocks()
let uninstall = () => {}
beforeAll(() => {
  uninstall = locks.install(locks.tab())
})
afterAll(() => uninstall())
afterEach(async () => {
  const { forgetSpent } = await import('./spentTokens')
  await forgetSpent()
})

/**
 * Two tabs with the first pair, each copy of the storage hearing the other's `lagMs` late: B signed
 * in, and A was opened after it, so A's first renewal is its first use of the device's store.
 */
async function twoTabs(lagMs: number) {
  const [a, b] = [new TabStorage(lagMs), new TabStorage(lagMs)]
  a.peers.push(b)
  b.peers.push(a)
  const tabB = await openTab(b)
  await tabB.TokenStore.set(first)
  await new Promise((resolve) => setTimeout(resolve, lagMs + 10))
  return [await openTab(a), tabB] as const
}

describe('renewal across the tabs of one browser', () => {
  it('renews once when two tabs find the access token expired together, though the second has not yet heard of the new pair', async () => {
    const session = sessionServer()
    const [a, b] = await twoTabs(1000)
    session.expireAll()

    expect(await Promise.all([a.me(), b.me()])).toEqual([200, 200])
    expect(session.refreshes).toEqual(['refresh-1'])
    expect([a.loggedOut, b.loggedOut].map((listener) => listener.mock.calls.length)).toEqual([0, 0])
  })

  it("resends with the other tab's new access token once it is here, without a renewal of its own", async () => {
    const session = sessionServer()
    const [a, b] = await twoTabs(20)
    session.expireAll()
    // B's request goes out with the old token and is answered after A's renewal has reached B
    const release = session.hold()
    const fromB = b.me()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(await a.me()).toBe(200)
    await new Promise((resolve) => setTimeout(resolve, 40))
    release()

    expect(await fromB).toBe(200)
    expect(session.refreshes).toEqual(['refresh-1'])
  })

  it('renews again in the same tab when the renewed pair expires in turn', async () => {
    const session = sessionServer()
    const [a] = await twoTabs(20)
    session.expireAll()
    expect(await a.me()).toBe(200)
    session.expireAll()

    expect(await a.me()).toBe(200)
    expect(session.refreshes).toEqual(['refresh-1', 'refresh-2'])
  })
})

describe('a start after the browser crashed right after a renewal', () => {
  it.each([
    ['the device kept the renewed pair', true, { status: 200, refreshes: ['refresh-1'], signedOut: false }],
    ['nothing but the old pair is left', false, { status: 401, refreshes: ['refresh-1', 'refresh-1'], signedOut: true }],
  ])('%s: the first request works, or the session ends at once, never a run of 401s', async (_case, recordKept, expected) => {
    const session = sessionServer()
    const before = new TabStorage(0)
    const crashed = await openTab(before)
    await crashed.TokenStore.set(first)
    session.expireAll()
    expect(await crashed.me()).toBe(200)
    if (!recordKept) await (await import('./spentTokens')).forgetSpent()

    // local storage came back as it was before the renewal
    const after = new TabStorage(0)
    for (const [key, value] of Object.entries({ 'auth.access': 'access-1', 'auth.refresh': 'refresh-1', 'auth.account': 'anna' })) after.values.set(key, value)
    const relaunched = await openTab(after)

    expect(await relaunched.me()).toBe(expected.status)
    expect(await relaunched.me()).toBe(expected.status)
    expect(session.refreshes).toEqual(expected.refreshes)
    expect(relaunched.loggedOut).toHaveBeenCalledTimes(expected.signedOut ? 1 : 0)
    expect(relaunched.TokenStore.authorized()).toBe(!expected.signedOut)
  })

  it('with local storage back to no session at all, takes the renewed pair from the device', async () => {
    const session = sessionServer()
    const crashed = await openTab(new TabStorage(0))
    await crashed.TokenStore.set(first)
    session.expireAll()
    expect(await crashed.me()).toBe(200)

    const relaunched = await openTab(new TabStorage(0))
    expect(await relaunched.TokenStore.recover()).toBe(true)
    expect(relaunched.TokenStore.refresh()).toBe('refresh-2')
    expect(await relaunched.me()).toBe(200)
    expect(session.refreshes).toEqual(['refresh-1'])
  })
})
