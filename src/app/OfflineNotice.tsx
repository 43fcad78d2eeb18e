import { isOffline, useConnection } from '@/net/connection'
import { Icon } from '@/ui/Icon'
import { Text } from '@/ui/Text'

/** Above the tabs while the server cannot be reached: what shows is the copy kept on the device. */
export function OfflineNotice() {
  const offline = useConnection(isOffline)
  return (
    // the live region stays in place, so that a screen reader hears the text when it comes
    <div role="status" className="app-offline-slot">
      {offline && (
        <div className="app-offline">
          <Icon name="alert" size={16} />
          <Text variant="caption">Нет соединения. Показаны сохранённые данные — они могут быть устаревшими.</Text>
        </div>
      )}
    </div>
  )
}
