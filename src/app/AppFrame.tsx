import { QueryClientProvider } from '@tanstack/react-query'
import { dataCache } from '@/net/queryClient'
import { ToastProvider } from '@/ui/Toast'
import { AppRoot } from './AppRoot'
import './app.css'

export function AppFrame() {
  return (
    <QueryClientProvider client={dataCache()}>
      <ToastProvider>
        <div className="app-column">
          <AppRoot />
        </div>
      </ToastProvider>
    </QueryClientProvider>
  )
}
