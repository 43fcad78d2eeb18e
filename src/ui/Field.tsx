import { useImperativeHandle, useLayoutEffect, useRef, type ComponentProps, type InputEvent } from 'react'
import { cx } from '@/ui/cx'
import { Icon, type IconName } from '@/ui/Icon'
import { Field, hasText, messageId, useFieldId, useFocusBackAfterBusy, type ControlSize, type FieldFrameProps } from '@/ui/FormControls'
import './Field.css'

export { Button, Field, FieldError, Input, type ButtonVariant, type ControlSize } from '@/ui/FormControls'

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
