import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import '@/ui/global.css'
import { AppFrame } from '@/app/AppFrame'
import { firstScreenReady } from '@/app/screens'
import { useTabs } from '@/app/tabs'

// Past a short wait the start-up spinner shows instead, on a network too slow for the chunk.
void firstScreenReady(useTabs.getState().tab, 1500).then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame />
    </StrictMode>,
  ),
)
