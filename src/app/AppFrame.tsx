import { ToastProvider } from '@/ui/Toast'
import { AppRoot } from './AppRoot'
import './app.css'

// The data cache's provider sits inside the signed-in part: nothing before sign-in reads server data.
export function AppFrame() {
  return (
    <ToastProvider>
      <div className="app-column">
        <AppRoot />
      </div>
    </ToastProvider>
  )
}
