import { QueryClientProvider } from '@tanstack/react-query'
import { dataCache } from '@/net/queryClient'
import { TabBar } from '@/ui/Chip'
import { ScreenBoundary } from './ScreenBoundary'
import { Onboarding, PrefetchWhenIdle, tabChunks, tabScreens } from './screens'
import { useSession } from './session'
import { tabItems, useTabs } from './tabs'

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

const allTabs = Object.values(tabChunks)
