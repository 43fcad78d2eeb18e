import { useId, useLayoutEffect, useRef, type ButtonHTMLAttributes, type ComponentProps, type CSSProperties, type ReactNode, type RefObject } from 'react'
import { cx } from '@/ui/cx'
import { renderIcon, type IconSlot } from '@/ui/Icon'
import { Spinner } from '@/ui/Text'
import './FormControls.css'

// The button, the text field and its frame: what any form draws, the sign-in screen's among them,
// and so part of the page's first script. Field.tsx adds the controls only later screens use.

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'soft' | 'danger'
export type ControlSize = 'sm' | 'md' | 'lg'

const buttonIconSize: Record<ControlSize, number> = { sm: 16, md: 18, lg: 20 }

interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant
  size?: ControlSize
  loading?: boolean
  full?: boolean
  /** An icon name or ready content, drawn before the label. */
  icon?: IconSlot
}

export function Button({
  variant = 'primary',
  size = 'md',
  loading = false,
  full = false,
  icon,
  disabled,
  type = 'button',
  className,
  children,
  ...rest
}: ButtonProps) {
  const ref = useRef<HTMLButtonElement>(null)
  useFocusBackAfterBusy(ref, loading || disabled === true)
  return (
    <button
      ref={ref}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={cx(
        'ui-btn',
        `ui-btn--${variant}`,
        `ui-btn--${size}`,
        full && 'ui-btn--full',
        loading && 'ui-btn--loading',
        className,
      )}
      {...rest}
    >
      {/* The label keeps its place while loading so the button does not change width. */}
      <span className="ui-btn__content">
        {icon != null && renderIcon(icon, buttonIconSize[size])}
        {children}
      </span>
      {/* aria-busy tells that it works; a spinner's own name would change the button's name. */}
      {loading && <Spinner className="ui-btn__spinner" size={size === 'sm' ? 14 : 18} aria-hidden="true" />}
    </button>
  )
}

/**
 * A loading or busy button is disabled, and the browser takes focus from a disabled control: when
 * the button had focus as its request started (the water's ±, a sheet's save) and nothing else
 * took it meanwhile, it gets it back as the request ends, so that a keyboard user is not left on
 * the page.
 */
export function useFocusBackAfterBusy(ref: RefObject<HTMLButtonElement | null>, busy: boolean) {
  const hadFocus = useRef(false)
  useLayoutEffect(() => {
    const button = ref.current
    if (!button) return
    if (busy) {
      hadFocus.current ||= document.activeElement === button
      return
    }
    if (!hadFocus.current) return
    hadFocus.current = false
    const active = document.activeElement
    if (active === null || active === document.body || active === button) button.focus({ preventScroll: true })
  }, [ref, busy])
}

export interface FieldFrameProps {
  label?: ReactNode
  hint?: ReactNode
  error?: ReactNode
  prefix?: ReactNode
  suffix?: ReactNode
}

interface FieldProps extends FieldFrameProps {
  /** The id of the text field inside, so that the label and the message line point at it. */
  id?: string
  className?: string
  style?: CSSProperties
  children: ReactNode
}

export function Field({ label, hint, error, prefix, suffix, id, className, style, children }: FieldProps) {
  const hasError = hasText(error)
  const message = hasError ? error : hint
  return (
    <div className={cx('ui-field', hasError && 'ui-field--error', className)} style={style}>
      {label != null && (
        <label className="ui-field__label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="ui-field__box">
        {prefix != null && <span className="ui-field__affix">{prefix}</span>}
        {children}
        {suffix != null && <span className="ui-field__affix">{suffix}</span>}
      </div>
      {hasText(message) && (
        <div id={id && messageId(id)} className={cx('ui-field__message', hasError && 'ui-field__message--error')}>
          {message}
        </div>
      )}
    </div>
  )
}

/** `className` and `style` go to the outer frame (layout); every other option goes to the text field. */
interface InputProps extends FieldFrameProps, Omit<ComponentProps<'input'>, 'prefix'> {}

export function Input({ label, hint, error, prefix, suffix, id, className, style, ...rest }: InputProps) {
  const fieldId = useFieldId(id)
  return (
    <Field {...{ label, hint, error, prefix, suffix, className, style }} id={fieldId}>
      <input
        id={fieldId}
        className="ui-field__input"
        aria-invalid={hasText(error) || undefined}
        aria-describedby={hasText(error) || hasText(hint) ? messageId(fieldId) : undefined}
        {...rest}
      />
    </Field>
  )
}

/**
 * The error text of a field drawn apart from the field itself, such as under a row of narrow fields;
 * the field points at `id` with `aria-describedby`.
 */
export function FieldError({ id, children }: { id: string; children: ReactNode }) {
  return (
    <div id={id} className="ui-field__message ui-field__message--error">
      {children}
    </div>
  )
}

export function useFieldId(given: string | undefined) {
  const made = useId()
  return given ?? made
}

export function messageId(fieldId: string) {
  return `${fieldId}-message`
}

export function hasText(node: ReactNode) {
  return node != null && node !== false && node !== ''
}
