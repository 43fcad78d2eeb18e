/*
 * Shows the stored body parameters as one line and opens the sheet that edits them. The query
 * result picks one of four views: skeleton, filled line, invitation to fill in, or load error with
 * a retry. The filled line and the invitation open the same ParamsSheet, which receives the
 * query's data and saves on its own.
 */
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { EmptyState, Skeleton } from '@/ui/Feedback'
import { IconButton } from '@/ui/Field'
import { Card, ListItem } from '@/ui/ListItem'
import { useFailureToast } from '@/ui/useFailureToast'
import { activityText, paramsLine } from './goalRules'
import { ParamsSheet } from './ParamsSheet'
import { ProfileSection } from './ProfileSection'
import { paramsQuery } from './profileApi'
import { LoadError } from '@/ui/Feedback'

export function ParamsSection() {
  const params = useQuery(paramsQuery())
  // the goal section reads the same key and leaves the toast of a failure to this section
  useFailureToast(params)
  const [isSheetOpen, setSheetOpen] = useState(false)
  const open = () => setSheetOpen(true)

  // Null means that the parameters were never filled in, undefined after loading means that the
  // read failed; merging the two would invite the user to fill in data that may already exist. The
  // sheet sits outside these branches, so a change of view does not unmount it.
  return (
    <ProfileSection title="Параметры">
      <Card>
        {params.isPending ? (
          <div className="profile-lines-loading" aria-busy="true">
            <Skeleton width={180} height={15} />
            <Skeleton width={130} height={12} />
          </div>
        ) : params.data ? (
          <ListItem
            title={paramsLine(params.data)}
            subtitle={`Активность: ${activityText(params.data)}`}
            trailing={<IconButton name="edit" label="Изменить параметры" size="sm" variant="filled" onClick={open} />}
          />
        ) : params.data === null ? (
          <EmptyState
            icon="settings"
            title="Параметры не заполнены"
            description="Пол, возраст, рост и активность нужны для расчёта нормы калорий"
            actionLabel="Заполнить"
            onAction={open}
          />
        ) : (
          <LoadError isCompact className="profile-load-error" onRetry={() => void params.refetch()} />
        )}
      </Card>
      <ParamsSheet open={isSheetOpen} params={params.data} onClose={() => setSheetOpen(false)} />
    </ProfileSection>
  )
}
