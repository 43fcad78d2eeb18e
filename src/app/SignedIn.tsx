import { QueryClientProvider, type QueryClient, type QueryKey } from '@tanstack/react-query'
import { Activity, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { invalidate } from '@/net/invalidate'
import { dataCache } from '@/net/queryClient'
import { TabBar } from '@/ui/Chip'
import { OfflineNotice } from './OfflineNotice'
import { ScreenBoundary } from './ScreenBoundary'
import { TimesShown } from './frameBudget'
import { PrefetchWhenIdle } from './prefetch'
import { screenChunk, type ScreenChunk } from './screenChunks'
import { useSession } from './session'
import { tabItems, useTabs, type TabId } from './tabs'
import { chooseScreenFont, fetchWebFont } from './webFont'
import './signedIn.css'
// What most tabs share is kept in this part's file, as the build's configuration says and checks
// (`chunks` in vite.config.ts): what carries styles by an import, the pure helpers by a re-export
// that nothing imports from here.
import '@/ui/Feedback'
import '@/ui/Sheet'
import '@/ui/iconsLater'
export { unwrap as sharedUnwrap } from '@/net/unwrap'
export { useUnsavedText as sharedUnsavedText } from './unsavedText'
export { applyAdaptive as sharedApplyAdaptive } from '@/screens/norms/normsApi'
// The sign-in screen's registration form, which goes on to onboarding here: the sign-in screen
// takes it from this file, and the controls it shares with the tabs stay in this file too.
export { RegisterForm } from '@/screens/auth/RegisterForm'
// where focus goes once a sign-in or out has replaced the screen (see AppRoot)
export { arrivalStops, focusOnArrival } from './focusOnArrival'

interface FirstRead {
  queryKey: QueryKey
  prefetch: (cache: QueryClient) => Promise<void>
}

const firstReads: Partial<Record<TabId, () => Promise<FirstRead>>> = {
  chat: () => import('@/screens/chat/ChatScreen').then((m) => m.firstRead),
}

/**
 * Starts the tab's first read into the data cache and resolves once it has data, or once its
 * first attempt has failed: the screen then mounts on the same fetch, whose retry and failure
 * are the screen's own, as if it had started it. What the cache already holds (kept on the
 * device) resolves at once; the screen's reader reads it again.
 */
export async function readFirstTab(tab: TabId): Promise<void> {
  const load = firstReads[tab]
  if (!load) return
  const read = await load()
  const cache = dataCache()
  const answered = () => {
    const state = cache.getQueryState(read.queryKey)
    return !state || state.data !== undefined || state.fetchFailureCount > 0 || state.status === 'error'
  }
  if (cache.getQueryData(read.queryKey) !== undefined) return
  void read.prefetch(cache)
  if (answered()) return
  await new Promise<void>((resolve) => {
    const stop = cache.getQueryCache().subscribe(() => {
      if (!answered()) return
      stop()
      resolve()
    })
  })
}

/** Every entry read again, in-flight reads cancelled first: the app is back in the foreground. */
export const refreshEverything = (cache: QueryClient) => invalidate([], cache)

export const onboardingChunk = screenChunk(() => import('@/screens/auth/Onboarding').then((m) => m.Onboarding))
const Onboarding = onboardingChunk.Screen

// The tabs' screens, each its own chunk, fetched from here: this part's file holds what they share.
export const tabChunks: Record<TabId, ScreenChunk<object>> = {
  chat: screenChunk(() => import('@/screens/chat/ChatScreen').then((m) => m.ChatScreen)),
  diary: screenChunk(() => import('@/screens/diary/DiaryScreen').then((m) => m.DiaryScreen)),
  recipes: screenChunk(() => import('@/screens/recipes/RecipesScreen').then((m) => m.RecipesScreen)),
  trainer: screenChunk(() => import('@/screens/trainer/TrainerScreen').then((m) => m.TrainerScreen)),
  profile: screenChunk(() => import('@/screens/profile/ProfileScreen').then((m) => m.ProfileScreen)),
}

/**
 * Everything past sign-in: onboarding, the tabs, and the data cache they read through. A chunk of
 * its own, so a first visit's page carries none of it (nor the query library) before the form.
 */
export function SignedIn() {
  const onboarding = useSession((s) => s.onboarding)
  const finishOnboarding = useSession((s) => s.finishOnboarding)
  return (
    <QueryClientProvider client={dataCache()}>
      {onboarding ? (
        <ScreenBoundary>
          <Onboarding onComplete={finishOnboarding} />
        </ScreenBoundary>
      ) : (
        <Tabs />
      )}
    </QueryClientProvider>
  )
}

/**
 * A tab's screen is kept once visited: leaving it hides its tree rather than removing it, and
 * coming back shows it again with its state (the diary's day, a typed search, the chat's place).
 * Building a long conversation or list anew on every switch was one long task, in the very frame
 * of the tap. A hidden screen keeps no effects running, so its reads neither poll nor listen; they
 * refresh by the cache's rules when it shows again.
 */
function Tabs() {
  const tab = useTabs((s) => s.tab)
  const setTab = useTabs((s) => s.setTab)
  // The tap's frame only marks the tab; the screen follows in a render that yields to the
  // browser between its parts, so a first visit's build is no one long task either.
  const shown = useDeferredValue(tab)
  const [visited, setVisited] = useState<readonly TabId[]>(() => [shown])
  if (!visited.includes(shown)) setVisited([...visited, shown])
  // each tab's count of times shown, for the parts of its screen that come a frame later
  const [timesShown, setTimesShown] = useState(() => ({ tab: shown, of: { [shown]: 1 } as Partial<Record<TabId, number>> }))
  if (timesShown.tab !== shown) setTimesShown({ tab: shown, of: { ...timesShown.of, [shown]: (timesShown.of[shown] ?? 0) + 1 } })
  // A selection (a search field's caret) left in a hidden screen has no use, and while it exists
  // the browser keeps it up to date on every frame, walking the whole page.
  const lastShown = useRef(shown)
  useLayoutEffect(() => {
    if (shown === lastShown.current) return
    lastShown.current = shown
    document.getSelection()?.removeAllRanges()
    // a tab opened after the typeface's files came is drawn in it from its first frame
    chooseScreenFont()
  }, [shown])
  // The same elements while only the tab bar's mark moves: the tap's render leaves the screens,
  // the shown one included, to the render that follows it.
  const screens = useMemo(
    () =>
      visited.map((id) => {
        const Screen = tabChunks[id].Screen
        return (
          <Activity key={id} mode={id === shown ? 'visible' : 'hidden'}>
            <TimesShown value={timesShown.of[id] ?? 1}>
              <ScreenBoundary>
                <Screen />
              </ScreenBoundary>
            </TimesShown>
          </Activity>
        )
      }),
    [visited, shown, timesShown],
  )
  return (
    <div className="app-tabs">
      <OfflineNotice />
      <div className="app-tabs__screen">{screens}</div>
      <PrefetchWhenIdle chunks={allTabs} />
      <TabBar items={tabItems} active={tab} onChange={setTab} />
    </div>
  )
}

// the typeface first, for the next start, when this one opened on the system face
const allTabs = [{ preload: fetchWebFont }, ...Object.values(tabChunks)]
