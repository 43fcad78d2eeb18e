import { useEffect, useLayoutEffect } from 'react'
import { useMaintenanceStore } from '@/net/maintenance'
import { MaintenanceScreen } from './MaintenanceScreen'
import { ScreenBoundary } from './ScreenBoundary'
import { AuthScreen, onboardingChunk, PrefetchWhenIdle, SignedIn, signedInChunk, tabChunks } from './screens'
import { ScreenSpinner } from './ScreenSpinner'
import { useSession } from './session'
import { startUp } from './startUp'
import { chooseStartFont, fetchWebFont } from './webFont'

export function AppRoot() {
  const maintenance = useMaintenanceStore((s) => s.active)
  const status = useSession((s) => s.status)

  useEffect(startUp, [])
  // before the frame is drawn, so that a screen never changes its typeface under the reader
  useLayoutEffect(() => chooseStartFont(), [status])

  if (maintenance) return <MaintenanceScreen />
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
      <SignedIn />
    </ScreenBoundary>
  )
}

// A new account goes on to onboarding and then the chat, both inside the signed-in part; the
// typeface first, as the smallest and the first any next screen needs.
const guestNext = [{ preload: fetchWebFont }, signedInChunk, onboardingChunk, tabChunks.chat]
