/*
 * Shows the calories of the week around a date as one bar for each day returned. The query's data
 * passes through a deferred value, then weekBars turns it into heights and tones that are drawn as
 * a list. Until then a skeleton or a retry holds the place.
 */
import { useQuery } from '@tanstack/react-query'
import { useDeferredValue } from 'react'
import { weekdayShort, type DateKey } from '@/core/dates'
import { formatNumber } from '@/core/numbers'
import { LoadError, Skeleton } from '@/ui/Feedback'
import { Card } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import { weekQuery } from './diaryApi'
import { barAreaHeight, weekBars } from './weekAndMonth'

export function WeekBars({ date }: { date: DateKey }) {
  const week = useQuery(weekQuery(date))
  // drawn in a render that yields, not in the task that hands the read over
  const days = useDeferredValue(week.data)?.days
  // Days in hand win over an error, so a failed reload leaves the bars standing. The error needs a
  // query without data; data that has arrived but is not drawn yet still shows the skeleton.
  return (
    <Card className="diary-week">
      <Text variant="micro" tone="faint" caps className="diary-caption">
        Неделя
      </Text>
      {days ? (
        <ul className="diary-week__bars" aria-label="Калории по дням недели">
          {weekBars(days).map((bar) => {
            // Used twice: as the tooltip and as hidden text, since a bar by itself says nothing to
            // a screen reader.
            const spoken = `${formatNumber(bar.kcal)} из ${formatNumber(bar.goalKcal)} ккал`
            return (
              <li key={bar.date} className="diary-week__day" title={spoken}>
                <span className="diary-week__area" style={{ height: barAreaHeight }}>
                  <span
                    className="diary-week__bar"
                    data-tone={bar.tone}
                    style={{ height: bar.height, background: `var(--${bar.tone})` }}
                  />
                </span>
                <Text variant="micro" tone="faint" as="span">
                  {weekdayShort(bar.date)}
                </Text>
                <span className="diary-visually-hidden">{spoken}</span>
              </li>
            )
          })}
        </ul>
      ) : week.isError && !week.data ? (
        <LoadError isCompact title="Не удалось загрузить неделю" onRetry={() => void week.refetch()} className="diary-week__failed" />
      ) : (
        <Skeleton height={barAreaHeight + 24} />
      )}
    </Card>
  )
}
