/*
 * Mounts the gallery into the page's `root` element, inside the toast provider and React's strict
 * mode.
 */
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import '@/ui/global.css'
import { ToastProvider } from '@/ui/Toast'
import { Gallery } from '@/ui/gallery/Gallery'

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ToastProvider>
      <Gallery />
    </ToastProvider>
  </StrictMode>,
)
