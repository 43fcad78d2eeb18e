import { EmptyState } from '@/ui/Feedback'
import { Card } from '@/ui/ListItem'

interface LoadErrorCardProps {
  message: string
  onRetry: () => void
  /** A retry is running: the button waits instead of sending another one. */
  retrying?: boolean
}

export function LoadErrorCard({ message, onRetry, retrying = false }: LoadErrorCardProps) {
  return (
    <Card>
      <EmptyState
        icon="alert"
        title="Не удалось загрузить"
        description={message}
        actionLabel="Повторить"
        onAction={onRetry}
        actionLoading={retrying}
      />
    </Card>
  )
}
