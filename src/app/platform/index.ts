import { createAndroidAdapter, isNativeShell } from './android'
import { createTelegramAdapter, telegramHost } from './telegram'
import type { PlatformAdapter } from './types'
import { createWebAdapter } from './web'

let chosen: PlatformAdapter | undefined

// The Android shell runs the build made for it (`vite build --mode android`), never the web's, so
// the web's first script carries no shell adapter.
const mayBeShell = import.meta.env.MODE !== 'production'

/** The host adapter of this run, chosen on first use and kept. */
export function getPlatform(): PlatformAdapter {
  chosen ??= telegramHost() ? createTelegramAdapter() : mayBeShell && isNativeShell() ? createAndroidAdapter() : createWebAdapter()
  return chosen
}

/** Tests choose the host anew, or hand in the adapter of a host that jsdom cannot be. */
export function resetPlatform(next?: PlatformAdapter) {
  chosen = next
}

export { isNativeShell, telegramHost }
