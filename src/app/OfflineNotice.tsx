import { useEffect } from 'react'
import { pluralRu } from '@/core/plural'
import { checkConnection, isOffline, useConnection } from '@/net/connection'
import { onKeptOutcome, readKeptWrites, sendKeptWrites, useKeptWrites } from '@/net/keptWrites'
import { Icon } from '@/ui/Icon'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'

/** The first look after the notice shows, then each one twice as late, up to this apart. */
const firstRecheckMs = 1000
const longestRecheckMs = 15_000

/**
 * Above the tabs while the server cannot be reached: what shows is the copy kept on the device.
 * While it shows, it looks by itself whether the server answers again, at once when the device
 * says its network is back, so that it goes without waiting for the user's next request. Writes
 * kept on the device while there was no reply are sent each time it goes, and at start.
 */
export function OfflineNotice() {
  const offline = useConnection(isOffline)
  const waiting = useKeptWrites((s) => s.waiting.length)
  const toast = useToast()
  useEffect(() => {
    // a start finds what an earlier one kept; the writes themselves go each time the server is back
    if (isOffline(useConnection.getState())) void readKeptWrites()
    else void sendKeptWrites()
  }, [])
  useEffect(() => {
    let sent = 0
    let timer: ReturnType<typeof setTimeout> | undefined
    const stop = onKeptOutcome((outcome) => {
      if (!outcome.sent) {
        toast(outcome.reason, 'error')
        return
      }
      // one word for a round of them
      sent += 1
      clearTimeout(timer)
      timer = setTimeout(() => {
        toast(sent === 1 ? 'Запись без связи отправлена ✓' : `Записи без связи отправлены: ${sent} ✓`, 'success')
        sent = 0
      }, 300)
    })
    return () => {
      stop()
      clearTimeout(timer)
    }
  }, [toast])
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
          <div className="app-offline__texts">
            <Text variant="caption">Нет соединения. Показаны сохранённые данные — они могут быть устаревшими.</Text>
            {waiting > 0 && <Text variant="caption">{`Ждут отправки: ${waiting} ${pluralRu(waiting, 'запись', 'записи', 'записей')}.`}</Text>}
          </div>
        </div>
      )}
    </div>
  )
}
