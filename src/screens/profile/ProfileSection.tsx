import { useId, type ReactNode } from 'react'
import { Button } from '@/ui/Field'
import { Text } from '@/ui/Text'

interface ProfileSectionProps {
  title: string
  children: ReactNode
}

export function ProfileSection({ title, children }: ProfileSectionProps) {
  const titleId = useId()
  return (
    <section className="profile-section" aria-labelledby={titleId}>
      <Text variant="micro" tone="faint" caps className="profile-section__title" as="h2" id={titleId}>
        {title}
      </Text>
      {children}
    </section>
  )
}

export function LoadErrorRow({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="profile-load-error">
      <Text variant="caption" tone="faint">
        Не удалось загрузить
      </Text>
      <Button variant="soft" size="sm" onClick={onRetry}>
        Повторить
      </Button>
    </div>
  )
}
