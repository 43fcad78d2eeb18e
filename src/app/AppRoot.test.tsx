/*
 * Drives the app from its outermost component against a mocked server and checks which screen,
 * requests and stored tokens result. Tests first set the outside world (stored tokens,
 * window.Telegram, request handlers), then render, whereupon AppRoot's effect runs start-up; a few
 * call startUp themselves before rendering, or work on the session store without rendering at all.
 * The stores, the data cache and the platform outlive a single test, so the hooks put them back
 * around each one. Handlers have to be in place before the render, since start-up sends its
 * maintenance probe straight away.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { delay, http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { MaintenanceStore } from '@/net/maintenance'
import { createDataCache, dataCache, replaceDataCache } from '@/net/queryClient'
import { TokenStore } from '@/net/tokenStore'
import { apiUrl, server, wire } from '@/test/msw'
import { accountRecord } from '@/test/records'
import { AppFrame } from './AppFrame'
import { api } from '@/net/apiClient'
import { resetPlatform } from './platform'
import { createWebAdapter } from './platform/web'
import { sendLogoutsThrough } from './serverLogout'
import { useSession } from './session'
import { authChunk, firstScreenReady } from './screens'
import { resetStartUp, startUp } from './startUp'
import { resetStartFont } from './webFont'
import { useTabs } from './tabs'

/**
 * Serves both as what an earlier run left in TokenStore and as what signIn receives, so acc-1,
 * access-1 and refresh-1 in an assertion come from here.
 */
const storedPair = { accountId: 'acc-1', accessToken: 'access-1', refreshToken: 'refresh-1' }

/** Every request the app sends, as "METHOD /path". */
function recordRequests() {
  // Handed out live: the listener goes on adding to it after the return, so a test calls this
  // before rendering and reads the array at the end.
  const sent: string[] = []
  const listener = ({ request }: { request: Request }) => {
    // The path alone is kept, without origin or query string, so a probe reads as "GET
    // /api/maintenance".
    sent.push(`${request.method} ${new URL(request.url).pathname}`)
  }
  // Stays attached until afterEach removes all listeners; otherwise later tests would go on
  // filling this array.
  server.events.on('request:start', listener)
  return sent
}

/**
 * Answers start-up's probe with "off", which leaves the choice of screen to the session state
 * alone.
 */
function maintenanceOff() {
  server.use(http.get(apiUrl('/maintenance'), () => HttpResponse.json({ enabled: false })))
}

// Each test is a fresh start of the app within one loaded set of modules, so whatever start-up,
// font choice and platform remember has to go before the first render.
beforeEach(() => {
  // as the entry wires it to the sign-in screen's API file
  sendLogoutsThrough((token) => api.auth.POST('/auth/logout', { body: { refresh_token: token } }))
  resetStartUp()
  resetStartFont()
  resetPlatform()
  // With no retries a failed read settles at once, instead of being repeated after a delay that
  // outlasts the test.
  replaceDataCache(createDataCache({ retry: 0 }))
  MaintenanceStore.deactivate()
  // "checking" is the state AppRoot draws as a spinner; starting from it means that start-up
  // itself has to move the session on.
  useSession.setState({ status: 'checking', accountId: undefined, onboarding: false })
  useTabs.setState({ tab: 'chat' })
})

// A leftover window.Telegram would make the next test start as if inside the host.
afterEach(() => {
  server.events.removeAllListeners()
  delete window.Telegram
})

describe('choosing the root screen', () => {
  it('shows the tabs from a stored refresh token without waiting for any reply', async () => {
    TokenStore.set(storedPair)
    // This reply never comes, so the tabs can appear only if neither the probe nor its answer
    // holds them back.
    server.use(http.get(apiUrl('/maintenance'), () => delay('infinite')))

    render(<AppFrame />)

    const chat = await screen.findByRole('button', { name: 'Чат' })
    expect(chat).toHaveAttribute('aria-current', 'page')
    expect(useSession.getState()).toMatchObject({ status: 'authed', accountId: 'acc-1' })
  })

  it('shows sign-in on the web without tokens, with the maintenance probe as the only request', async () => {
    const sent = recordRequests()
    maintenanceOff()

    render(<AppFrame />)

    expect(await screen.findByRole('heading', { name: 'Tamblo' })).toBeInTheDocument()
    // The whole list is compared, so one extra request before sign-in fails the test.
    expect(sent).toEqual(['GET /api/maintenance'])
  })

  it("draws a first visit's sign-in form in the system font and the screens after it in the web font", async () => {
    document.documentElement.classList.remove('web-font')
    // the files, fetched while the form is shown
    const face = { status: 'unloaded' }
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { load: async () => [{}], check: () => face.status === 'loaded', [Symbol.iterator]: () => [face][Symbol.iterator]() },
    })
    // Deleting works because the property was defined as configurable.
    onTestFinished(() => void Reflect.deleteProperty(document, 'fonts'))
    maintenanceOff()
    // as the page does: a guest is known before the first render
    startUp()
    await firstScreenReady(1500)
    render(<AppFrame />)
    expect(await screen.findByRole('heading', { name: 'Tamblo' })).toBeInTheDocument()
    expect(document.documentElement).not.toHaveClass('web-font')

    face.status = 'loaded'
    // The change of status reruns AppRoot's layout effect, which chooses the font again before the
    // tabs are painted. The face became loaded just above, so this time the class is set.
    act(() => useSession.getState().signIn(storedPair))
    expect(await screen.findByRole('button', { name: 'Чат' })).toBeInTheDocument()
    expect(document.documentElement).toHaveClass('web-font')
  })

  it('shows the maintenance screen over any session state', async () => {
    // With a stored pair the session alone would lead to the tabs; AppRoot looks at maintenance
    // before status, so the tabs must stay away.
    TokenStore.set(storedPair)
    server.use(http.get(apiUrl('/maintenance'), () => HttpResponse.json({ enabled: true, message: 'До 15:00' })))

    render(<AppFrame />)

    expect(await screen.findByRole('heading', { name: 'Идут технические работы' })).toBeInTheDocument()
    expect(screen.getByText('До 15:00')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Чат' })).not.toBeInTheDocument()
  })

  it('switches tabs through the tab bar and keeps the last tab for the next sign-in', async () => {
    TokenStore.set(storedPair)
    maintenanceOff()
    // The sign-out below sends the stored refresh token to the logout address, and the profile tab
    // reads the account.
    server.use(
      http.post(apiUrl('/auth/logout'), () => new HttpResponse(null, { status: 204 })),
      http.get(apiUrl('/accounts/me'), () => wire('GET /accounts/me', accountRecord({ login: 'a@b.ru' }))),
    )
    render(<AppFrame />)

    await userEvent.click(await screen.findByRole('button', { name: 'Профиль' }))
    // the profile chunk is imported (and transformed) on first use, which can take a while under a full parallel run
    expect(await screen.findByRole('button', { name: 'Выйти' }, { timeout: 5000 })).toBeInTheDocument()

    // The chosen tab lives in a store of its own that signing out leaves alone, which is why the
    // profile tab is current after the next sign-in.
    act(() => useSession.getState().signOut())
    expect(await screen.findByRole('heading', { name: 'Tamblo' })).toBeInTheDocument()
    act(() => useSession.getState().signIn(storedPair))
    expect(await screen.findByRole('button', { name: 'Профиль' })).toHaveAttribute('aria-current', 'page')
  })

  it('shows onboarding after registration only, and the tabs after it ends', async () => {
    maintenanceOff()
    render(<AppFrame />)
    await screen.findByRole('heading', { name: 'Tamblo' })

    // Both changes share one act, so React handles them together and onboarding is already set
    // when the signed-in part is first drawn.
    act(() => {
      useSession.getState().signIn(storedPair)
      useSession.getState().beginOnboarding()
    })
    await userEvent.click(await screen.findByRole('button', { name: 'Пропустить настройку' }))
    expect(await screen.findByRole('button', { name: 'Чат' })).toBeInTheDocument()
  })
})

describe('Telegram host sign-in', () => {
  // Has to run before the render, because start-up reads window.Telegram to tell which platform it
  // is on. The spies let a test check that the host was told the app is ready.
  const host = (initData?: string) => {
    window.Telegram = { WebApp: { platform: 'android', initData, ready: vi.fn(), expand: vi.fn() } }
  }

  it('signs in silently and stores the three keys', async () => {
    host('query_id=1&user=%7B%7D&hash=abc')
    maintenanceOff()
    const bodies: unknown[] = []
    server.use(
      http.post(`${location.origin}/api/auth/telegram`, async ({ request }) => {
        bodies.push(await request.json())
        return HttpResponse.json({ account_id: 'tg-7', access_token: 'a-7', refresh_token: 'r-7' })
      }),
    )

    render(<AppFrame />)

    expect(await screen.findByRole('button', { name: 'Чат' })).toBeInTheDocument()
    // The launch string goes out exactly as the host gave it: %7B%7D stays encoded and is not
    // turned into {}.
    expect(bodies).toEqual([{ init_data: 'query_id=1&user=%7B%7D&hash=abc' }])
    // The reply's account_id, access_token and refresh_token each end up under their own key; the
    // order here is access, refresh, account.
    expect([TokenStore.access(), TokenStore.refresh(), TokenStore.accountId()]).toEqual(['a-7', 'r-7', 'tg-7'])
    expect(window.Telegram?.WebApp?.ready).toHaveBeenCalled()
  })

  // One row is a reply that refuses, the other no reply at all; both have to end at the sign-in
  // form rather than leave the spinner up.
  it.each([
    ['a 401', () => HttpResponse.json({ error: { code: 'unauthorized', message: 'bad' } }, { status: 401 })],
    ['no connection', () => HttpResponse.error()],
  ])('shows sign-in when the host sign-in gets %s', async (_, reply) => {
    host('query_id=1&hash=abc')
    maintenanceOff()
    server.use(http.post(`${location.origin}/api/auth/telegram`, reply))

    render(<AppFrame />)

    expect(await screen.findByRole('heading', { name: 'Tamblo' })).toBeInTheDocument()
    expect(TokenStore.refresh()).toBeUndefined()
  })

  it('is not the host when its platform is "unknown"', async () => {
    // Launch data is present on purpose: the platform name alone must rule the host out, so no
    // POST to /api/auth/telegram follows.
    window.Telegram = { WebApp: { platform: 'unknown', initData: 'x' } }
    const sent = recordRequests()
    maintenanceOff()

    render(<AppFrame />)

    await screen.findByRole('heading', { name: 'Tamblo' })
    expect(sent).toEqual(['GET /api/maintenance'])
  })
})

describe('the first frame, with start-up run before it as the page does', () => {
  // Returns a function because the table below is built while tests are collected; the window is
  // changed only when a row's own test calls it.
  const telegram = (initData?: string) => () => {
    window.Telegram = { WebApp: { platform: 'android', initData } }
  }

  it.each([
    ['on the web without tokens', 'sign-in form', () => {}],
    ['in Telegram without launch data', 'sign-in form', telegram()],
    ['in Telegram while its host sign-in is on its way', 'spinner', telegram('query_id=1&hash=abc')],
  ] as const)('%s shows the %s', async (_, first, host) => {
    host()
    maintenanceOff()
    // In the third row this leaves the session at "checking" for good, so its spinner cannot give
    // way to another screen before it is read.
    server.use(http.post(`${location.origin}/api/auth/telegram`, () => delay('infinite')))
    // With the form's chunk loaded beforehand, a spinner stands for an undecided session and not
    // for a file still on its way.
    await authChunk.preload()

    startUp()
    await firstScreenReady(1500)
    render(<AppFrame />)

    // read at once: a guest decided only after a wait would show the spinner here first
    expect(screen.queryByRole('heading', { name: 'Tamblo' }) !== null).toBe(first === 'sign-in form')
    // Together with the line above, each row checks that one of the two is shown and the other is
    // not.
    expect(screen.queryByRole('status', { name: 'Загрузка' }) !== null).toBe(first === 'spinner')
  })
})

describe('start-up', () => {
  // Runs in addition to the outer afterEach. Replacing the URL drops the launch parameters one
  // test puts in the hash, which would otherwise make the next test look like a host.
  afterEach(() => {
    delete window.TelegramWebviewProxy
    sessionStorage.clear()
    history.replaceState(null, '', '/')
  })

  it('prepares the host window, then probes maintenance, then restores the session', async () => {
    const order: string[] = []
    window.Telegram = { WebApp: { platform: 'android', initData: 'query_id=1&hash=abc', ready: () => void order.push('init') } }
    // Taken before the spy is set, so the wrapper can pass requests on to the mocked server
    // without calling itself.
    const networkFetch = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Noted when fetch is called, not when a reply arrives, so the list gives the order of
      // sending.
      order.push(`${init?.method ?? 'GET'} ${new URL(input instanceof Request ? input.url : String(input)).pathname}`)
      return networkFetch(input, init)
    })
    maintenanceOff()
    server.use(http.post(`${location.origin}/api/auth/telegram`, () => new HttpResponse(null, { status: 401 })))

    render(<AppFrame />)

    await screen.findByRole('heading', { name: 'Tamblo' })
    // Put back ahead of the assertion, so that a failing comparison does not leave the wrapper on
    // fetch.
    vi.restoreAllMocks()
    expect(order).toEqual(['init', 'GET /api/maintenance', 'POST /api/auth/telegram'])
  })

  it('in a host with a foreground signal of its own, refreshes on that signal alone', async () => {
    const foreground: (() => void)[] = []
    // The web adapter with one part exchanged: its foreground listeners are collected here, and
    // the test plays the host by calling them.
    resetPlatform({ ...createWebAdapter(), name: 'android', onForeground: (listener) => void foreground.push(listener) })
    TokenStore.set(storedPair)
    maintenanceOff()
    server.use(http.get(apiUrl('/messages'), () => wire('GET /messages', { items: [], has_more: false })))
    const sent = recordRequests()
    // A function, since the count has to be taken anew from the growing list at each check.
    const conversationReads = () => sent.filter((r) => r === 'GET /api/messages').length
    render(<AppFrame />)
    await vi.waitFor(() => expect(conversationReads()).toBe(1))
    // Lets the first read settle, so that the signal below causes a read of its own instead of
    // meeting one under way.
    await new Promise((r) => setTimeout(r, 20))

    foreground.forEach((listener) => listener())
    await vi.waitFor(() => expect(conversationReads()).toBe(2))
    // This is the browser's own sign of coming back. If it were heard as well, a third read would
    // show up within the 50 ms below and the count would be 3.
    document.dispatchEvent(new Event('visibilitychange'))
    await new Promise((r) => setTimeout(r, 50))
    expect(conversationReads()).toBe(2)
  })

  it('still prepares the host window when installing the bridge throws', async () => {
    // The launch parameters come in the URL hash here, with no window.Telegram given: the data
    // decodes to a=1 and the platform is android.
    history.replaceState(null, '', '/#tgWebAppData=a%3D1&tgWebAppPlatform=android')
    const postEvent = vi.fn()
    window.TelegramWebviewProxy = { postEvent }
    // a page where the Telegram slot is an accessor that keeps the value but refuses it loudly
    let slot: Window['Telegram']
    // Configurable, so that the outer afterEach can still delete window.Telegram.
    Object.defineProperty(window, 'Telegram', {
      configurable: true,
      get: () => slot,
      set: (value: Window['Telegram']) => {
        // Stored before the throw: whoever assigns gets an error, yet a later read finds the
        // object that was assigned.
        slot = value
        throw new TypeError('read-only')
      },
    })
    maintenanceOff()
    server.use(http.post(`${location.origin}/api/auth/telegram`, () => new HttpResponse(null, { status: 401 })))

    render(<AppFrame />)

    await screen.findByRole('heading', { name: 'Tamblo' })
    // The ready call still reaches the native side, with its empty payload as JSON text.
    expect(postEvent).toHaveBeenCalledWith('web_app_ready', '{}')
  })
})

describe('sign-out and the data cache', () => {
  it('empties the cache on sign-in before the new tokens are stored', () => {
    TokenStore.set(storedPair)
    dataCache().setQueryData(['profile', 'me'], { login: 'old@account' })
    const refreshWhenEmptied: (string | undefined)[] = []
    dataCache().getQueryCache().subscribe((event) => {
      // Reads the token at the very moment an entry is removed, which shows whether the old or the
      // new pair was stored by then.
      if (event.type === 'removed') refreshWhenEmptied.push(TokenStore.refresh())
    })

    useSession.getState().signIn({ accountId: 'acc-2', accessToken: 'access-2', refreshToken: 'refresh-2' })

    expect(dataCache().getQueryCache().getAll()).toHaveLength(0)
    // One removed entry gives one reading. Storing the tokens first would give refresh-2 here, and
    // a moment in which the new account could see the old one's data.
    expect(refreshWhenEmptied).toEqual(['refresh-1'])
    expect(useSession.getState()).toMatchObject({ status: 'authed', accountId: 'acc-2' })
  })

  it('sends no logout without a refresh token, yet clears the cache', async () => {
    const sent = recordRequests()
    dataCache().setQueryData(['profile', 'me'], { login: 'old@account' })
    // Signed in by state alone, with no pair stored in this test, so there is no refresh token to
    // send.
    useSession.setState({ status: 'authed', accountId: 'acc-1' })

    useSession.getState().signOut()

    expect(sent).toEqual([])
    expect(dataCache().getQueryCache().getAll()).toHaveLength(0)
    expect(useSession.getState()).toMatchObject({ status: 'guest', accountId: undefined })
  })

  it('sends the logout with the tokens it still has, then forgets them', async () => {
    TokenStore.set(storedPair)
    const logout = vi.fn()
    server.use(
      http.post(apiUrl('/auth/logout'), async ({ request }) => {
        logout(request.headers.get('Authorization'), await request.json())
        return new HttpResponse(null, { status: 204 })
      }),
    )

    useSession.getState().signOut()

    // Checked without waiting: the tokens are gone when signOut returns, though the request below
    // still carries access-1 and refresh-1. It must therefore take them before they are cleared.
    expect(TokenStore.refresh()).toBeUndefined()
    await vi.waitFor(() => expect(logout).toHaveBeenCalledWith('Bearer access-1', { refresh_token: 'refresh-1' }))
  })

  it('sends a logout that got no reply once the network returns, and once only', async () => {
    TokenStore.set(storedPair)
    // Switches the handler from no reply to a 204; only requests that got the 204 are listed in
    // logouts.
    let online = false
    const logouts: unknown[] = []
    server.use(
      http.post(apiUrl('/auth/logout'), async ({ request }) => {
        if (!online) return HttpResponse.error()
        logouts.push(await request.json())
        return new HttpResponse(null, { status: 204 })
      }),
    )

    useSession.getState().signOut()
    // Time for the first attempt to fail. The user is a guest regardless of it.
    await delay(50)
    expect(useSession.getState().status).toBe('guest')

    online = true
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(logouts).toEqual([{ refresh_token: 'refresh-1' }]))
    // A logout that has been answered must no longer be waiting, so a second return of the network
    // adds nothing to the list.
    window.dispatchEvent(new Event('online'))
    await delay(50)
    expect(logouts).toHaveLength(1)
  })

  it('invalidates every cached entry when the page becomes visible again', async () => {
    TokenStore.set(storedPair)
    maintenanceOff()
    render(<AppFrame />)
    await screen.findByRole('button', { name: 'Чат' })
    // Writing data by hand leaves the entry fresh, so the flag checked below can come only from
    // the visibility event.
    dataCache().setQueryData(['diary', 'day', '2025-03-08'], { water_ml: 0 })

    document.dispatchEvent(new Event('visibilitychange'))

    await vi.waitFor(() => expect(dataCache().getQueryState(['diary', 'day', '2025-03-08'])?.isInvalidated).toBe(true))
  })
})

describe('tabs', () => {
  // Only id and name matter to the search; the other fields fill out the record.
  const recipe = (id: number, name: string) => ({ id, name, emoji: '', portions: 1, per_portion: { kcal: 100, p: 1, f: 1, c: 1 }, times_used: 0, items: [] })

  it('keeps a visited tab as it was left, and reads its data again only once it shows', async () => {
    TokenStore.set(storedPair)
    maintenanceOff()
    const recipeReads: string[] = []
    server.use(
      http.get(apiUrl('/messages'), () => HttpResponse.json({ items: [], has_more: false })),
      http.get(apiUrl('/recipes'), ({ request }) => {
        // Without a query this is an empty string, which every name includes, so both recipes are
        // returned. With "суп" the lower-cased names leave just "Суп гороховый".
        const query = new URL(request.url).searchParams.get('query') ?? ''
        recipeReads.push(query)
        const all = [recipe(1, 'Суп гороховый'), recipe(2, 'Салат')]
        return HttpResponse.json({ recipes: all.filter((r) => r.name.toLowerCase().includes(query)) })
      }),
    )
    render(<AppFrame />)
    const user = userEvent.setup()

    await user.click(await screen.findByRole('button', { name: 'Рецепты' }))
    await user.type(await screen.findByRole('searchbox', { name: 'Поиск' }, { timeout: 5000 }), 'суп')
    // Waits for the second recipe to appear before waiting for it to go; its absence alone would
    // also hold before the list had loaded.
    await screen.findByText('Салат').then(() => expect.poll(() => screen.queryByText('Салат')).toBeNull())
    // the caret in the search field is gone with its screen
    const recipesScreen = screen.getByRole('searchbox', { name: 'Поиск' }).closest('main')!
    const selectionIn = (place: Node) => {
      const selection = document.getSelection()
      return !!selection && selection.rangeCount > 0 && place.contains(selection.anchorNode)
    }
    // Typing left the selection in this screen; without this check the later "false" could hold
    // for no reason.
    expect(selectionIn(recipesScreen)).toBe(true)
    // not by a click, which moves the selection by itself
    act(() => useTabs.getState().setTab('chat'))
    // Role queries pass over hidden elements, so null means hidden here, not removed; the element
    // held in recipesScreen can still be examined.
    await waitFor(() => expect(screen.queryByRole('searchbox', { name: 'Поиск' })).toBeNull())
    expect(selectionIn(recipesScreen)).toBe(false)

    // a write elsewhere marks the list old; the hidden screen does not read it meanwhile
    const readsBefore = recipeReads.length
    await act(() => dataCache().invalidateQueries({ queryKey: ['recipes'] }))
    expect(recipeReads).toHaveLength(readsBefore)

    await user.click(screen.getByRole('button', { name: 'Рецепты' }))
    // Read without waiting: the text and the filtered list are there as soon as the tab shows,
    // ahead of any new reply.
    expect(screen.getByRole('searchbox', { name: 'Поиск' })).toHaveValue('суп')
    expect(screen.getByText('Суп гороховый')).toBeInTheDocument()
    // Counts only reads made since the tab was hidden: exactly one, with the kept search text and
    // not an empty query.
    await expect.poll(() => recipeReads.slice(readsBefore)).toEqual(['суп'])
  })
})
