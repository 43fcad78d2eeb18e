import { QueryClientProvider } from '@tanstack/react-query'
import { render } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactElement } from 'react'
import { createDataCache, replaceDataCache } from '@/net/queryClient'
import { ToastProvider } from '@/ui/Toast'

/** A screen inside a fresh data cache (no retries) and the toast host, with a user to drive it. */
export function renderScreen(ui: ReactElement) {
  const cache = replaceDataCache(createDataCache({ retry: 0 }))
  const user = userEvent.setup()
  const view = render(
    <QueryClientProvider client={cache}>
      <ToastProvider>{ui}</ToastProvider>
    </QueryClientProvider>,
  )
  return { ...view, user, cache }
}

/** Texts of the toasts on screen, oldest first. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll('.ui-toast')].map((t) => t.textContent ?? '')
}
