/*
 * Stacks the profile page's sections under its heading, in the order they appear here. It holds no
 * state and passes no props, so each section must get its own data.
 */
import { Text } from '@/ui/Text'
import { AccountActions } from './AccountActions'
import { AccountSection } from './AccountSection'
import { ExportSection } from './ExportSection'
import { GoalSection } from './GoalSection'
import { ParamsSection } from './ParamsSection'
import { QuotaSection } from './QuotaSection'
import './profile.css'

export function ProfileScreen() {
  return (
    <main className="profile-screen">
      <Text variant="display">Профиль</Text>
      <AccountSection />
      <ParamsSection />
      <GoalSection />
      <QuotaSection />
      <ExportSection />
      <AccountActions />
    </main>
  )
}
