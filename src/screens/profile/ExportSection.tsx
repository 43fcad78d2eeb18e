/*
 * Shows the profile row that opens the diary export and mounts the export sheet for as long as it
 * is open. Pressing down on the row already starts loading the sheet's chunk, so part of the wait
 * is over by the time the press completes. Until the chunk arrives, a placeholder sheet with the
 * same title stands in and closes through the same callback.
 */
import { lazy, Suspense, useState } from 'react'
import { Skeleton } from '@/ui/Feedback'
import { Icon } from '@/ui/Icon'
import { Card, ListItem } from '@/ui/ListItem'
import { Sheet } from '@/ui/Sheet'
import { ProfileSection } from './ProfileSection'

// Its own chunk: the reads, the table and the file are fetched when the sheet is first asked for.
const loadExportSheet = () => import('./ExportSheet')
/**
 * lazy needs a module with a default export, so the named component is mapped onto one.
 */
const ExportSheet = lazy(() => loadExportSheet().then((m) => ({ default: m.ExportSheet })))

export function ExportSection() {
  const [isOpen, setOpen] = useState(false)
  const close = () => setOpen(false)
  return (
    <ProfileSection title="Дневник">
      <Card padding="sm">
        <ListItem
          title="Экспорт дневника"
          subtitle="Файл CSV для таблицы: по дням или по ингредиентам"
          trailing={<Icon name="chevron-right" size={20} />}
          onPointerDown={() => void loadExportSheet()}
          onPress={() => setOpen(true)}
        />
      </Card>
      {isOpen && (
        <Suspense fallback={<ExportSheetLoading onClose={close} />}>
          <ExportSheet open onClose={close} />
        </Suspense>
      )}
    </ProfileSection>
  )
}

function ExportSheetLoading({ onClose }: { onClose: () => void }) {
  return (
    <Sheet open onClose={onClose} title="Экспорт дневника">
      <div className="profile-lines-loading" aria-busy="true">
        <Skeleton height={36} />
        <Skeleton height={36} />
        <Skeleton height={52} />
      </div>
    </Sheet>
  )
}
