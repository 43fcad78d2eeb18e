import { useEffect } from 'react'
import { checkConnection, isOffline, useConnection } from '@/net/connection'
import { Icon } from '@/ui/Icon'
import { Text } from '@/ui/Text'

/** The first look after the notice shows, then each one twice as late, up to this apart. */
const firstRecheckMs = 1000
const longestRecheckMs = 15_000

/**
 * Above the tabs while the server cannot be reached: what shows is the copy kept on the device.
 * While it shows, it looks by itself whether the server answers again, at once when the device
 * says its network is back, so that it goes without waiting for the user's next request.
 */
export function OfflineNotice() {
  const offline = useConnection(isOffline)
  useEffect(() => {
    if (!offline) return
    let isOver = false
    let delay = firstRecheckMs
    let timer: ReturnType<typeof setTimeout> | undefined
    const check = async () => {
      clearTimeout(timer)
      if (await checkConnection()) return
      if (isOver) return
      timer = setTimeout(() => void check(), delay)
      delay = Math.min(delay * 2, longestRecheckMs)
    }
    timer = setTimeout(() => void check(), delay)
    delay *= 2
    const onOnline = () => {
      delay = firstRecheckMs
      void check()
    }
    window.addEventListener('online', onOnline)
    return () => {
      isOver = true
      clearTimeout(timer)
      window.removeEventListener('online', onOnline)
    }
  }, [offline])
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
