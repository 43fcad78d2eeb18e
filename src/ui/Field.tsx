import {
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ButtonHTMLAttributes,
  type ComponentProps,
  type CSSProperties,
  type InputEvent,
  type ReactNode,
  type RefObject,
} from 'react'
import { cx } from '@/ui/cx'
import { Icon, renderIcon, type IconName, type IconSlot } from '@/ui/Icon'
import { Spinner } from '@/ui/Text'
import './Field.css'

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
function useFocusBackAfterBusy(ref: RefObject<HTMLButtonElement | null>, busy: boolean) {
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

export type IconButtonVariant = 'plain' | 'filled' | 'accent'

const iconButtonIconSize: Record<ControlSize, number> = { sm: 18, md: 20, lg: 24 }

interface IconButtonProps extends ComponentProps<'button'> {
  name: IconName
  label: string
  size?: ControlSize
  variant?: IconButtonVariant
  iconSize?: number
}

export function IconButton({
  name,
  label,
  size = 'md',
  variant = 'plain',
  iconSize,
  type = 'button',
  className,
  ...rest
}: IconButtonProps) {
  const ref = useRef<HTMLButtonElement>(null)
  useFocusBackAfterBusy(ref, rest.disabled === true)
  return (
    <button
      ref={ref}
      type={type}
      aria-label={label}
      title={label}
      className={cx('ui-iconbtn', `ui-iconbtn--${size}`, `ui-iconbtn--${variant}`, className)}
      {...rest}
    >
      <Icon name={name} size={iconSize ?? iconButtonIconSize[size]} />
    </button>
  )
}

interface FieldFrameProps {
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

/** Four number fields side by side, such as kcal and the three macros. */
export function FieldRow({ className, ...rest }: ComponentProps<'div'>) {
  return <div className={cx('ui-field-row', className)} {...rest} />
}

interface TextAreaProps extends FieldFrameProps, Omit<ComponentProps<'textarea'>, 'prefix'> {
  autoGrow?: boolean
  maxGrowPx?: number
}

export function TextArea({
  label,
  hint,
  error,
  prefix,
  suffix,
  id,
  className,
  style,
  autoGrow = false,
  maxGrowPx = 120,
  onInput,
  ref,
  rows = 1,
  value,
  ...rest
}: TextAreaProps) {
  const fieldId = useFieldId(id)
  const inner = useRef<HTMLTextAreaElement>(null)
  useImperativeHandle(ref, () => inner.current as HTMLTextAreaElement)

  // Also follows text set by the owner: a restored draft grows the field, and a field
  // emptied after sending goes back to one row.
  useLayoutEffect(() => {
    const el = inner.current
    if (!autoGrow || !el || value === undefined) return
    if (value === '') {
      el.style.height = ''
      el.style.overflowY = ''
    } else {
      growToContent(el, maxGrowPx)
    }
  }, [autoGrow, maxGrowPx, value])

  const handleInput = (e: InputEvent<HTMLTextAreaElement>) => {
    // A field whose owner holds the text grows in the effect above once the new text is drawn;
    // measuring here as well would force a second layout on every keystroke.
    if (autoGrow && value === undefined) growToContent(e.currentTarget, maxGrowPx)
    onInput?.(e)
  }

  return (
    <Field {...{ label, hint, error, prefix, suffix, className, style }} id={fieldId}>
      <textarea
        ref={inner}
        id={fieldId}
        rows={rows}
        value={value}
        className="ui-field__input ui-field__input--multiline"
        aria-invalid={hasText(error) || undefined}
        aria-describedby={hasText(error) || hasText(hint) ? messageId(fieldId) : undefined}
        onInput={handleInput}
        {...rest}
      />
    </Field>
  )
}

/** Back to the natural one-row height first, so that the field can also shrink. */
function growToContent(el: HTMLTextAreaElement, maxPx: number) {
  el.style.height = 'auto'
  const content = el.scrollHeight
  el.style.height = `${Math.min(content, maxPx)}px`
  el.style.overflowY = content > maxPx ? 'auto' : 'hidden'
}

function useFieldId(given: string | undefined) {
  const made = useId()
  return given ?? made
}

function messageId(fieldId: string) {
  return `${fieldId}-message`
}

function hasText(node: ReactNode) {
  return node != null && node !== false && node !== ''
}
