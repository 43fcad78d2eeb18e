import { scanBarcode } from './scanner'
import type { PlatformAdapter } from './types'

/** True inside the native Android shell, whose bridge reports a native platform. */
export function isNativeShell(): boolean {
  try {
    return window.Capacitor?.isNativePlatform?.() === true
  } catch {
    return false
  }
}

const patterns: Record<string, number | number[]> = { light: 10, success: [12, 40, 12] }

export function createAndroidAdapter(): PlatformAdapter {
  let backHandler: (() => void) | undefined

  return {
    name: 'android',
    init() {
      // the shell turns the system back button into this event on the page
      document.addEventListener('backbutton', () => backHandler?.())
    },
    async silentAuth() {
      return undefined
    },
    haptic(kind) {
      if (typeof navigator.vibrate !== 'function') return
      navigator.vibrate(Object.hasOwn(patterns, kind) ? patterns[kind]! : [30, 60, 30])
    },
    onBackButton(handler) {
      backHandler = handler
    },
    scanBarcode,
  }
}
