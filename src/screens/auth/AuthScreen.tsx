/*
 * Shows either the sign-in or the registration form under a common heading and passes the token
 * pair it yields to the session store. `mode` decides which form is mounted and starts at sign-in.
 * Both paths open the session, but registration also starts onboarding.
 */
import { useState } from 'react'
import { useSession } from '@/app/session'
import { Segmented } from '@/ui/Chip'
import { Text } from '@/ui/Text'
import { LoginForm } from './LoginForm'
import { RegisterForm } from './RegisterForm'
import './auth.css'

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
        <RegisterForm
          onDone={(pair) => {
            // `signIn` alone leaves `onboarding` as it was, which is right for a returning user; a
            // new account needs the second call too.
            signIn(pair)
            beginOnboarding()
          }}
        />
      )}
    </main>
  )
}
