import { useRef, useState, type FormEvent } from 'react'
import { api } from '@/net/apiClient'
import type { TokenPair } from '@/net/tokenStore'
import { Button, Input } from '@/ui/Field'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { failureText, tokenPairOf } from './authFailure'

interface LoginFormProps {
  onDone: (pair: TokenPair) => void
}

const loginFailures = { 401: 'Неверный логин или пароль', 403: 'Доступ ограничен' }

export function LoginForm({ onDone }: LoginFormProps) {
  const toast = useToast()
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [error, setError] = useState<string>()
  const [isSending, setIsSending] = useState(false)
  // Enter in a field submits too, so the guard cannot rely on the button being disabled
  const sending = useRef(false)

  async function submit(event: FormEvent) {
    event.preventDefault()
    if (sending.current) return
    setError(undefined)
    const login = email.trim()
    if (login === '' || password === '') {
      setError('Введите email и пароль')
      return
    }
    sending.current = true
    setIsSending(true)
    try {
      onDone(tokenPairOf(await api.auth.POST('/auth/login', { body: { login, password } })))
    } catch (e) {
      const text = failureText(e, loginFailures, 'Не удалось войти')
      setError(text)
      toast(text, 'error')
    } finally {
      sending.current = false
      setIsSending(false)
    }
  }

  return (
    <form className="auth-form" onSubmit={submit} noValidate>
      <Input
        label="Email"
        type="email"
        inputMode="email"
        autoComplete="email"
        placeholder="name@example.ru"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
      />
      <Input
        label="Пароль"
        type="password"
        autoComplete="current-password"
        placeholder="••••••••"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <Button type="submit" size="lg" full loading={isSending}>
        Войти
      </Button>
      {error && (
        <Text variant="caption" tone="danger" center role="alert">
          {error}
        </Text>
      )}
    </form>
  )
}
