import { create } from 'zustand'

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
