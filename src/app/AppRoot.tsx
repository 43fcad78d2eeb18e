import { useEffect } from 'react'
import { useMaintenanceStore } from '@/net/maintenance'
import { TabBar } from '@/ui/Chip'
import { MaintenanceScreen } from './MaintenanceScreen'
import { ScreenBoundary } from './ScreenBoundary'
import { AuthScreen, Onboarding, tabScreens } from './screens'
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
      <TabBar items={tabItems} active={tab} onChange={setTab} />
    </div>
  )
}
