import { createElement, lazy, useEffect, useState, type ComponentType } from 'react'
import { DeviceCache } from '@/net/deviceCache'
import { KeptChatStore } from '@/net/keptChat'
import { useSession } from './session'
import { useTabs, type TabId } from './tabs'
import { readyStartFont } from './webFont'

export interface ScreenChunk<P extends object> {
  /** Starts fetching the screen's chunk, once; a failed fetch is tried again on the next call. */
  preload: () => Promise<ComponentType<P>>
  /**
   * Renders the screen at once when its code is already here, and suspends only while it is
   * really on its way. `lazy` alone suspends on every first render, even for a chunk fetched
   * long before, and a suspended render keeps its fallback on screen for a minimum time.
   */
  Screen: ComponentType<P>
}

function screenChunk<P extends object>(load: () => Promise<ComponentType<P>>): ScreenChunk<P> {
  let loading: Promise<ComponentType<P>> | undefined
  let loaded: ComponentType<P> | undefined
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (reason: unknown) => {
        // the render that meets it shows the load failure; the next attempt fetches anew
        loading = undefined
        throw reason
      },
    )
    return loading
  }
  const Lazy = lazy(() => preload().then((component) => ({ default: component })))
  function Screen(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the component itself later
    // would be a different element type, and React would remount the screen and lose its state.
    const [ready] = useState(() => loaded)
    return createElement(ready ?? Lazy, props)
  }
  return { preload, Screen }
}

// Each screen is its own chunk.
export const authChunk = screenChunk(() => import('@/screens/auth/AuthScreen').then((m) => m.AuthScreen))
export const onboardingChunk = screenChunk(() => import('./SignedIn').then((m) => m.loadOnboarding()))

// The tabs' screens and onboarding are fetched through the signed-in part, which therefore holds everything they
// share (the query library, the data cache, the sheet, the helpers): a tab's file is all that tab
// adds, where otherwise each piece shared by some tabs would be a file, and a round trip, of its
// own. A start with a stored session has the boot script ask for both at once; elsewhere the
// signed-in part is on its way or here before a tab is needed.
const tabChunk = (id: TabId) => screenChunk(() => import('./SignedIn').then((m) => m.tabLoaders[id]()))

export const tabChunks: Record<TabId, ScreenChunk<object>> = {
  chat: tabChunk('chat'),
  diary: tabChunk('diary'),
  recipes: tabChunk('recipes'),
  trainer: tabChunk('trainer'),
  profile: tabChunk('profile'),
}

export const signedInChunk = screenChunk(() => import('./SignedIn').then((m) => m.SignedIn))

export const AuthScreen = authChunk.Screen
export const SignedIn = signedInChunk.Screen
export const Onboarding = onboardingChunk.Screen
export const tabScreens = Object.fromEntries(
  Object.entries(tabChunks).map(([id, chunk]) => [id, chunk.Screen]),
) as Record<TabId, ComponentType>

/**
 * Resolves once the code of the screen the app opens on is here (with a session the signed-in
 * part, its current tab and that tab's first read, without one the sign-in screen, which the page
 * carries with the entry) and, for a short while, its typeface set up, or after `maxWaitMs`.
 * Mounting then lets that screen render at once instead of suspending, which would hold the
 * spinner on screen for its minimum time even when the code was a moment away. Call it after
 * start-up has settled what it can without waiting.
 */
export function firstScreenReady(maxWaitMs: number): Promise<void> {
  const { status } = useSession.getState()
  // a host sign-in on its way shows the spinner; the screens it most likely leads to come meanwhile
  if (status === 'checking') void signedInChunk.preload().catch(() => undefined)
  const tab = useTabs.getState().tab
  const chunks = status === 'authed' ? [signedInChunk, tabChunks[tab]] : [authChunk]
  // what the account saw last, read from the device meanwhile: the data cache starts from it
  const accountId = useSession.getState().accountId
  const kept = status === 'authed' && accountId ? DeviceCache.restore(accountId) : undefined
  // and the chat's unsent text, which its first frame shows
  const unsent = status === 'authed' && accountId ? KeptChatStore.prepare(accountId) : undefined
  // the typeface set up for its text, unless that is slow this time (its files evicted)
  const face = Promise.race([readyStartFont(), delay(faceWaitMs)])
  const loaded = Promise.all([...chunks.map((chunk) => chunk.preload()), kept, unsent, face]).then(
    // the tab's first read too, for a short while: its first frame then shows the data, and a
    // read the boot script started is usually here with the code
    () => (status === 'authed' ? Promise.race([import('./SignedIn').then((m) => m.readFirstTab(tab)), delay(firstReadWaitMs)]) : undefined),
    () => undefined,
  )
  return Promise.race([loaded, delay(maxWaitMs)])
}

/** How long from the start the first frame may wait for its typeface to be set up. */
const faceWaitMs = 300

/** How long the first frame may wait for the first read once the code is here. */
const firstReadWaitMs = 400

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Starts the idle prefetch once mounted, that is once the screen it sits beside is shown. */
export function PrefetchWhenIdle({ chunks }: { chunks: readonly { preload: () => Promise<unknown> }[] }) {
  useEffect(() => prefetchWhenIdle(chunks), [chunks])
  return null
}

/** How long the user must leave the screen alone before the next chunk is fetched. */
const quietMs = 1000
const inputEvents = ['scroll', 'wheel', 'pointerdown', 'touchstart', 'keydown'] as const

/**
 * Fetches the chunks of the screens likely next one after another, each once the user has left
 * the screen alone for a moment and the browser is idle: evaluating a chunk is a long task that
 * must not land in the middle of a scroll or a tap. They then open without a spinner. Returns a
 * stop for what has not started yet.
 */
export function prefetchWhenIdle(chunks: readonly { preload: () => Promise<unknown> }[]): () => void {
  let stopped = false
  let cancel = () => {}
  const next = (index: number) => {
    const chunk = chunks[index]
    if (stopped || !chunk) return
    cancel = whenQuiet(() => {
      void chunk
        .preload()
        .catch(() => undefined)
        .then(() => next(index + 1))
    })
  }
  next(0)
  return () => {
    stopped = true
    cancel()
  }
}

/** Runs `run` in an idle period that follows `quietMs` without user input; returns a cancel. */
function whenQuiet(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let idle: number | undefined
  const restart = () => {
    clearTimeout(timer)
    if (idle !== undefined) cancelIdleCallback(idle)
    idle = undefined
    timer = setTimeout(() => {
      if (typeof requestIdleCallback !== 'function') return finish()
      idle = requestIdleCallback(finish)
    }, quietMs)
  }
  const stopListening = () => inputEvents.forEach((name) => window.removeEventListener(name, restart, true))
  const finish = () => {
    stopListening()
    run()
  }
  inputEvents.forEach((name) => window.addEventListener(name, restart, { capture: true, passive: true }))
  restart()
  return () => {
    stopListening()
    clearTimeout(timer)
    if (idle !== undefined) cancelIdleCallback(idle)
  }
}
