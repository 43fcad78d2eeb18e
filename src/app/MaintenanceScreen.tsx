import { useEffect } from 'react'
import { probeMaintenance, useMaintenanceStore } from '@/net/maintenance'
import { Text } from '@/ui/Text'
import { reloadApp } from './reload'
import './maintenance.css'

const PROBE_EVERY_MS = 15_000

interface MaintenanceScreenProps {
  onMaintenanceOver?: () => void
}

export function MaintenanceScreen({ onMaintenanceOver = reloadApp }: MaintenanceScreenProps) {
  const message = useMaintenanceStore((s) => s.message)

  useEffect(() => {
    let isOver = false
    let timer: ReturnType<typeof setTimeout>
    const probe = async () => {
      const stillOn = await probeMaintenance()
      // the probe's own "off" hides this screen before it resolves, so the reload cannot wait
      // for the screen to still be shown
      if (!stillOn && !isOver) {
        isOver = true
        onMaintenanceOver()
      }
    }
    // the next probe is due on the fixed beat, not after this one settles: a probe that hangs
    // must not stop the polling (each probe also has its own time limit)
    const schedule = () => {
      timer = setTimeout(() => {
        schedule()
        void probe()
      }, PROBE_EVERY_MS)
    }
    schedule()
    return () => clearTimeout(timer)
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
