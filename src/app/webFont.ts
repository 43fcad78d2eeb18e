// Manrope is our typeface, but the first screen of a start is drawn in the system one unless its
// files were fetched before: matching a web font whose files are not here costs a slow phone's
// first layout 50 ms on the sign-in form and some 200 ms on the chat, and with "optional" display
// the files could not show on that frame anyway. They are fetched once that screen is up, so
// every later start has them. The face is applied only once its files are here: with "optional",
// text laid out in it while they are still on their way stays in the system face for the whole
// run. From then on the next screen opened uses it (a root screen, a tab), never the one shown.

import { commonFaces, warmFaces } from '@/ui/faceWarmup'

const cachedKey = 'ui.webFontCached'
// one variable file per script: the text names the scripts, the weight none in particular
const faceQuery = '500 16px "Manrope Variable"'
const faceText = 'Вход Login'
const appliedClass = 'web-font'

function applyWebFont(): void {
  document.documentElement.classList.add(appliedClass)
}

/** Before each root screen's first frame (the start's, then each after a change of session). */
export function chooseStartFont(): void {
  if (fontWasFetched() || isFaceHere()) applyWebFont()
}

/** Before a newly opened screen's first frame (a tab): the face, if its files have come meanwhile. */
export function chooseScreenFont(): void {
  if (isFaceHere()) applyWebFont()
}

/** Every file the screens' text needs is loaded (not merely asked for). */
function isFaceHere(): boolean {
  const fonts = pageFonts()
  if (!fonts?.check) return false
  try {
    return fonts.check(faceQuery, faceText) && Array.from(fonts).some((face) => face.status === 'loaded')
  } catch {
    return false
  }
}

/**
 * On a start that draws its first screen in Manrope (its files fetched before), that face is
 * applied now and set up for the text every screen draws, a weight and size per task, while the
 * screen's code and data are on their way: the first frame then does not do it all at once.
 * Resolves when done, or at once on a start in the system face; never rejects.
 */
export function readyStartFont(): Promise<void> {
  if (!fontWasFetched()) return Promise.resolve()
  chooseStartFont()
  const fonts = pageFonts()
  const loaded = fonts?.load ? fonts.load(faceQuery, faceText) : Promise.resolve()
  return loaded.then(
    () => warmFaces(commonFaces),
    () => undefined,
  )
}

/** Tests start the run anew. */
export function resetStartFont(): void {
  document.documentElement.classList.remove(appliedClass)
}

/** Loads the faces the screens use without applying them here; resolves either way. */
export async function fetchWebFont(): Promise<void> {
  const fonts = pageFonts()
  if (!fonts?.load) return
  try {
    const faces = await fonts.load(faceQuery, faceText)
    if (faces.length > 0) remember()
  } catch {
    // no font this time: the system one stays, and the next start tries again
  }
}

function pageFonts(): FontFaceSet | undefined {
  return typeof document !== 'undefined' ? document.fonts : undefined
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
