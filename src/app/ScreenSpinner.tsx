/*
 * Centres a spinner for the waits before a screen can be drawn.
 */
import { Spinner } from '@/ui/Text'

export function ScreenSpinner() {
  return (
    <div className="app-center">
      <Spinner size={26} />
    </div>
  )
}
