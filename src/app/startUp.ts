import { probeMaintenance } from '@/net/maintenance'
import { existingDataCache } from '@/net/dataCacheSlot'
import { connectBackButton } from './backButton'
import { getPlatform } from './platform'
import { installTelegramBridge } from './platform/telegramBridge'
import { sendWaitingLogouts } from './serverLogout'
import { registerServiceWorker } from './serviceWorker'
import { followOtherTabs, listenForLogout, useSession } from './session'

let started = false
let disconnectBack = () => {}

/** Runs once per page: host window, maintenance probe and session restore, none awaiting another. */
export function startUp() {
  if (started) return
  started = true
  listenForLogout()
  followOtherTabs()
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
  registerServiceWorker(getPlatform().name)
  void probeMaintenance()
  void useSession.getState().bootstrap()
  // a sign-out of before that never reached the server
  void sendWaitingLogouts()
  const platform = getPlatform()
  disconnectBack = connectBackButton(platform)
  if (platform.onForeground) platform.onForeground(refreshAll)
  else document.addEventListener('visibilitychange', onPageVisible)
}

// Reads that began before the app went to the background are cancelled too, so they cannot put
// their old replies back. Without a cache there is nothing to refresh; with one, the signed-in
// part that made it is loaded and the import resolves at once.
function refreshAll() {
  const cache = existingDataCache()
  if (cache) void import('./SignedIn').then(({ refreshEverything }) => refreshEverything(cache))
}

function onPageVisible() {
  if (document.visibilityState === 'visible') refreshAll()
}

/** Tests run the start-up sequence again on a fresh page. */
export function resetStartUp() {
  started = false
  disconnectBack()
  document.removeEventListener('visibilitychange', onPageVisible)
}
