import { scanBarcode } from './barcode'
import type { PlatformAdapter } from './types'

export function createWebAdapter(win: Window = window): PlatformAdapter {
  return {
    name: 'web',
    init() {},
    async silentAuth() {
      return undefined
    },
    offersSilentAuth: () => false,
    haptic() {},
    onBackButton: browserBack(win),
    scanBarcode,
  }
}

/**
 * The browser's back (Android's back gesture) as the host's back button. While a handler is set,
 * one entry of our own sits on top of the history, so back stays in the app and calls the
 * handler; when the handler is removed without a back (a sheet closed by its own button), that
 * entry is taken off again, so nothing is left behind in the history.
 */
function browserBack(win: Window): PlatformAdapter['onBackButton'] {
  let handler: (() => void) | undefined
  let hasEntry = false
  // our own history.back(): its popstate is not the user's
  let removing = false

  const sync = () => {
    if (removing) return
    if (handler && !hasEntry) {
      win.history.pushState({ tambloLayer: true }, '')
      hasEntry = true
    } else if (!handler && hasEntry) {
      hasEntry = false
      removing = true
      win.history.back()
    }
  }

  const isOurs = (state: unknown) => typeof state === 'object' && state !== null && (state as { tambloLayer?: unknown }).tambloLayer === true
  const takeBack = () => {
    removing = true
    win.history.back()
  }

  win.addEventListener('popstate', () => {
    if (removing) {
      removing = false
      // an older entry of ours under the one taken off: the same
      if (!hasEntry && isOurs(win.history.state)) return takeBack()
      sync()
      return
    }
    if (!hasEntry) return
    hasEntry = false
    handler?.()
    // a layer below the closed one needs its own entry; one that refused to close keeps it
    setTimeout(sync, 0)
  })

  // A reload with a sheet open leaves our entry in place, and the sheet gone with the page: a back
  // would only step off the entry, doing nothing the user can see. It is taken back at start.
  if (isOurs(win.history.state)) takeBack()

  return (next) => {
    handler = next
    sync()
  }
}
