/**
 * Signing in or out replaces the whole screen, and the control that did it goes with it: focus
 * falls to the page. It is put on the new screen's first sensible stop, the first of `selectors`
 * that can take it once drawn (the screens come in chunks of their own, and a screen is shown a
 * frame after it is built), unless the user has put it somewhere meanwhile. Returns the cancel.
 */
export function focusOnArrival(selectors: readonly string[], waitMs = 5000, everyMs = 100): () => void {
  // the control that signed in or out, on the old screen that may still show for a moment
  const from = document.activeElement
  const tryFocus = (): boolean => {
    const active = document.activeElement
    const isOnPage = active === null || active === document.body
    if (!isOnPage && active !== from) return true
    if (!isOnPage && active.isConnected) return false
    for (const selector of selectors) {
      const target = document.querySelector<HTMLElement>(selector)
      if (!target || target.closest('[inert]')) continue
      target.focus({ preventScroll: true })
      // a stop not shown yet does not take focus: tried again on the next round
      if (document.activeElement === target) return true
    }
    return false
  }
  if (tryFocus()) return () => {}
  const started = Date.now()
  const timer = setInterval(() => {
    if (tryFocus() || Date.now() - started > waitMs) clearInterval(timer)
  }, everyMs)
  return () => clearInterval(timer)
}

/** Where each side of a sign-in arrives: the sign-in form's first field; onboarding's; the current tab. */
export const arrivalStops = {
  guest: ['.auth-screen input'],
  authed: ['.onboarding input', '.ui-nav [aria-current="page"]'],
} as const
