import { create } from 'zustand'
import { serverOrigin } from './config'

interface ConnectionState {
  /** what the device says of its network */
  deviceOnline: boolean
  /** false from a request that got no reply at all until the next reply of any kind */
  serverAnswered: boolean
}

/**
 * Whether the app can reach its server now. The device's own flag alone misses a network that is
 * up but leads nowhere (a captive portal, a dead mobile link), so a request left without a reply
 * counts too, until a reply arrives.
 */
export const useConnection = create<ConnectionState>()(() => ({
  deviceOnline: typeof navigator === 'undefined' || navigator.onLine !== false,
  serverAnswered: true,
}))

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => useConnection.setState({ deviceOnline: true }))
  window.addEventListener('offline', () => useConnection.setState({ deviceOnline: false }))
}

export function noteReply(answered: boolean): void {
  if (useConnection.getState().serverAnswered !== answered) useConnection.setState({ serverAnswered: answered })
}

export const isOffline = (s: ConnectionState) => !s.deviceOnline || !s.serverAnswered

/**
 * Asks the server for its smallest reply (the maintenance state, which needs no session), only to
 * learn whether it can be reached: any reply counts. True when one came.
 */
export async function checkConnection(timeLimitMs = 10_000): Promise<boolean> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeLimitMs)
  try {
    await fetch(`${serverOrigin}/api/maintenance`, { method: 'GET', signal: abort.signal, cache: 'no-store' })
    noteReply(true)
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
