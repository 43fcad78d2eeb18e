import { useEffect } from 'react'
import { useMaintenanceStore } from '@/net/maintenance'
import { TabBar } from '@/ui/Chip'
import { MaintenanceScreen } from './MaintenanceScreen'
import { ScreenBoundary } from './ScreenBoundary'
import { AuthScreen, Onboarding, onboardingChunk, prefetchWhenIdle, tabChunks, tabScreens } from './screens'
import { ScreenSpinner } from './ScreenSpinner'
import { useSession } from './session'
import { startUp } from './startUp'
import { tabItems, useTabs } from './tabs'

export function AppRoot() {
  const maintenance = useMaintenanceStore((s) => s.active)
  const status = useSession((s) => s.status)
  const onboarding = useSession((s) => s.onboarding)
  const finishOnboarding = useSession((s) => s.finishOnboarding)

  useEffect(startUp, [])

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
  if (onboarding) {
    return (
      <ScreenBoundary>
        <Onboarding onComplete={finishOnboarding} />
      </ScreenBoundary>
    )
  }
  return <Tabs />
}

function Tabs() {
  const tab = useTabs((s) => s.tab)
  const setTab = useTabs((s) => s.setTab)
  const Screen = tabScreens[tab]
  return (
    <div className="app-tabs">
      <div className="app-tabs__screen">
        <ScreenBoundary key={tab}>
          <Screen />
        </ScreenBoundary>
      </div>
      <PrefetchWhenIdle chunks={allTabs} />
      <TabBar items={tabItems} active={tab} onChange={setTab} />
    </div>
  )
}

// A new account goes on to onboarding and then the chat; a signed-in user may open any tab.
const guestNext = [onboardingChunk, tabChunks.chat]
const allTabs = Object.values(tabChunks)

/** Starts once the first screen is shown (it mounts with it), so its own code and data come first. */
function PrefetchWhenIdle({ chunks }: { chunks: readonly { preload: () => Promise<unknown> }[] }) {
  useEffect(() => prefetchWhenIdle(chunks), [chunks])
  return null
}
