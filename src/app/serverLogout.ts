// Ending a session on the server. A sign-out is local at once; the logout that revokes its refresh
// token on the server is sent with it, and when it gets no reply (offline, the server away) it is
// kept on the device and sent again once the network returns, in this run or the next: left
// unsent, the token would stay good on the server for anyone who copied it.
import { deviceStore } from '@/net/deviceStore'
import { isTransportError } from '@/net/http'

/** Sends the logout of one refresh token; throws when no reply came. */
export type LogoutRequest = (refreshToken: string) => Promise<unknown>

const run = deviceStore('auth.logout', 'pending')

let request: LogoutRequest | undefined
/** Tokens whose logout is still to reach the server, as this run knows them. */
const waiting = new Set<string>()
let listening = false

/** The request the sign-in screen's API file makes; set once at start-up. */
export function sendLogoutsThrough(next: LogoutRequest) {
  request = next
}

/** Revokes `refreshToken` on the server, now or once the network returns. */
export function endOnServer(refreshToken: string) {
  // kept first: the page may be closed before the request has its answer
  waiting.add(refreshToken)
  void run('readwrite', (store) => store.put(refreshToken, refreshToken))
  void attempt(refreshToken)
  waitForNetwork()
}

async function attempt(refreshToken: string) {
  if (!request) return
  try {
    await request(refreshToken)
  } catch (e) {
    // no reply: the server never heard it. Any reply, a refusal included, ends the need.
    if (isTransportError(e)) return
  }
  waiting.delete(refreshToken)
  await run('readwrite', (store) => store.delete(refreshToken))
}

/** Sends what an earlier run or an offline moment of this one left unsent. */
export async function sendWaitingLogouts() {
  const kept = (await run('readonly', (store) => store.getAllKeys())) ?? []
  for (const token of kept) if (typeof token === 'string') waiting.add(token)
  if (waiting.size > 0) waitForNetwork()
  await Promise.all([...waiting].map(attempt))
}

function waitForNetwork() {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('online', () => void sendWaitingLogouts())
}
