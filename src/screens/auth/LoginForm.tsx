/*
 * Draws the sign-in form and sends its email and password. Both values are held here, while
 * useAuthRequest keeps the error line, the sending state and the marks on the fields. A submit
 * hands it either a local problem, which stops the request, or undefined, which lets signIn run;
 * the token pair of a good reply then goes to onDone.
 */
import { useState, type FormEvent } from 'react'
import type { TokenPair } from '@/net/tokenStore'
import { Button, Input } from '@/ui/FormControls'
import { signIn } from './authApi'
import { EmailInput, FormError, useAuthRequest, type LocalProblem } from './authForm'

interface LoginFormProps {
  onDone: (pair: TokenPair) => void
}

const loginFailures = {
  byStatus: { 401: 'Неверный логин или пароль', 403: 'Доступ ограничен' },
  fallback: 'Не удалось войти',
  fieldsByStatus: { 401: ['email', 'password'] },
} as const

export function LoginForm({ onDone }: LoginFormProps) {
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const { error, errorId, isSending, submit, fieldProps, edit } = useAuthRequest(loginFailures, onDone)

  function onSubmit(event: FormEvent) {
    event.preventDefault()
    const login = email.trim()
    const text = 'Введите email и пароль'
    // The email is tested first, so with both fields empty the message points at the email. A
    // login of spaces alone has been trimmed to '' and stops here, while a password of spaces
    // passes.
    const problem: LocalProblem | undefined =
      login === '' ? { text, field: 'email' } : password === '' ? { text, field: 'password' } : undefined
    // the password goes as typed: spaces at its ends are part of it
    void submit(problem, () => signIn(login, password))
  }

  return (
    <form className="auth-form" onSubmit={onSubmit} noValidate>
      <EmailInput value={email} onChange={edit('email', setEmail)} {...fieldProps('email')} />
      <Input
        label="Пароль"
        type="password"
        autoComplete="current-password"
        placeholder="••••••••"
        value={password}
        onChange={edit('password', setPassword)}
        {...fieldProps('password')}
      />
      <Button type="submit" size="lg" full loading={isSending}>
        Войти
      </Button>
      <FormError text={error} id={errorId} />
    </form>
  )
}
