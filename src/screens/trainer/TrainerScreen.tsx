import { EmptyState } from '@/ui/Feedback'
import { Text } from '@/ui/Text'

export function TrainerScreen() {
  return (
    <section className="screen-placeholder">
      <Text variant="title">Тренер</Text>
      <EmptyState icon="users" title="Скоро здесь будет связь с тренером" description="Этот раздел появится в ближайшем обновлении" />
    </section>
  )
}
