/*
 * A sign-in form that keeps its two fields in local state and leaves sending, the error text and
 * the busy flag to `useAuthRequest`. Submitting hands over a local problem, if there is one, and a
 * function that makes the request; the resulting token pair goes to `onDone`.
 */
import { useState, type FormEvent } from 'react'
import type { TokenPair } from '@/net/tokenStore'
import { Button, Input } from '@/ui/Field'
import { signIn } from './authApi'
import { EmailInput, FormError, useAuthRequest } from './authForm'

interface LoginFormProps {
  onDone: (pair: TokenPair) => void
}

const loginFailures = {
  byStatus: { 401: 'Неверный логин или пароль', 403: 'Доступ ограничен' },
  fallback: 'Не удалось войти',
}

export function LoginForm({ onDone }: LoginFormProps) {
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const { error, isSending, submit } = useAuthRequest(loginFailures, onDone)

  function onSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault()
    const login = email.trim()
    // The e-mail is checked after trimming and the password is not, so '   ' is refused as an
    // e-mail but accepted as a password.
    const problem = login === '' || password === '' ? 'Введите email и пароль' : undefined
    // the password goes as typed: spaces at its ends are part of it
    void submit(problem, () => signIn(login, password))
  }

  return (
    <form className="auth-form" onSubmit={onSubmit} noValidate>
      <EmailInput value={email} onChange={(e) => setEmail(e.target.value)} />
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
      <FormError text={error} />
    </form>
  )
}
