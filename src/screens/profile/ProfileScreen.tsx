import { useSession } from '@/app/session'
import { EmptyState } from '@/ui/Feedback'
import { Button } from '@/ui/Field'
import { Icon } from '@/ui/Icon'
import { Text } from '@/ui/Text'

export function ProfileScreen() {
  const signOut = useSession((s) => s.signOut)
  return (
    <section className="screen-placeholder">
      <Text variant="title">Профиль</Text>
      <EmptyState
        icon="settings"
        title="Скоро здесь будут профиль и цель"
        description="Этот раздел появится в ближайшем обновлении"
      />
      <Button variant="secondary" full icon={<Icon name="logout" size={18} />} onClick={signOut}>
        Выйти
      </Button>
    </section>
  )
}
