// Manrope is our typeface, but the first screen of a start is drawn in the system one unless its
// files were fetched before: matching a web font whose files are not here costs a slow phone's
// first layout 50 ms on the sign-in form and some 200 ms on the chat, and with "optional" display
// the files could not show on that frame anyway. They are fetched once that screen is up, so
// every later start has them; later screens of the run use them, the first one keeps its face.

const cachedKey = 'ui.webFontCached'
const appliedClass = 'web-font'

function applyWebFont(): void {
  document.documentElement.classList.add(appliedClass)
}

let firstScreenChosen = false

/** Before each root screen's first frame (the start's, then each after a change of session). */
export function chooseStartFont(): void {
  if (firstScreenChosen || fontWasFetched()) applyWebFont()
  firstScreenChosen = true
}

/** Tests start the run anew. */
export function resetStartFont(): void {
  firstScreenChosen = false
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
