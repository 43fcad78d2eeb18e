import { useSession } from '@/app/session'
import { Button } from '@/ui/Field'
import { Text } from '@/ui/Text'
import { AccountSection } from './AccountSection'
import './profile.css'

export function ProfileScreen() {
  const signOut = useSession((s) => s.signOut)
  return (
    <main className="profile-screen">
      <Text variant="display">Профиль</Text>
      <AccountSection />
      <Text tone="faint" variant="caption">
        Параметры, цель и квота ИИ появятся здесь в ближайшем обновлении.
      </Text>
      <div className="profile-actions">
        <Button variant="secondary" full icon="logout" onClick={signOut}>
          Выйти
        </Button>
      </div>
    </main>
  )
}
