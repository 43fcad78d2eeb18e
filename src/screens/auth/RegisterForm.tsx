/*
 * Registers an account by email: checks email, password and consent locally, then hands the
 * request to useAuthRequest, which sends it, passes the token pair to onDone and supplies the
 * error text and the loading flag.
 */
import { useState, type FormEvent } from 'react'
import type { TokenPair } from '@/net/tokenStore'
import { ChipMark } from '@/ui/Chip'
import { Button, Input } from '@/ui/Field'
import { Icon } from '@/ui/Icon'
import { ListItem } from '@/ui/ListItem'
import { register } from './authApi'
import { EmailInput, FormError, useAuthRequest } from './authForm'

interface RegisterFormProps {
  onDone: (pair: TokenPair) => void
}

/** The version of the terms and privacy policy the user accepts here. */
const POLICY_VERSION = '1.0'
/**
 * Reaches failureText through useAuthRequest: a 409 has its own sentence here, other statuses have
 * none.
 */
const registerFailures = { byStatus: { 409: 'Такой аккаунт уже есть' }, fallback: 'Не удалось создать аккаунт' }

export function RegisterForm({ onDone }: RegisterFormProps) {
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [nickname, setNickname] = useState('')
  const [hasConsent, setHasConsent] = useState(false)
  const { error, isSending, submit } = useAuthRequest(registerFailures, onDone)

  // Returns the first problem in the order of the fields, so one sentence shows at a time;
  // undefined lets the request go out.
  function localProblem(): string | undefined {
    const login = email.trim()
    if (login === '' || !login.includes('@')) return 'Введите корректный email'
    // Length counts the text as typed, spaces included, and the same string is sent: 7 characters
    // are refused, 8 pass.
    if (password.length < 8) return 'Пароль — минимум 8 символов'
    if (!hasConsent) return 'Нужно согласие с условиями'
    return undefined
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault()
    // A nickname of spaces alone becomes an empty string and is then left out of the body rather
    // than sent empty.
    const nick = nickname.trim()
    // The second argument is a function, so nothing is sent when a local problem exists or another
    // request is under way.
    void submit(localProblem(), () =>
      register({ login: email.trim(), login_type: 'email', password, ...(nick ? { nickname: nick } : {}), policy_version: POLICY_VERSION }),
    )
  }

  return (
    <form className="auth-form" onSubmit={onSubmit} noValidate>
      <EmailInput value={email} onChange={(e) => setEmail(e.target.value)} />
      <Input
        label="Пароль"
        type="password"
        autoComplete="new-password"
        placeholder="••••••••"
        hint="Минимум 8 символов"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <Input
        label="Ник (необязательно)"
        autoComplete="nickname"
        placeholder="Как к вам обращаться"
        value={nickname}
        onChange={(e) => setNickname(e.target.value)}
      />
      <ListItem
        className="auth-consent"
        aria-pressed={hasConsent}
        leading={
          <ChipMark active={hasConsent} className="auth-consent__mark">
            <Icon name="check" size={14} />
          </ChipMark>
        }
        title="Принимаю условия сервиса"
        subtitle="и политику конфиденциальности (версия 1.0)"
        onPress={() => setHasConsent((given) => !given)}
      />
      <Button type="submit" size="lg" full loading={isSending}>
        Создать аккаунт
      </Button>
      <FormError text={error} />
    </form>
  )
}
