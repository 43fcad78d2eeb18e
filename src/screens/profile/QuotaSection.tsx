/*
 * Shows the AI requests used and left as a progress bar with a line of text. One query drives
 * three states: a skeleton while pending, the numbers once there is data, and otherwise a compact
 * error block whose retry refetches.
 */
import { useQuery } from '@tanstack/react-query'
import { pluralRu } from '@/core/plural'
import { Skeleton } from '@/ui/Feedback'
import { ProgressBar } from '@/ui/Gauges'
import { Card } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import { useFailureToast } from '@/ui/useFailureToast'
import { ProfileSection } from './ProfileSection'
import { quotaQuery } from './profileApi'
import { LoadError } from '@/ui/Feedback'

export function QuotaSection() {
  const quota = useQuery(quotaQuery())
  useFailureToast(quota)

  // Data is tested before failure, so numbers already loaded stay on screen when a later refetch
  // fails.
  return (
    <ProfileSection title="Квота ИИ">
      <Card>
        {quota.isPending ? (
          <Skeleton height={36} />
        ) : quota.data ? (
          <div className="profile-quota">
            <ProgressBar
              label="Запросы к ИИ"
              value={quota.data.used}
              max={quota.data.limit}
              valueText={`использовано ${quota.data.used} из ${quota.data.limit}`}
            />
            <Text variant="micro" tone="faint">
              {`Осталось ${quota.data.left} ${pluralRu(quota.data.left, 'запрос', 'запроса', 'запросов')}`}
            </Text>
          </div>
        ) : (
          <LoadError isCompact className="profile-load-error" onRetry={() => void quota.refetch()} />
        )}
      </Card>
    </ProfileSection>
  )
}
