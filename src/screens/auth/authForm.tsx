import { useRef, useState, type ChangeEvent } from 'react'
import type { ApiResult } from '@/net/apiClient'
import type { TokenPairWire } from '@/net/records'
import type { TokenPair } from '@/net/tokenStore'
import { Input } from '@/ui/Field'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { tokenPairOf } from './authFailure'
import { failureText } from '@/net/failureText'

interface Failures {
  byStatus: Record<number, string>
  fallback: string
}

/**
 * One sign-in request at a time, its error line and its error toast. Local checks report in the
 * error line alone and send nothing.
 */
export function useAuthRequest(failures: Failures, onDone: (pair: TokenPair) => void) {
  const toast = useToast()
  const [error, setError] = useState<string>()
  const [isSending, setIsSending] = useState(false)
  // Enter in a field submits too, so the guard cannot rely on the button being disabled
  const sending = useRef(false)

  async function submit(localProblem: string | undefined, request: () => Promise<ApiResult<TokenPairWire>>) {
    if (sending.current) return
    setError(localProblem)
    if (localProblem) return
    sending.current = true
    setIsSending(true)
    try {
      onDone(tokenPairOf(await request()))
    } catch (e) {
      const text = failureText(e, failures.fallback, { shows: 'server and connection', byStatus: failures.byStatus })
      setError(text)
      toast(text, 'error')
    } finally {
      sending.current = false
      setIsSending(false)
    }
  }

  return { error, isSending, submit }
}

export function EmailInput({ value, onChange }: { value: string; onChange: (e: ChangeEvent<HTMLInputElement>) => void }) {
  return (
    <Input
      label="Email"
      type="email"
      inputMode="email"
      autoComplete="email"
      placeholder="name@example.ru"
      value={value}
      onChange={onChange}
    />
  )
}

/** `id` lets a field at fault point at the line as its description. */
export function FormError({ text, id }: { text: string | undefined; id?: string }) {
  if (!text) return null
  return (
    <Text variant="caption" tone="danger" center role="alert" id={id}>
      {text}
    </Text>
  )
}
