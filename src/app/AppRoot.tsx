import { useEffect, useLayoutEffect, useRef } from 'react'
import { useMaintenanceStore } from '@/net/maintenance'
import { ScreenBoundary } from './ScreenBoundary'
import { PrefetchWhenIdle } from './prefetch'
import { AuthScreen, MaintenanceScreen, onboardingChunk, SignedIn, signedInChunk, tabChunks } from './screens'
import { ScreenSpinner } from './ScreenSpinner'
import { useSession } from './session'
import { startUp } from './startUp'
import { useKeptTabs } from './tabs'
import { chooseStartFont, fetchWebFont } from './webFont'

export function AppRoot() {
  const maintenance = useMaintenanceStore((s) => s.active)
  const status = useSession((s) => s.status)
  const keptTabs = useKeptTabs((s) => s.generation)

  useEffect(startUp, [])
  // before the frame is drawn, so that a screen never changes its typeface under the reader
  useLayoutEffect(() => chooseStartFont(), [status])
  // a sign-in or sign-out in this run takes focus along to the screen that follows
  const lastStatus = useRef(status)
  useEffect(() => {
    const before = lastStatus.current
    lastStatus.current = status
    if (before === status || before === 'checking' || status === 'checking') return
    // from the signed-in part's file, which either side of a sign-in or out has or is fetching
    let stop: (() => void) | undefined
    let left = false
    void import('./SignedIn').then(({ focusOnArrival, arrivalStops }) => {
      if (!left) stop = focusOnArrival(arrivalStops[status])
    })
    return () => {
      left = true
      stop?.()
    }
  }, [status])

  if (maintenance) {
    return (
      <ScreenBoundary>
        <MaintenanceScreen />
      </ScreenBoundary>
    )
  }
  if (status === 'checking') return <ScreenSpinner />
  if (status === 'guest') {
    return (
      <ScreenBoundary>
        <AuthScreen />
        <PrefetchWhenIdle chunks={guestNext} />
      </ScreenBoundary>
    )
  }
  return (
    <ScreenBoundary>
      {/* another tab's sign-in can change the account under a mounted app: nothing of it stays */}
      <SignedIn key={keptTabs} />
    </ScreenBoundary>
  )
}

// A new account goes on to onboarding and then the chat, both inside the signed-in part; the
// typeface first, as the smallest and the first any next screen needs.
const guestNext = [{ preload: fetchWebFont }, signedInChunk, onboardingChunk, tabChunks.chat]
