import { useEffect, useId, useRef, useState, type ChangeEvent, type ComponentProps } from 'react'
import { isApiError } from '@/core/apiError'
import type { ApiResult } from '@/net/apiClient'
import { failureText } from '@/net/failureText'
import type { TokenPairWire } from '@/net/records'
import type { TokenPair } from '@/net/tokenStore'
import { Input } from '@/ui/FormControls'
import { Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { tokenPairOf } from './authFailure'

export type AuthField = 'email' | 'password' | 'consent'

interface Failures {
  byStatus: Record<number, string>
  fallback: string
  /** The fields a failure of this status is about, marked invalid with the error line as their description. */
  fieldsByStatus?: Record<number, readonly AuthField[]>
}

/** A local check that failed, and the one field it is about. */
export interface LocalProblem {
  text: string
  field: AuthField
}

interface FormFault {
  text: string
  fields: readonly AuthField[]
}

/**
 * One sign-in request at a time, its error line and its error toast. Local checks report in the
 * error line alone, send nothing, and take the user to the field to fix. The error toasts of both
 * forms are one source: a registration that succeeds takes a sign-in's failure away.
 */
export function useAuthRequest(failures: Failures, onDone: (pair: TokenPair) => void) {
  const toast = useToast('account entry')
  const [fault, setFault] = useState<FormFault>()
  const [isSending, setIsSending] = useState(false)
  // Enter in a field submits too, so the guard cannot rely on the button being disabled
  const sending = useRef(false)
  const base = useId()
  const idOf = (field: AuthField) => `${base}-${field}`
  const errorId = `${base}-error`
  const pendingFocus = useRef<{ field: AuthField } | undefined>(undefined)

  // Moved to once drawn: the consent row of a narrow screen sits below the fold, its message under it.
  useEffect(() => {
    const pending = pendingFocus.current
    if (!pending) return
    pendingFocus.current = undefined
    const field = document.getElementById(idOf(pending.field))
    field?.focus({ preventScroll: true })
    field?.scrollIntoView?.({ block: 'center' })
  })

  async function submit(localProblem: LocalProblem | undefined, request: () => Promise<ApiResult<TokenPairWire>>) {
    if (sending.current) return
    setFault(localProblem && { text: localProblem.text, fields: [localProblem.field] })
    if (localProblem) {
      pendingFocus.current = { field: localProblem.field }
      return
    }
    sending.current = true
    setIsSending(true)
    try {
      const pair = tokenPairOf(await request())
      toast.settle()
      onDone(pair)
    } catch (e) {
      const text = failureText(e, failures.fallback, { shows: 'server and connection', byStatus: failures.byStatus })
      const status = isApiError(e) ? e.status : undefined
      setFault({ text, fields: (status !== undefined && failures.fieldsByStatus?.[status]) || [] })
      toast(text, 'error')
    } finally {
      sending.current = false
      setIsSending(false)
    }
  }

  const isAtFault = (field: AuthField) => fault?.fields.includes(field) === true
  const changed = (field: AuthField) => setFault((shown) => (shown?.fields.includes(field) ? undefined : shown))
  return {
    error: fault?.text,
    errorId,
    isSending,
    submit,
    /** The field's id and, while the error line is about it, `aria-invalid` and the line as its description. */
    fieldProps: (field: AuthField, { hasHint = false } = {}) => ({
      id: idOf(field),
      // the hint line of an `Input` is its id and "-message"
      ...(isAtFault(field) && { 'aria-invalid': true as const, 'aria-describedby': hasHint ? `${errorId} ${idOf(field)}-message` : errorId }),
    }),
    /** The user changed the field: an error about it has been answered. */
    changed,
    /** A text field's change handler: the new text is stored, and an error about the field goes. */
    edit: (field: AuthField, store: (text: string) => void) => (e: ChangeEvent<HTMLInputElement>) => {
      store(e.target.value)
      changed(field)
    },
  }
}

interface EmailInputProps extends Pick<ComponentProps<'input'>, 'id' | 'aria-invalid' | 'aria-describedby'> {
  value: string
  onChange: (e: ChangeEvent<HTMLInputElement>) => void
}

export function EmailInput({ value, onChange, ...fault }: EmailInputProps) {
  return (
    <Input
      label="Email"
      type="email"
      inputMode="email"
      autoComplete="email"
      placeholder="name@example.ru"
      value={value}
      onChange={onChange}
      {...fault}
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
