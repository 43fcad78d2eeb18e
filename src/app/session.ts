import { create } from 'zustand'
import { api } from '@/net/apiClient'
import { addLogoutListener } from '@/net/http'
import { existingDataCache } from '@/net/dataCacheSlot'
import { DeviceCache } from '@/net/deviceCache'
import { KeptChatStore } from '@/net/keptChat'
import { TokenStore, type TokenPair } from '@/net/tokenStore'
import { getPlatform } from './platform'

export type SessionStatus = 'checking' | 'authed' | 'guest'

interface SessionState {
  status: SessionStatus
  accountId: string | undefined
  /** True only between a registration and the end of onboarding; never persisted. */
  onboarding: boolean
  signIn: (pair: TokenPair) => void
  beginOnboarding: () => void
  finishOnboarding: () => void
  signOut: () => void
  bootstrap: () => Promise<void>
}

export const useSession = create<SessionState>()((set) => ({
  status: 'checking',
  accountId: TokenStore.accountId(),
  onboarding: false,

  signIn(pair) {
    // nothing of a previous account may survive into the new session (a guest start has no cache yet)
    existingDataCache()?.clear()
    void DeviceCache.clear(pair.accountId)
    KeptChatStore.keepOnly(pair.accountId)
    TokenStore.set(pair)
    set({ status: 'authed', accountId: pair.accountId, onboarding: false })
  },

  beginOnboarding: () => set({ onboarding: true }),
  finishOnboarding: () => set({ onboarding: false }),

  signOut() {
    const refreshToken = TokenStore.refresh()
    if (refreshToken) {
      // built now so it still carries the current access token; its outcome does not matter
      api.auth.POST('/auth/logout', { body: { refresh_token: refreshToken } }).catch(() => undefined)
    }
    TokenStore.clear()
    existingDataCache()?.clear()
    void DeviceCache.clear()
    // the unsent words of the chat stay with the person, not on a device they signed out of
    KeptChatStore.clear()
    set({ status: 'guest', accountId: undefined, onboarding: false })
  },

  async bootstrap() {
    if (TokenStore.authorized()) {
      set({ status: 'authed', accountId: TokenStore.accountId() })
      return
    }
    const platform = getPlatform()
    // decided before the first await, so a start-up that runs before the first render shows the
    // sign-in form at once rather than a spinner for one frame
    if (platform.offersSilentAuth?.() === false) {
      set({ status: 'guest' })
      return
    }
    try {
      const pair = await platform.silentAuth()
      if (pair) {
        KeptChatStore.keepOnly(pair.accountId)
        void DeviceCache.keepOnly(pair.accountId)
        TokenStore.set(pair)
        set({ status: 'authed', accountId: pair.accountId })
        return
      }
    } catch {
      // a failed host sign-in is simply no sign-in
    }
    set({ status: 'guest' })
  },
}))

/**
 * The session another tab of the browser stored: that tab's sign-out or sign-in did the storage's
 * part (the server, the kept copies), and this tab drops what it shows of the account before.
 * Left showing it, the tab would send that account's words and writes with the next account's
 * tokens, and keep its data on the device under the next account's name.
 */
function followStoredSession() {
  const { status, accountId } = useSession.getState()
  // a start still deciding reads the storage itself
  if (status === 'checking') return
  // a pair stored without its account yet is a sign-in half written; its last write comes next
  const stored = TokenStore.authorized() ? TokenStore.accountId() : undefined
  if (stored === (status === 'authed' ? accountId : undefined)) return
  existingDataCache()?.clear()
  // what this tab reads from now on is the next account's, and kept on the device for it
  if (stored) void DeviceCache.keepOnly(stored)
  useSession.setState(stored ? { status: 'authed', accountId: stored, onboarding: false } : { status: 'guest', accountId: undefined, onboarding: false })
}

let following = false

/** This tab follows sign-outs and sign-ins made in the browser's other tabs. */
export function followOtherTabs() {
  if (following) return
  following = true
  TokenStore.onChangeElsewhere(followStoredSession)
}

let listening = false

/** The session's sign-out is the transport's one logout listener. */
export function listenForLogout() {
  if (listening) return
  listening = true
  addLogoutListener(() => useSession.getState().signOut())
}
