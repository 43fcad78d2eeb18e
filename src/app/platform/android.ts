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

/** What the adapter uses of the shell's App plugin. */
export interface AppPlugin {
  addListener(event: 'backButton' | 'resume', listener: () => void): Promise<unknown>
  minimizeApp(): Promise<void>
}

// Loaded only inside the shell, so the plugin and its bridge code stay out of the web bundle.
const loadAppPlugin = async (): Promise<AppPlugin> => (await import('@capacitor/app')).App

const patterns: Record<string, number | number[]> = { light: 10, success: [12, 40, 12] }

export function createAndroidAdapter(loadApp: () => Promise<AppPlugin> = loadAppPlugin): PlatformAdapter {
  let backHandler: (() => void) | undefined
  const foregroundListeners: (() => void)[] = []

  return {
    name: 'android',
    init() {
      // Inside a Capacitor shell the hardware back button reaches the page only through the App
      // plugin; without a listener the shell would navigate the web view back or close the app.
      loadApp()
        .then(async (app) => {
          await app.addListener('backButton', () => {
            // a root screen has nothing to close: leave the app running in the background
            if (backHandler) backHandler()
            else void app.minimizeApp()
          })
          // the shell's own signal that the app is in front again; a web view may or may not
          // also report the page visible
          await app.addListener('resume', () => foregroundListeners.forEach((listener) => listener()))
        })
        .catch(() => {
          // no plugin: the shell keeps its default back behaviour
        })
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
    onForeground(listener) {
      foregroundListeners.push(listener)
    },
    scanBarcode,
  }
}
