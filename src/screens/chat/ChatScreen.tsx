import { EmptyState } from '@/ui/Feedback'
import { Text } from '@/ui/Text'

export function ChatScreen() {
  return (
    <section className="screen-placeholder">
      <Text variant="title">Чат</Text>
      <EmptyState icon="chat" title="Скоро здесь будет чат с ассистентом" description="Этот раздел появится в ближайшем обновлении" />
    </section>
  )
}
