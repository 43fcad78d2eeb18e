import { create } from 'zustand'
import { switchAccount } from '@/net/account'
import { addLogoutListener } from '@/net/http'
// the holders of an account's data, each registered with the switch as it loads (the chat's kept
// text with the chat, and it then does the part of a switch made before it loaded)
import '@/net/dataCacheSlot'
import '@/net/deviceCache'
import { TokenStore, type TokenPair } from '@/net/tokenStore'
import { endOnServer } from './serverLogout'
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
    // nothing of a previous account may survive into the new session, nor be read with its tokens
    switchAccount(pair.accountId)
    void TokenStore.set(pair)
    set({ status: 'authed', accountId: pair.accountId, onboarding: false })
  },

  beginOnboarding: () => set({ onboarding: true }),
  finishOnboarding: () => set({ onboarding: false }),

  signOut() {
    const refreshToken = TokenStore.refresh()
    // sent now, so it still carries the current access token; sent again when the network returns
    if (refreshToken) endOnServer(refreshToken)
    TokenStore.clear()
    // the data, its copy and the unsent words of the chat stay with the person, not on a device
    // they signed out of
    switchAccount(undefined)
    set({ status: 'guest', accountId: undefined, onboarding: false })
  },

  async bootstrap() {
    if (TokenStore.authorized()) {
      set({ status: 'authed', accountId: TokenStore.accountId() })
      TokenStore.keepOnDevice()
      return
    }
    // A crash of the browser can take back the last writes to local storage, the session's pair
    // among them; the device's record of it is kept through a crash.
    if (await TokenStore.recover()) {
      set({ status: 'authed', accountId: TokenStore.accountId() })
      return
    }
    const platform = getPlatform()
    if (platform.offersSilentAuth?.() === false) {
      set({ status: 'guest' })
      return
    }
    try {
      const pair = await platform.silentAuth()
      if (pair) {
        void TokenStore.set(pair)
        // the host's account may be another than the one whose data the device keeps
        switchAccount(pair.accountId)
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
  // what this tab reads from now on is the next account's, and kept on the device for it
  switchAccount(stored)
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
