import { useRef, useState, type FormEvent } from 'react'
import { api } from '@/net/apiClient'
import type { TokenPair } from '@/net/tokenStore'
import { ChipMark } from '@/ui/Chip'
import { Button, Input } from '@/ui/Field'
import { Icon } from '@/ui/Icon'
import { ListItem } from '@/ui/ListItem'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { failureText, tokenPairOf } from './authFailure'

interface RegisterFormProps {
  onDone: (pair: TokenPair) => void
}

/** The version of the terms and privacy policy the user accepts here. */
const POLICY_VERSION = '1.0'
const registerFailures = { 409: 'Такой аккаунт уже есть' }

export function RegisterForm({ onDone }: RegisterFormProps) {
  const toast = useToast()
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [nickname, setNickname] = useState('')
  const [hasConsent, setHasConsent] = useState(false)
  const [error, setError] = useState<string>()
  const [isSending, setIsSending] = useState(false)
  const sending = useRef(false)

  function localCheck(): string | undefined {
    const login = email.trim()
    if (login === '' || !login.includes('@')) return 'Введите корректный email'
    if (password.length < 8) return 'Пароль — минимум 8 символов'
    if (!hasConsent) return 'Нужно согласие с условиями'
    return undefined
  }

  async function submit(event: FormEvent) {
    event.preventDefault()
    if (sending.current) return
    setError(undefined)
    const problem = localCheck()
    if (problem) {
      setError(problem)
      return
    }
    const nick = nickname.trim()
    sending.current = true
    setIsSending(true)
    try {
      const result = await api.auth.POST('/auth/register', {
        body: {
          login: email.trim(),
          login_type: 'email',
          password,
          ...(nick ? { nickname: nick } : {}),
          policy_version: POLICY_VERSION,
        },
      })
      onDone(tokenPairOf(result))
    } catch (e) {
      const text = failureText(e, registerFailures, 'Не удалось создать аккаунт')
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
      {error && (
        <Text variant="caption" tone="danger" center role="alert">
          {error}
        </Text>
      )}
    </form>
  )
}
