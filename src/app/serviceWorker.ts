import type { PlatformAdapter } from './platform/types'

/**
 * The web host's worker, which lets the app start without a network after a first visit (the
 * build writes it, see vite.plugins.ts). Registered once the page has loaded and the browser is
 * idle: installing fetches every file of the build, which must not share the first screen's
 * bandwidth. Not inside Telegram: a Mini App cannot be opened without a network anyway, iOS's
 * webview has no service workers, and Telegram's webviews are not a host this worker was tried
 * in. Not in the Android shell: its files are on the device already, and a worker's copy would
 * outlive an update of the app.
 */
export function registerServiceWorker(host: PlatformAdapter['name']): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (host !== 'web') {
    // A web visit of this origin may have left one: Telegram's in-app browser shares its web view
    // with the Mini Apps. Taken out, it controls no later start here.
    void navigator.serviceWorker
      .getRegistrations()
      .then((all) => Promise.all(all.map((registration) => registration.unregister())))
      .catch(() => undefined)
    return
  }
  const register = () => {
    const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback : (run: () => void) => setTimeout(run, 0)
    idle(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
