import { Suspense, useState } from 'react'
import { screenChunk } from '@/app/screenChunks'
import { useSession } from '@/app/session'
import { Segmented } from '@/ui/Segmented'
import { Spinner, Text } from '@/ui/Text'
import { LoginForm } from './LoginForm'
import './auth.css'

// The screen opens on the sign-in form. The registration form comes with the signed-in part's file
// (where a registration goes on to onboarding), which a guest's idle time fetches ahead.
const RegisterForm = screenChunk(() => import('@/app/SignedIn').then((m) => m.RegisterForm)).Screen

type Mode = 'login' | 'register'

const modes = [
  { value: 'login', label: 'Вход' },
  { value: 'register', label: 'Регистрация' },
] as const

export function AuthScreen() {
  const signIn = useSession((s) => s.signIn)
  const beginOnboarding = useSession((s) => s.beginOnboarding)
  const [mode, setMode] = useState<Mode>('login')

  return (
    <main className="auth-screen">
      <header className="auth-screen__head">
        <Text variant="display">Tamblo</Text>
        <Text tone="faint">Напишите, что съели, — посчитаю калории и БЖУ</Text>
      </header>
      <Segmented options={modes} value={mode} onChange={setMode} aria-label="Вход или регистрация" />
      {/* only the current form exists: switching drops whatever was typed into the other */}
      {mode === 'login' ? (
        <LoginForm onDone={signIn} />
      ) : (
        <Suspense fallback={<Spinner size={26} className="auth-screen__wait" />}>
          <RegisterForm
            onDone={(pair) => {
              signIn(pair)
              beginOnboarding()
            }}
          />
        </Suspense>
      )}
    </main>
  )
}
