/*
 * Wraps a block of the profile in a section labelled by its own heading, which gives it the region
 * role under that title.
 */
import { useId, type ReactNode } from 'react'
import { Text } from '@/ui/Text'

interface ProfileSectionProps {
  title: string
  children: ReactNode
}

export function ProfileSection({ title, children }: ProfileSectionProps) {
  // Several sections share the page, so each needs its own id for the label to point at.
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
