import { scanBarcode } from './barcode'
import type { ShellHooks } from './androidShell'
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

// Loaded only inside the shell, so the App plugin and its bridge code stay out of the web bundle.
const connectShell = (hooks: ShellHooks) => import('./androidShell').then((shell) => shell.connectShell(hooks))

export function createAndroidAdapter(connect: (hooks: ShellHooks) => Promise<void> = connectShell): PlatformAdapter {
  const hooks: ShellHooks = {}

  return {
    name: 'android',
    init() {
      connect(hooks).catch(() => {
        // no plugin: the shell keeps its default back behaviour
      })
    },
    async silentAuth() {
      return undefined
    },
    offersSilentAuth: () => false,
    haptic(kind) {
      if (typeof navigator.vibrate !== 'function') return
      navigator.vibrate(Object.hasOwn(patterns, kind) ? patterns[kind]! : [30, 60, 30])
    },
    onBackButton(handler) {
      hooks.back = handler
    },
    onForeground(listener) {
      hooks.foreground = listener
    },
    scanBarcode,
  }
}
