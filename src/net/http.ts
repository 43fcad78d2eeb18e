import { accountEpoch, holdForAccount } from './account'
import { serverOrigin } from './config'
import { noteReply } from './connection'
import { takeFirstRead } from './firstRead'
import { detectMaintenance } from './maintenance'
import { pairReplacing } from './spentTokens'
import { oneTabAtATime } from './tabLife'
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
  const epoch = accountEpoch()
  // A request of one account is never sent again as another that signed in meanwhile (in this
  // tab or another): a message or a meal would be stored in that person's diary.
  const isSameAccount = () => TokenStore.accountId() === sentAs && accountEpoch() === epoch
  let reply = await send(request, sentWith)
  if (reply.status === 401 && TokenStore.refresh() && isSameAccount()) {
    // Answered after a renewal, here or in another tab, that stored a new token: resending with
    // it is all that is needed, and another renewal would only spend the new pair.
    const isRenewed = TokenStore.access() !== undefined && TokenStore.access() !== sentWith
    const outcome = isRenewed ? 'renewed' : await renewal()
    // No reply to the renewal (the server stopped, the network went): the session may well live,
    // and the request's own 401 would read as its end. The caller hears what really happened.
    if (outcome === 'unreachable') throw new TransportError()
    if (outcome === 'renewed' && isSameAccount()) reply = await send(request)
  }
  void detectMaintenance(reply)
  return reply
}

/** How a renewal ended: a pair to resend with, none to have, or no reply from the server at all. */
type Renewal = 'renewed' | 'failed' | 'unreachable'

let refreshSlot: Promise<Renewal> | undefined

// a renewal of one account is not the next one's: a request of the next account that joined it
// would resend with a pair that was never its own
holdForAccount('transport', () => {
  refreshSlot = undefined
})

function renewal(): Promise<Renewal> {
  const slot = (refreshSlot ??= attemptRefresh().finally(() => {
    if (refreshSlot === slot) refreshSlot = undefined
  }))
  return slot
}

/** True when the caller may resend. Concurrent callers share one attempt. */
export async function refreshSession(): Promise<boolean> {
  return (await renewal()) === 'renewed'
}

/**
 * Tabs of one browser renew one at a time. The refresh token works once: two tabs sending it at
 * the same moment would have the second refused, and the server ends the session of both.
 */
async function attemptRefresh(): Promise<Renewal> {
  const sent = TokenStore.refresh()
  if (!sent) return 'failed'
  return oneTabAtATime('auth.refresh', async () => {
    // Another tab renewed while this one waited: the token read before is spent, and sending it
    // would end the session. The pair that tab stored is the one to resend with.
    if (TokenStore.refresh() !== sent) return TokenStore.authorized() ? 'renewed' : 'failed'
    // ...or renewed, and its pair has not reached this tab's copy of the storage yet; or the
    // browser crashed after a renewal, and the copy came back with the pair before it. The
    // device's record holds the pair that replaced the spent one.
    const replacing = await pairReplacing(sent)
    if (replacing && replacing.accountId === TokenStore.accountId()) {
      if (TokenStore.refresh() !== sent) return TokenStore.authorized() ? 'renewed' : 'failed'
      TokenStore.adopt(replacing)
      return 'renewed'
    }
    // Otherwise the token is tried once: refused, the session ends here and now (the sign-in
    // screen), never a run of requests each answered 401.
    return renew(sent)
  })
}

async function renew(sent: string): Promise<Renewal> {
  let reply: Response
  try {
    // the refresh goes around the wrapper: a 401 here must not start another refresh
    reply = await fetch(`${serverOrigin}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: sent }),
    })
  } catch {
    return 'unreachable'
  }
  try {
    if (reply.ok) {
      const body: unknown = await reply.json()
      if (!isTokenPairWire(body)) return 'failed'
      // A sign-out, another sign-in or another renewal while this one ran stands: storing the
      // reply would bring back a session that was ended, or overwrite the newer account's pair.
      // The caller may resend exactly when some session is stored now.
      if (TokenStore.refresh() !== sent) return TokenStore.authorized() ? 'renewed' : 'failed'
      // committed before the lock goes to the next tab, which may not see the new pair yet
      await TokenStore.set(tokenPairFromWire(body), sent)
      return 'renewed'
    }
    if (await detectMaintenance(reply)) return 'failed'
    if (reply.status !== 401) return 'failed'
    // another sign-in or refresh replaced the token meanwhile: that session stands
    if (TokenStore.refresh() !== sent) return 'renewed'
    TokenStore.clear()
    for (const listener of logoutListeners) listener()
    return 'failed'
  } catch {
    return 'failed'
  }
}
