// first of all, so that it runs before React does (see the file)
import '@/app/signedInFiles'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import '@/ui/global.css'
import { AppFrame } from '@/app/AppFrame'
import { firstScreenReady } from '@/app/screens'
import { sendLogoutsThrough } from '@/app/serverLogout'
import { startUp } from '@/app/startUp'
import { logOut } from '@/screens/auth/authApi'
// Part of the entry, not a chunk of its own: a first visit needs it at once, and a chunk would
// cost requests and a stylesheet wait of its own. What only signed-in screens use stays out.
import '@/screens/auth/AuthScreen'

// Before the first render: a session settled without waiting (a stored token, or a host with no
// sign-in of its own) then opens on its screen, with no spinner frame and no second render first.
sendLogoutsThrough(logOut)
startUp()

// Past a short wait the start-up spinner shows instead, on a network too slow for a signed-in
// start's chunks (the sign-in screen is here already).
void firstScreenReady(1500).then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame />
    </StrictMode>,
  ),
)
