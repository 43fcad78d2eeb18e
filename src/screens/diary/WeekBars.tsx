import { useQuery } from '@tanstack/react-query'
import { weekdayShort, type DateKey } from '@/core/dates'
import { formatNumber } from '@/core/numbers'
import { Button } from '@/ui/Field'
import { Skeleton } from '@/ui/Feedback'
import { Card } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import { weekQuery } from './diaryApi'
import { barAreaHeight, weekBars } from './weekAndMonth'

export function WeekBars({ date }: { date: DateKey }) {
  const week = useQuery(weekQuery(date))
  return (
    <Card className="diary-week">
      <Text variant="micro" tone="faint" caps className="diary-caption">
        Неделя
      </Text>
      {week.data ? (
        <ul className="diary-week__bars" aria-label="Калории по дням недели">
          {weekBars(week.data.days).map((bar) => {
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
      ) : week.isError ? (
        <div className="diary-week__failed">
          <Text variant="caption" tone="faint">
            Не удалось загрузить неделю
          </Text>
          <Button variant="soft" size="sm" onClick={() => void week.refetch()}>
            Повторить
          </Button>
        </div>
      ) : (
        <Skeleton height={barAreaHeight + 24} />
      )}
    </Card>
  )
}
