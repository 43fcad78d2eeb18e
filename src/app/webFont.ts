// Manrope is our typeface, but a visitor's very first sign-in form is drawn in the system one:
// matching the web font and starting its files costs the slow phone's first layout about 50 ms,
// and with "optional" display the files could not show on that frame anyway. The files are
// fetched once the form is up, so every later screen and every later start has them.

const cachedKey = 'ui.webFontCached'
const appliedClass = 'web-font'

function applyWebFont(): void {
  document.documentElement.classList.add(appliedClass)
}

/** Before the first render: every start uses the web font, except a first visit's sign-in form. */
export function chooseStartFont(opensOnSignIn: boolean): void {
  if (!opensOnSignIn || fontWasFetched()) applyWebFont()
}

/** Loads the faces the screens use without applying them here; resolves either way. */
export async function fetchWebFont(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined
  if (!fonts?.load) return
  try {
    // one variable file per script: the text names the scripts, the weight none in particular
    const faces = await fonts.load('500 16px "Manrope Variable"', 'Вход Login')
    if (faces.length > 0) remember()
  } catch {
    // no font this time: the system one stays, and the next start tries again
  }
}

function fontWasFetched(): boolean {
  try {
    return globalThis.localStorage?.getItem(cachedKey) === '1'
  } catch {
    return false
  }
}

function remember() {
  try {
    globalThis.localStorage?.setItem(cachedKey, '1')
  } catch {
    // full storage: the next first form is drawn in the system font again, nothing worse
  }
}
