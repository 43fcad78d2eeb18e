import { DeviceCache } from '@/net/deviceCache'
import { screenChunk, type ScreenChunk } from './screenChunks'
import { useSession } from './session'
import { useTabs, type TabId } from './tabs'
import { readyStartFont } from './webFont'

// Each screen is its own chunk. The sign-in screen is in the entry too (main.tsx); everything past
// sign-in is loaded through the signed-in part, whose file holds what its screens share.
export const authChunk = screenChunk(() => import('@/screens/auth/AuthScreen').then((m) => m.AuthScreen))
export const signedInChunk = screenChunk(() => import('./SignedIn').then((m) => m.SignedIn))
// rarely shown, and only while the server answers: fetched when it is
export const maintenanceChunk = screenChunk(() => import('./MaintenanceScreen').then((m) => m.MaintenanceScreen))

/** A screen of the signed-in part, fetched ahead from outside it (a guest's idle time, the start). */
const inSignedIn = <P extends object>(pick: (part: Awaited<typeof import('./SignedIn')>) => ScreenChunk<P>) =>
  screenChunk<P>(() => import('./SignedIn').then((m) => pick(m).preload()))
export const onboardingChunk = inSignedIn((m) => m.onboardingChunk)
export const tabChunks = Object.fromEntries(
  (['chat', 'diary', 'recipes', 'trainer', 'profile'] as const).map((id) => [id, inSignedIn((m) => m.tabChunks[id])]),
) as Record<TabId, ScreenChunk<object>>

export const AuthScreen = authChunk.Screen
export const SignedIn = signedInChunk.Screen
export const MaintenanceScreen = maintenanceChunk.Screen

/**
 * Resolves once the code of the screen the app opens on is here (with a session the signed-in
 * part, its current tab and that tab's first read, without one the sign-in screen, which the page
 * carries with the entry) and, for a short while, its typeface set up, or after `maxWaitMs`.
 * Mounting then lets that screen render at once instead of suspending, which would hold the
 * spinner on screen for its minimum time even when the code was a moment away. Call it after
 * start-up has settled what it can without waiting.
 */
export async function firstScreenReady(maxWaitMs: number): Promise<void> {
  const until = Date.now() + maxWaitMs
  // a start that looks for its session on the device settles in a moment
  if (useSession.getState().status === 'checking') await sessionSettled(settleWaitMs)
  const { status } = useSession.getState()
  // a host sign-in on its way shows the spinner; the screens it most likely leads to come meanwhile
  if (status === 'checking') void signedInChunk.preload().catch(() => undefined)
  const tab = useTabs.getState().tab
  const chunks = status === 'authed' ? [signedInChunk, tabChunks[tab]] : [authChunk]
  // what the account saw last, read from the device meanwhile: the data cache starts from it
  const accountId = useSession.getState().accountId
  const kept = status === 'authed' && accountId ? DeviceCache.restore(accountId) : undefined
  // and the chat's unsent text, which its first frame shows: its code is a small file of its own,
  // which the page asks for with the chat's, so the read starts before the signed-in part is here
  const unsent = status === 'authed' && accountId ? import('@/net/keptChat').then((m) => m.KeptChatStore.prepare(accountId)) : undefined
  // the typeface set up for its text, unless that is slow this time (its files evicted)
  const face = Promise.race([readyStartFont(), delay(faceWaitMs)])
  const loaded = Promise.all([...chunks.map((chunk) => chunk.preload()), kept, unsent, face]).then(
    // the tab's first read too, for a short while: its first frame then shows the data, and a
    // read the boot script started is usually here with the code
    () => (status === 'authed' ? Promise.race([import('./SignedIn').then((m) => m.readFirstTab(tab)), delay(firstReadWaitMs)]) : undefined),
    () => undefined,
  )
  return Promise.race([loaded, delay(until - Date.now())])
}

/** How long the first frame may wait for a session to be found on the device. */
const settleWaitMs = 150

function sessionSettled(maxWaitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = useSession.subscribe((s) => {
      if (s.status === 'checking') return
      stop()
      resolve()
    })
    setTimeout(() => {
      stop()
      resolve()
    }, maxWaitMs)
  })
}

/** How long from the start the first frame may wait for its typeface to be set up. */
const faceWaitMs = 300

/** How long the first frame may wait for the first read once the code is here. */
const firstReadWaitMs = 400

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
