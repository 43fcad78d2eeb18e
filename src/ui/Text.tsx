import { Fragment, type HTMLAttributes } from 'react'
import { cx } from '@/ui/cx'
import './Text.css'

export type TextVariant = 'display' | 'title' | 'heading' | 'body' | 'caption' | 'micro'
export type TextTone = 'default' | 'dim' | 'faint' | 'accent' | 'danger'
type TextElement = 'h1' | 'h2' | 'h3' | 'h4' | 'p' | 'span' | 'div' | 'label' | 'strong'

const elementByVariant: Record<TextVariant, TextElement> = {
  display: 'h1',
  title: 'h2',
  heading: 'h3',
  body: 'p',
  caption: 'p',
  micro: 'span',
}

interface TextProps extends HTMLAttributes<HTMLElement> {
  variant?: TextVariant
  tone?: TextTone
  center?: boolean
  /** Capitals, spaced a little: the label over a section or a list. */
  caps?: boolean
  /** The element to draw instead of the variant's own heading level or paragraph. */
  as?: TextElement
  htmlFor?: string
}

export function Text({ variant = 'body', tone = 'default', center, caps, as, className, ...rest }: TextProps) {
  const Element = as ?? elementByVariant[variant]
  return (
    <Element
      className={cx(
        'ui-text',
        `ui-text--${variant}`,
        tone !== 'default' && `ui-text--${tone}`,
        center && 'ui-text--center',
        caps && 'ui-text--caps',
        className,
      )}
      {...rest}
    />
  )
}

interface SpinnerProps extends HTMLAttributes<HTMLSpanElement> {
  size?: number
}

export function Spinner({ size = 18, className, style, ...rest }: SpinnerProps) {
  return (
    <span
      role="status"
      aria-label="Загрузка"
      className={cx('ui-spinner', className)}
      style={{ width: size, height: size, ...style }}
      {...rest}
    />
  )
}

/**
 * An e-mail address that, when it does not fit, breaks after its "@" or one of its dots rather than
 * inside a word: "anna.k@example.ru" may break as "anna.k@" and "example.ru".
 */
export function Address({ text }: { text: string }) {
  const parts = text.split(/(?<=[@.])/)
  return (
    <span className="ui-address">
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </span>
  )
}
