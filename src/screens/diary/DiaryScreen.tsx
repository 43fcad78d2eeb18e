import { EmptyState } from '@/ui/Feedback'
import { Text } from '@/ui/Text'

export function DiaryScreen() {
  return (
    <section className="screen-placeholder">
      <Text variant="title">Дневник</Text>
      <EmptyState icon="book" title="Скоро здесь будет дневник питания" description="Этот раздел появится в ближайшем обновлении" />
    </section>
  )
}
