import { App } from '@capacitor/app'

/** What the adapter uses of the shell's App plugin. */
export interface AppPlugin {
  addListener(event: 'backButton' | 'resume', listener: () => void): Promise<unknown>
  minimizeApp(): Promise<void>
}

/** The adapter's side, read at each event: the current back handler and whom to tell of a return. */
export interface ShellHooks {
  back?: () => void
  foreground?: () => void
}

/**
 * Inside a Capacitor shell the hardware back button reaches the page only through the App
 * plugin; without a listener the shell would navigate the web view back or close the app.
 */
export async function connectShell(hooks: ShellHooks, app: AppPlugin = App): Promise<void> {
  await app.addListener('backButton', () => {
    // a root screen has nothing to close: leave the app running in the background
    if (hooks.back) hooks.back()
    else void app.minimizeApp()
  })
  // The shell's own signal that the app is in front again, and the web view's page turning
  // visible, which may or may not come with it: one return, one refresh, whichever comes first.
  let lastReturn = Number.NEGATIVE_INFINITY
  const returned = () => {
    const now = Date.now()
    if (now - lastReturn < SAME_RETURN_MS) return
    lastReturn = now
    hooks.foreground?.()
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') returned()
  })
  await app.addListener('resume', returned)
}

const SAME_RETURN_MS = 1000
