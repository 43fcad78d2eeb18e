/*
 * Runs the real API client against msw handlers and compares three things: what the server saw,
 * what the caller got, and what is left in TokenStore and MaintenanceStore. The token cases start
 * signed in with pair(1), and their handlers pick a reply by the bearer they receive, so the
 * recorded bearers show the path a call took through send, renewal and resend. Events that happen
 * during a request, such as a sign-in or a sign-out, are staged inside the handler that answers
 * it. The stores, the logout spy, the stubs and window.__firstRead outlive a single case, so hooks
 * and finally blocks put them back.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrl, server } from '@/test/msw'
import { api, buildUrl } from './apiClient'
import { addLogoutListener, isTransportError, TransportError } from './http'
import { MaintenanceStore } from './maintenance'
import { TokenStore } from './tokenStore'

const onLogout = vi.fn()
// Listeners can be added but not removed, so one spy is registered for the whole run and only its
// recorded calls are cleared between cases.
addLogoutListener(onLogout)

/**
 * The number ties the two tokens of a pair together, and wire(n) is the same pair in the shape the
 * refresh endpoint answers with. Both carry acc-1, so a renewal stays within one account unless a
 * case overrides the id.
 */
const pair = (n: number) => ({ accountId: 'acc-1', accessToken: `access-${n}`, refreshToken: `refresh-${n}` })
const wire = (n: number) => ({ account_id: 'acc-1', access_token: `access-${n}`, refresh_token: `refresh-${n}` })

/** Answers 401 to any bearer but the given one, and records every bearer it saw. */
function protectedMe(validToken: string) {
  // The array is handed back before any request runs and fills as the handler answers, so read it
  // only after the call has been awaited.
  const seen: string[] = []
  server.use(
    http.get(apiUrl('/accounts/me'), ({ request }) => {
      const bearer = request.headers.get('Authorization') ?? ''
      seen.push(bearer)
      return bearer === `Bearer ${validToken}`
        ? HttpResponse.json({ login: 'a@b.c' })
        : HttpResponse.json({ error: { code: 'unauthorized', message: 'expired' } }, { status: 401 })
    }),
  )
  return seen
}

/**
 * The reply callback runs while the client is still waiting for its refresh, so a case can change
 * TokenStore in it to stage something that happened during the renewal. The returned array holds
 * the parsed body of each refresh, which shows both how many were sent and which token each one
 * spent.
 */
function refreshEndpoint(reply: () => Response | Promise<Response>) {
  const calls: unknown[] = []
  server.use(
    http.post(apiUrl('/auth/refresh'), async ({ request }) => {
      calls.push(await request.json())
      return reply()
    }),
  )
  return calls
}

beforeEach(() => {
  onLogout.mockClear()
  // Maintenance switched on by one case would otherwise still be on in a later one that expects it
  // to be off.
  MaintenanceStore.deactivate()
  TokenStore.set(pair(1))
})

describe('token renewal', () => {
  it('shares one refresh between three concurrent 401s and resends each once with the new token', async () => {
    const seen = protectedMe('access-2')
    const refreshes = refreshEndpoint(() => HttpResponse.json(wire(2)))

    // All three calls go out with access-1. The first 401 opens the shared renewal and a 401
    // arriving meanwhile joins it; one arriving after it ended finds access-2 stored and resends
    // without renewing. Either way one refresh is spent, and the server sees three old bearers and
    // three new ones.
    const results = await Promise.all([1, 2, 3].map(() => api.account.GET('/accounts/me')))

    expect(results.map((r) => r.status)).toEqual([200, 200, 200])
    expect(refreshes).toEqual([{ refresh_token: 'refresh-1' }])
    expect(seen.filter((b) => b === 'Bearer access-1')).toHaveLength(3)
    expect(seen.filter((b) => b === 'Bearer access-2')).toHaveLength(3)
    expect(TokenStore.refresh()).toBe('refresh-2')
  })

  it('hands back the second 401 and never refreshes twice for one call', async () => {
    // No token the refresh gives out can satisfy this handler, so the resend with access-2 gets a
    // 401 as well. The resend is a single step and not a loop, so that second 401 goes to the
    // caller.
    const seen = protectedMe('never-valid')
    const refreshes = refreshEndpoint(() => HttpResponse.json(wire(2)))

    const result = await api.account.GET('/accounts/me')

    expect(result.status).toBe(401)
    expect(refreshes).toHaveLength(1)
    expect(seen).toEqual(['Bearer access-1', 'Bearer access-2'])
  })

  it('returns a 401 at once when no refresh token is stored', async () => {
    // Clearing removes the access token too, so the request goes out without a bearer and is
    // refused whatever token the handler accepts. With no refresh token the renewal branch is not
    // entered.
    TokenStore.clear()
    const refreshes = refreshEndpoint(() => HttpResponse.json(wire(2)))
    protectedMe('access-1')

    expect((await api.account.GET('/accounts/me')).status).toBe(401)
    expect(refreshes).toHaveLength(0)
  })

  it('keeps a session that another sign-in stored while the refresh was rejected', async () => {
    const seen = protectedMe('access-9')
    // The refused token is refresh-1, but the store holds refresh-9 by the time the refusal is
    // handled. That mismatch means the refusal concerns a pair already replaced, so nothing is
    // cleared and the call is resent with access-9.
    refreshEndpoint(() => {
      TokenStore.set(pair(9))
      return HttpResponse.json({ error: { code: 'unauthorized', message: 'x' } }, { status: 401 })
    })

    const result = await api.account.GET('/accounts/me')

    expect(result.status).toBe(200)
    expect(seen.at(-1)).toBe('Bearer access-9')
    expect(TokenStore.refresh()).toBe('refresh-9')
    expect(onLogout).not.toHaveBeenCalled()
  })

  it('ends the session when the refresh token itself is rejected', async () => {
    protectedMe('access-2')
    refreshEndpoint(() => HttpResponse.json({ error: { code: 'unauthorized', message: 'x' } }, { status: 401 }))

    const results = await Promise.all([api.account.GET('/accounts/me'), api.account.GET('/accounts/me')])

    expect(results.map((r) => r.status)).toEqual([401, 401])
    // The caller gets the reply to its own request, with the message "expired", and not the
    // refusal of the refresh, whose message is "x".
    expect(results[0]?.error).toEqual({ error: { code: 'unauthorized', message: 'expired' } })
    expect([TokenStore.access(), TokenStore.refresh(), TokenStore.accountId()]).toEqual([undefined, undefined, undefined])
    // Two calls failed but the session ended once: they share one renewal, and a 401 handled after
    // the tokens were cleared finds no refresh token to try.
    expect(onLogout).toHaveBeenCalledTimes(1)
  })

  // A 500 and an unreadable 200 both count as a failed renewal, so the caller gets its original
  // 401. A refresh that gets no reply at all is told apart and rejects instead. Only a 401 to the
  // refresh itself may clear the tokens.
  it.each([
    ['a server error', () => HttpResponse.json({ error: { code: 'internal', message: 'boom' } }, { status: 500 }), 401],
    // the server went away mid-request: its 401 would read as the end of a session that lives
    ['no connection', () => HttpResponse.error(), 'no reply'],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), 401],
  ])('keeps the tokens when the refresh fails with %s, and the caller hears it', async (_, reply, heard) => {
    protectedMe('access-2')
    refreshEndpoint(reply)

    // Both endings are folded into one value for the table: a status when the call resolves, "no
    // reply" for a transport failure. Another kind of error is passed through as it is and fails
    // the comparison.
    const outcome = await api.account.GET('/accounts/me').then(
      (r) => r.status,
      (e: unknown) => (isTransportError(e) ? 'no reply' : e),
    )
    expect(outcome).toBe(heard)
    expect(TokenStore.refresh()).toBe('refresh-1')
    expect(onLogout).not.toHaveBeenCalled()
  })

  it('drops a renewal answered after a sign-out, so the session stays ended', async () => {
    const seen = protectedMe('access-2')
    // The new pair arrives when refresh-1 is no longer stored. Saving it would bring the ended
    // session back, so it is dropped, and with no session stored there is nothing to resend with.
    refreshEndpoint(() => {
      TokenStore.clear()
      return HttpResponse.json(wire(2))
    })

    const result = await api.account.GET('/accounts/me')

    expect(result.status).toBe(401)
    expect(seen).toEqual(['Bearer access-1'])
    expect([TokenStore.access(), TokenStore.refresh(), TokenStore.accountId()]).toEqual([undefined, undefined, undefined])
  })

  // In both rows the renewal reports that a session is stored, and the late wire(2) is discarded.
  // The account check before the resend makes the difference: acc-1 resends with access-9, while
  // acc-9 leaves the caller with the first 401.
  it.each([
    ['the same account', 'acc-1', 200, ['Bearer access-1', 'Bearer access-9']],
    ['another account, which is sent nothing of the first', 'acc-9', 401, ['Bearer access-1']],
  ])('keeps the pair of a sign-in made while the renewal ran, as %s', async (_case, accountId, status, bearers) => {
    const seen = protectedMe('access-9')
    refreshEndpoint(() => {
      // The id has to come after the spread, or the acc-1 inside pair(9) would override it.
      TokenStore.set({ ...pair(9), accountId })
      return HttpResponse.json(wire(2))
    })

    const result = await api.account.GET('/accounts/me')

    expect(result.status).toBe(status)
    expect(seen).toEqual(bearers)
    expect([TokenStore.access(), TokenStore.refresh(), TokenStore.accountId()]).toEqual(['access-9', 'refresh-9', accountId])
  })

  it("never resends a write as another account that signed in while it was on its way, and leaves that account's session alone", async () => {
    const bearers: string[] = []
    server.use(
      http.post(apiUrl('/messages'), ({ request }) => {
        bearers.push(request.headers.get('Authorization') ?? '')
        // the first account signed out and another signed in before this answer came
        if (bearers.length === 1) TokenStore.set({ ...pair(9), accountId: 'acc-9' })
        // Every attempt is refused, so a wrongful resend would show up as a second bearer. Here
        // the account changes before the 401 arrives, so the call stops ahead of the renewal and
        // refresh-9 is not spent either.
        return HttpResponse.json({ error: { code: 'unauthorized', message: 'session ended' } }, { status: 401 })
      }),
    )
    const calls = refreshEndpoint(() => HttpResponse.json(wire(2)))

    const result = await api.chat.POST('/messages', { body: { text: 'каша' } })

    expect(result.status).toBe(401)
    expect(bearers).toEqual(['Bearer access-1'])
    expect(calls).toEqual([])
    expect(TokenStore.accountId()).toBe('acc-9')
    expect(onLogout).not.toHaveBeenCalled()
  })

  it('renews through a full storage: the resend and the next renewal carry the new pair', async () => {
    const seen = protectedMe('access-2')
    // Each refresh raises the number first: the first one answers with pair 2, the next with pair
    // 3.
    let n = 1
    const refreshes = refreshEndpoint(() => HttpResponse.json(wire(++n)))
    // With every write to storage throwing, the new pair can only be read back if TokenStore also
    // holds it outside storage. The second refresh sending refresh-2 proves that it does.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })

    try {
      expect((await api.account.GET('/accounts/me')).status).toBe(200)
      expect(seen).toEqual(['Bearer access-1', 'Bearer access-2'])
      // The newer handler takes precedence over the earlier one, so access-2 now counts as expired
      // and the next call has to renew again.
      protectedMe('access-3')
      expect((await api.account.GET('/accounts/me')).status).toBe(200)
      expect(refreshes).toEqual([{ refresh_token: 'refresh-1' }, { refresh_token: 'refresh-2' }])
    } finally {
      // Without this, storage writes would go on throwing in the cases that follow.
      vi.restoreAllMocks()
    }
  })

  it('starts a new refresh for a 401 that arrives after the first one ended', async () => {
    // The first call tries access-1, renews to access-2 and is refused again. The second starts
    // with access-2, renews with refresh-2 and gets through with access-3. Had the finished
    // renewal stayed in its slot, the second call would have joined it and sent no refresh.
    protectedMe('access-3')
    let n = 1
    const refreshes = refreshEndpoint(() => HttpResponse.json(wire(++n)))

    await api.account.GET('/accounts/me')
    await api.account.GET('/accounts/me')

    expect(refreshes).toEqual([{ refresh_token: 'refresh-1' }, { refresh_token: 'refresh-2' }])
  })
})

describe('renewal across tabs', () => {
  /** Web Locks as the browser gives them: one holder of a name at a time, the others wait in turn. */
  function fakeLocks() {
    // Each request runs when the one before it has settled. The tail swallows a failure so that
    // the queue goes on, while the caller still gets the rejection from its own turn. The name is
    // ignored, so all requests share one queue.
    let tail: Promise<unknown> = Promise.resolve()
    const request = vi.fn((_name: string, run: () => Promise<unknown>) => {
      const turn = tail.then(run)
      tail = turn.catch(() => undefined)
      return turn
    })
    vi.stubGlobal('navigator', { ...navigator, locks: { request } })
    return {
      request,
      /** Another tab holds the lock until `release`; what it stores meanwhile is seen by the tabs that waited. */
      heldByAnotherTab() {
        let release!: () => void
        // A promise runs its executor at once, so release is already assigned when it is returned
        // below.
        const held = new Promise<void>((r) => (release = r))
        void request('auth.refresh', () => held)
        return release
      },
    }
  }

  it('a tab that waited while another tab renewed resends with the pair it stored, and sends no refresh', async () => {
    const locks = fakeLocks()
    try {
      const seen = protectedMe('access-2')
      const refreshes = refreshEndpoint(() => HttpResponse.json(wire(9)))
      const release = locks.heldByAnotherTab()

      const call = api.account.GET('/accounts/me')
      // The first request is the other tab's hold, the second is this tab's. By then this tab has
      // read refresh-1 as the token to send. Storing pair 2 any earlier could let the call see a
      // newer access token after its 401 and skip the lock, the very path under test.
      await vi.waitFor(() => expect(locks.request).toHaveBeenCalledTimes(2))
      // the other tab's renewal spent refresh-1 and stored its new pair
      TokenStore.set(pair(2))
      // The new pair must be stored before the lock is let go: the waiting tab compares tokens as
      // soon as its turn comes, and would otherwise still find refresh-1.
      release()

      expect((await call).status).toBe(200)
      expect(refreshes).toEqual([])
      expect(seen).toEqual(['Bearer access-1', 'Bearer access-2'])
      expect(onLogout).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('renews under the lock when no other tab did', async () => {
    const locks = fakeLocks()
    try {
      protectedMe('access-2')
      const refreshes = refreshEndpoint(() => HttpResponse.json(wire(2)))
      expect((await api.account.GET('/accounts/me')).status).toBe(200)
      // Tabs exclude each other only when they ask for the same lock name, so the name is part of
      // what is checked.
      expect(locks.request).toHaveBeenCalledWith('auth.refresh', expect.any(Function))
      expect(refreshes).toEqual([{ refresh_token: 'refresh-1' }])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('maintenance replies', () => {
  const reply503 = (body: BodyInit | null, json = true) =>
    server.use(
      http.get(apiUrl('/quota'), () =>
        json ? HttpResponse.json(JSON.parse(body as string), { status: 503 }) : new HttpResponse(body, { status: 503 }),
      ),
    )

  it.each([
    ['with a message', '{"error":{"code":"maintenance","message":"Обновляемся"}}', 'Обновляемся'],
    ['without a message', '{"error":{"code":"maintenance"}}', ''],
  ])('switches maintenance on %s and still hands the reply to the caller', async (_, body, message) => {
    reply503(body)
    const result = await api.aicore.GET('/quota')
    expect(result.status).toBe(503)
    // The client does not wait for maintenance detection before returning the reply, so the flag
    // may turn on slightly after the call resolves.
    await vi.waitFor(() => expect(MaintenanceStore.active).toBe(true))
    expect(MaintenanceStore.message).toBe(message)
  })

  it.each([
    ['a body that is not JSON', 'Service Unavailable', false],
    ['another code', '{"error":{"code":"overloaded","message":"x"}}', true],
  ])('ignores a 503 with %s', async (_, body, json) => {
    reply503(body, json)
    await api.aicore.GET('/quota')
    // There is no event to wait for when nothing should happen. The pause gives the detection time
    // to read the body; checked at once, the flag would be off even if the reply were about to
    // switch it on.
    await new Promise((r) => setTimeout(r, 10))
    expect(MaintenanceStore.active).toBe(false)
  })

  it('turns a maintenance reply to the refresh into maintenance without signing out', async () => {
    protectedMe('access-2')
    refreshEndpoint(() => HttpResponse.json({ error: { code: 'maintenance', message: 'Работы' } }, { status: 503 }))

    expect((await api.account.GET('/accounts/me')).status).toBe(401)
    // No waiting is needed here, because the renewal awaits the detection before it reports
    // failure to the call.
    expect(MaintenanceStore.active).toBe(true)
    expect(TokenStore.refresh()).toBe('refresh-1')
  })
})

describe('results and URLs', () => {
  it('reads a 204 without body as neither data nor error', async () => {
    server.use(http.delete(apiUrl('/meals/7'), () => new HttpResponse(null, { status: 204 })))
    expect(await api.diary.DELETE('/meals/{id}', { params: { path: { id: 7 } } })).toEqual({ status: 204 })
  })

  it('gives an error without envelope for an empty 404', async () => {
    server.use(http.get(apiUrl('/goal'), () => new HttpResponse(null, { status: 404 })))
    const result = await api.profile.GET('/goal')
    expect(result.status).toBe(404)
    expect(result.data).toBeUndefined()
    // The empty object still marks the result as an error; it only says that the server gave no
    // code or message.
    expect(result.error).toEqual({})
  })

  it('sends the body as JSON with its content type, and no body without one', async () => {
    const seen: [string | null, string][] = []
    server.use(
      http.post(apiUrl('/messages'), async ({ request }) => {
        seen.push([request.headers.get('Content-Type'), await request.text()])
        return HttpResponse.json({ user_message: {}, assistant_messages: [] })
      }),
      http.post(apiUrl('/goal/recalculate'), async ({ request }) => {
        seen.push([request.headers.get('Content-Type'), await request.text()])
        return new HttpResponse(null, { status: 204 })
      }),
    )
    await api.chat.POST('/messages', { body: { text: 'суп' } })
    await api.profile.POST('/goal/recalculate')
    expect(seen).toEqual([['application/json', '{"text":"суп"}'], [null, '']])
  })

  it('sends the write key as Idempotency-Key, on the resend after a renewal too, and none without one', async () => {
    const keys: (string | null)[] = []
    server.use(
      http.post(apiUrl('/water'), ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'))
        return request.headers.get('Authorization') === 'Bearer access-2'
          ? HttpResponse.json({ amount_ml: 250, logged_date: '2025-03-10' })
          : HttpResponse.json({ error: { code: 'unauthorized', message: 'expired' } }, { status: 401 })
      }),
    )
    refreshEndpoint(() => HttpResponse.json(wire(2)))
    await api.diary.POST('/water', { body: { amount_ml: 250, logged_date: '2025-03-10' }, idempotencyKey: 'k-1' })
    await api.diary.POST('/water', { body: { amount_ml: 250, logged_date: '2025-03-10' } })
    // The first call sends its key with access-1 and again with access-2, so the server can
    // recognise the repeat as the same write. The second call already starts with access-2, passes
    // at once and has no key, hence the single null.
    expect(keys).toEqual(['k-1', 'k-1', null])
  })

  it('fails with the transport failure when the body breaks off mid-stream', async () => {
    server.use(
      http.get(apiUrl('/quota'), () => {
        const body = new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"used":'))
            // The reply has a good status and headers, so the failure surfaces while its body is
            // read, beyond the point where send catches a failed fetch. The caller must still see
            // the same kind of error.
            controller.error(new TypeError('reset'))
          },
        })
        return new HttpResponse(body, { headers: { 'Content-Type': 'application/json' } })
      }),
    )
    const failure = await api.aicore.GET('/quota').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect(failure).toHaveProperty('message', 'Нет соединения с сервером')
  })

  // Percent-encoding leaves dots alone, and URL parsing resolves such segments away:
  // /api/barcodes/.. would become /api/ and reach a different address. The result has the same
  // shape as an empty 404.
  it.each(['.', '..'])('refuses the path value %j before anything is sent, as a record that is not there', async (code) => {
    const sent: string[] = []
    const onRequest = ({ request }: { request: Request }) => void sent.push(request.url)
    server.events.on('request:start', onRequest)
    try {
      expect(await api.datareference.GET('/barcodes/{code}', { params: { path: { code } } })).toEqual({ error: {}, status: 404 })
      expect(sent).toEqual([])
    } finally {
      server.events.removeListener('request:start', onRequest)
    }
  })

  // An undefined query value is left out, and a space becomes %20 rather than a plus. The value
  // "../a b" may be sent because its slash is encoded, which keeps it within one path segment.
  it.each([
    ['/recipes', { query: { sort: 'frequent', query: 'борщ с мясом' } }, '/api/recipes?sort=frequent&query=%D0%B1%D0%BE%D1%80%D1%89%20%D1%81%20%D0%BC%D1%8F%D1%81%D0%BE%D0%BC'],
    ['/recipes', { query: { sort: 'recent', query: undefined } }, '/api/recipes?sort=recent'],
    ['/messages', { query: { limit: 50 } }, '/api/messages?limit=50'],
    ['/barcodes/{code}', { path: { code: '../a b' } }, '/api/barcodes/..%2Fa%20b'],
    ['/clients/{client_account_id}/meals/{meal_id}/comments', { path: { client_account_id: 'ид 1', meal_id: 5 } }, '/api/clients/%D0%B8%D0%B4%201/meals/5/comments'],
  ])('builds %s with encoded values', (template, params, expected) => {
    expect(buildUrl(template, params)).toBe(`http://localhost:3000${expected}`)
  })
})

describe("the read the page's boot script began", () => {
  const url = apiUrl('/accounts/me')
  // By default the record matches the current token and was begun just now; a case overrides one
  // of the two to make it unusable.
  const begun = (reply: Promise<Response>, access: string | null = 'access-1', at = performance.now()) => {
    window.__firstRead = { url, access, at, reply }
  }
  const sent = () => {
    const seen: string[] = []
    // A reply planted in window.__firstRead does not pass through msw, so an empty list means the
    // early read was used. The listener stays attached until the hook below removes it.
    server.events.on('request:start', ({ request }) => void seen.push(request.headers.get('Authorization') ?? ''))
    return seen
  }
  beforeEach(() => {
    delete window.__firstRead
    server.events.removeAllListeners()
  })

  it('stands for the first send of the same read, once: the next one reaches the server', async () => {
    protectedMe('access-1')
    const seen = sent()
    begun(Promise.resolve(Response.json({ login: 'early@b.c' })))

    expect((await api.account.GET('/accounts/me')).data).toEqual({ login: 'early@b.c' })
    expect(seen).toEqual([])
    expect((await api.account.GET('/accounts/me')).data).toEqual({ login: 'a@b.c' })
    expect(seen).toEqual(['Bearer access-1'])
  })

  it('renews an expired token and sends the read again, as for any 401', async () => {
    // Only the resend is recorded: the first 401 came from the early read, and the renewal then
    // treated it like a reply from the server.
    const seen = protectedMe('access-2')
    refreshEndpoint(() => HttpResponse.json(wire(2)))
    begun(Promise.resolve(Response.json({ error: { code: 'unauthorized', message: 'expired' } }, { status: 401 })))

    expect((await api.account.GET('/accounts/me')).data).toEqual({ login: 'a@b.c' })
    expect(seen).toEqual(['Bearer access-2'])
  })

  it.each([
    ['with another token', 'access-0', 0],
    ['too long ago', 'access-1', -60_000],
  ])('is left unused when sent %s', async (_case, access, age) => {
    protectedMe('access-1')
    const seen = sent()
    begun(Promise.resolve(Response.json({ login: 'early@b.c' })), access, performance.now() + age)

    expect((await api.account.GET('/accounts/me')).data).toEqual({ login: 'a@b.c' })
    expect(seen).toEqual(['Bearer access-1'])
    // A record for this read that cannot be used is thrown away as well, so a later send does not
    // pick it up.
    expect(window.__firstRead).toBeUndefined()
  })

  it('fails as a send without a reply, and is not sent again from here', async () => {
    protectedMe('access-1')
    const seen = sent()
    begun(Promise.reject(new TypeError('Failed to fetch')))

    await expect(api.account.GET('/accounts/me')).rejects.toBeInstanceOf(TransportError)
    expect(seen).toEqual([])
  })

  it('is kept for its own read when another is sent first', async () => {
    server.use(http.get(apiUrl('/quota'), () => HttpResponse.json({ used: 0, limit: 5 })))
    begun(Promise.resolve(Response.json({ login: 'early@b.c' })))
    // The quota read has a different URL, so it neither uses the record nor discards it.
    await api.aicore.GET('/quota')
    expect(window.__firstRead).toBeDefined()
  })
})
