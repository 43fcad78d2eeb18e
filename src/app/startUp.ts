import { probeMaintenance } from '@/net/maintenance'
import { invalidate } from '@/net/invalidate'
import { getPlatform } from './platform'
import { installTelegramBridge } from './platform/telegramBridge'
import { listenForLogout, useSession } from './session'

let started = false

/** Runs once per page: host window, maintenance probe and session restore, none awaiting another. */
export function startUp() {
  if (started) return
  started = true
  listenForLogout()
  // each step on its own: a bridge that fails to install must not keep the adapter from preparing
  // the window, and a host that cannot be prepared still gets a working app
  try {
    installTelegramBridge()
  } catch {
    // no bridge: the host's own object, if any, is used as it is
  }
  try {
    getPlatform().init()
  } catch {
    // the window stays as the host left it
  }
  void probeMaintenance()
  void useSession.getState().bootstrap()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refreshOnForeground()
  })
  getPlatform().onForeground?.(refreshOnForeground)
}

// A return to the front can be reported twice (the page turning visible and the shell's own
// signal); one refresh serves both.
const SAME_RETURN_MS = 1000
let lastRefresh = Number.NEGATIVE_INFINITY

function refreshOnForeground() {
  const now = Date.now()
  if (now - lastRefresh < SAME_RETURN_MS) return
  lastRefresh = now
  // the empty prefix is every entry; reads that began before the app went to the background are
  // cancelled too, so they cannot put their old replies back
  void invalidate([])
}

/** Tests run the start-up sequence again on a fresh page. */
export function resetStartUp() {
  started = false
  lastRefresh = Number.NEGATIVE_INFINITY
}
