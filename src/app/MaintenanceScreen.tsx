import { useEffect } from 'react'
import { probeMaintenance, useMaintenanceStore } from '@/net/maintenance'
import { Text } from '@/ui/Text'
import { reloadApp } from './reload'

const PROBE_EVERY_MS = 15_000

interface MaintenanceScreenProps {
  onMaintenanceOver?: () => void
}

export function MaintenanceScreen({ onMaintenanceOver = reloadApp }: MaintenanceScreenProps) {
  const message = useMaintenanceStore((s) => s.message)

  useEffect(() => {
    let stopped = false
    let timer: ReturnType<typeof setTimeout>
    const schedule = () => {
      timer = setTimeout(async () => {
        const stillOn = await probeMaintenance()
        // the probe's own "off" hides this screen before it resolves, so the reload cannot wait
        // for the screen to still be shown
        if (!stillOn) onMaintenanceOver()
        else if (!stopped) schedule()
      }, PROBE_EVERY_MS)
    }
    schedule()
    return () => {
      stopped = true
      clearTimeout(timer)
    }
  }, [onMaintenanceOver])

  return (
    <main className="app-center app-maintenance">
      <div className="app-maintenance__emoji" aria-hidden="true">
        🛠
      </div>
      <Text variant="title" center>
        Идут технические работы
      </Text>
      <Text tone="dim" center>
        {message || 'Приложение скоро вернётся. Попробуйте зайти чуть позже.'}
      </Text>
    </main>
  )
}
