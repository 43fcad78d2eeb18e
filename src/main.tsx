import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import '@/ui/global.css'
import { AppFrame } from '@/app/AppFrame'
import { firstScreenReady } from '@/app/screens'
import { startUp } from '@/app/startUp'
import { useTabs } from '@/app/tabs'

// Before the first render: a session settled without waiting (a stored token, or a host with no
// sign-in of its own) then opens on its screen, with no spinner frame and no second render first.
startUp()

// Past a short wait the start-up spinner shows instead, on a network too slow for the chunk.
void firstScreenReady(useTabs.getState().tab, 1500).then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame />
    </StrictMode>,
  ),
)
