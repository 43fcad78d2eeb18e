import { serverOrigin } from './config'
import { noteReply } from './connection'
import { takeFirstRead } from './firstRead'
import { detectMaintenance } from './maintenance'
import { isSpent, noteSpent } from './spentTokens'
import { isTokenPairWire, TokenStore, tokenPairFromWire } from './tokenStore'

/** Everything needed to send one request again: method, URL, headers, body text. */
export interface ApiRequest {
  method: string
  url: string
  headers?: Record<string, string>
  body?: string
  /** the caller's abort: the request is dropped and the send ends with the signal's reason */
  signal?: AbortSignal
}

/** No reply at all: no connection. A caller's own abort ends the request with its signal's reason instead. */
export class TransportError extends Error {
  constructor(message = 'Нет соединения с сервером', options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'TransportError'
  }
}

export function isTransportError(e: unknown): e is TransportError {
  return e instanceof TransportError
}

const logoutListeners: (() => void)[] = []

export function addLogoutListener(listener: () => void) {
  logoutListeners.push(listener)
}

async function send(request: ApiRequest, access = TokenStore.access()): Promise<Response> {
  const headers = new Headers(request.headers)
  if (access) headers.set('Authorization', `Bearer ${access}`)
  const early = takeFirstRead(request, access)
  try {
    // the read the page began stands for this send, its failure too: sending it again here
    // would go on after the page is left, when the fetch fails because the page is unloading
    const reply = await (early ?? fetch(request.url, { method: request.method, headers, body: request.body, signal: request.signal }))
    noteReply(true)
    return reply
  } catch (cause) {
    // given up by the caller: it says nothing of the connection
    if (request.signal?.aborted) throw request.signal.reason
    noteReply(false)
    throw new TransportError(undefined, { cause })
  }
}

/** The one sending function under every service group call. */
export async function authorizedFetch(request: ApiRequest): Promise<Response> {
  const sentWith = TokenStore.access()
  const sentAs = TokenStore.accountId()
  // A request of one account is never sent again as another that signed in meanwhile (in this
  // tab or another): a message or a meal would be stored in that person's diary.
  const isSameAccount = () => TokenStore.accountId() === sentAs
  let reply = await send(request, sentWith)
  if (reply.status === 401 && TokenStore.refresh() && isSameAccount()) {
    // Answered after a renewal, here or in another tab, that stored a new token: resending with
    // it is all that is needed, and another renewal would only spend the new pair.
    const isRenewed = TokenStore.access() !== undefined && TokenStore.access() !== sentWith
    if ((isRenewed || (await refreshSession())) && isSameAccount()) reply = await send(request)
  }
  void detectMaintenance(reply)
  return reply
}

let refreshSlot: Promise<boolean> | undefined

/** True when the caller may resend. Concurrent callers share one attempt. */
export function refreshSession(): Promise<boolean> {
  refreshSlot ??= attemptRefresh().finally(() => {
    refreshSlot = undefined
  })
  return refreshSlot
}

async function attemptRefresh(): Promise<boolean> {
  const sent = TokenStore.refresh()
  if (!sent) return false
  return oneTabAtATime(async () => {
    // Another tab renewed while this one waited: the token read before is spent, and sending it
    // would end the session. The pair that tab stored is the one to resend with.
    if (TokenStore.refresh() !== sent) return TokenStore.authorized()
    // ...or renewed, and its pair has not reached this tab's copy of the storage yet
    if (await isSpent(sent)) return pairReplacing(sent)
    return renew(sent)
  })
}

/**
 * Waits for the pair another tab stored in place of the spent `sent` to reach this tab. None
 * within a few seconds leaves the session as it is: the caller gets its 401, and a later request
 * finds the new pair.
 */
async function pairReplacing(sent: string): Promise<boolean> {
  const until = Date.now() + 3000
  while (TokenStore.refresh() === sent) {
    if (Date.now() > until) return false
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  return TokenStore.authorized()
}

/**
 * Tabs of one browser renew one at a time. The refresh token works once: two tabs sending it at
 * the same moment would have the second refused, and the server ends the session of both.
 */
async function oneTabAtATime(run: () => Promise<boolean>): Promise<boolean> {
  const locks = globalThis.navigator?.locks
  if (!locks) return run()
  let ran = false
  try {
    return await locks.request('auth.refresh', () => {
      ran = true
      return run()
    })
  } catch {
    // no lock to be had (an opaque origin, say): renew alone, as a single tab would
    return ran ? false : run()
  }
}

async function renew(sent: string): Promise<boolean> {
  try {
    // the refresh goes around the wrapper: a 401 here must not start another refresh
    const reply = await fetch(`${serverOrigin}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: sent }),
    })
    if (reply.ok) {
      const body: unknown = await reply.json()
      if (!isTokenPairWire(body)) return false
      // A sign-out, another sign-in or another renewal while this one ran stands: storing the
      // reply would bring back a session that was ended, or overwrite the newer account's pair.
      // The caller may resend exactly when some session is stored now.
      if (TokenStore.refresh() !== sent) return TokenStore.authorized()
      TokenStore.set(tokenPairFromWire(body))
      // before the lock goes to the next tab, which may not see the new pair yet
      await noteSpent(sent)
      return true
    }
    if (await detectMaintenance(reply)) return false
    if (reply.status !== 401) return false
    // another sign-in or refresh replaced the token meanwhile: that session stands
    if (TokenStore.refresh() !== sent) return true
    TokenStore.clear()
    for (const listener of logoutListeners) listener()
    return false
  } catch {
    return false
  }
}
