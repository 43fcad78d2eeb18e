/*
 * Draws the registration form, checks it locally and sends one register request. The typed values
 * and the consent are held here; useAuthRequest keeps the error line and the sending state, and
 * passes the token pair of a good reply to onDone. The fields report their edits back to it, so
 * that an error goes once its field is changed.
 */
import { useState, type FormEvent } from 'react'
import type { TokenPair } from '@/net/tokenStore'
import { ChipMark } from '@/ui/Chip'
import { Button, Input } from '@/ui/Field'
import { Icon } from '@/ui/Icon'
import { ListItem } from '@/ui/ListItem'
import { register } from './authApi'
import { EmailInput, FormError, useAuthRequest, type LocalProblem } from './authForm'

interface RegisterFormProps {
  onDone: (pair: TokenPair) => void
}

/** The version of the terms and privacy policy the user accepts here. */
const POLICY_VERSION = '1.0'
/**
 * A 409 marks the email alone. A failure with another status, or with none, marks no field and
 * leaves just its text in the error line.
 */
const registerFailures = {
  byStatus: { 409: 'Такой аккаунт уже есть' },
  fallback: 'Не удалось создать аккаунт',
  fieldsByStatus: { 409: ['email'] },
} as const

export function RegisterForm({ onDone }: RegisterFormProps) {
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [nickname, setNickname] = useState('')
  const [hasConsent, setHasConsent] = useState(false)
  const { error, errorId, isSending, submit, fieldProps, changed, edit } = useAuthRequest(registerFailures, onDone)

  // The first check that fails wins, in the order the fields are drawn, so the focus goes to the
  // topmost problem. The email needs no more than an "@" in it. A password of 7 characters stops
  // here and one of 8 passes, spaces counted, as it is not trimmed.
  function localProblem(): LocalProblem | undefined {
    const login = email.trim()
    if (login === '' || !login.includes('@')) return { text: 'Введите корректный email', field: 'email' }
    if (password.length < 8) return { text: 'Пароль — минимум 8 символов', field: 'password' }
    if (!hasConsent) return { text: 'Нужно согласие с условиями', field: 'consent' }
    return undefined
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault()
    // A nickname of spaces trims to '', and the key is then left out of the body instead of being
    // sent empty.
    const nick = nickname.trim()
    void submit(localProblem(), () =>
      register({ login: email.trim(), login_type: 'email', password, ...(nick ? { nickname: nick } : {}), policy_version: POLICY_VERSION }),
    )
  }

  return (
    <form className="auth-form" onSubmit={onSubmit} noValidate>
      <EmailInput value={email} onChange={edit('email', setEmail)} {...fieldProps('email')} />
      <Input
        label="Пароль"
        type="password"
        autoComplete="new-password"
        placeholder="••••••••"
        hint="Минимум 8 символов"
        value={password}
        onChange={edit('password', setPassword)}
        {...fieldProps('password', { hasHint: true })}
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
          // an empty box until ticked: a faint tick would read as given
          <ChipMark active={hasConsent} className="auth-consent__mark">
            {hasConsent && <Icon name="check" size={14} />}
          </ChipMark>
        }
        title="Принимаю условия сервиса"
        subtitle="и политику конфиденциальности (версия 1.0)"
        onPress={() => {
          // A consent error can arise only while the box is empty, so only the press that ticks it
          // has one to clear.
          if (!hasConsent) changed('consent')
          setHasConsent(!hasConsent)
        }}
        {...fieldProps('consent')}
      />
      <Button type="submit" size="lg" full loading={isSending}>
        Создать аккаунт
      </Button>
      <FormError text={error} id={errorId} />
    </form>
  )
}
