import { useEffect, useId, useRef, useState } from 'react'

interface Fault<F extends string> {
  field: F
  text: string
}

export interface FieldFault<F extends string> {
  /** The field at fault, if any, and the text that says what is wrong with it. */
  current: Fault<F> | undefined
  /** Marks `field` with `text` and moves focus to it once it is drawn. */
  report: (field: F, text: string) => void
  /** Lifts the mark, of `field` only when given: a field the user changed is no longer at fault. */
  clear: (field?: F) => void
  /** The id to give the field, so that the mark can find it and focus it. */
  idOf: (field: F) => string
  /** The text of a field at fault, for a field that draws its own message (`Input`'s `error`). */
  textOf: (field: F) => string | undefined
  /**
   * Props for a field whose message is drawn apart from it, such as one of four narrow fields in a
   * row: its id and, while at fault, `aria-invalid` and the id of the message (`messageId`).
   */
  mark: (field: F) => { id: string; 'aria-invalid'?: true; 'aria-describedby'?: string }
  /** The id for the message of a field marked with `mark`. */
  messageId: string
}

/**
 * A form's failed check that belongs to one field: the field is marked invalid, carries the text as
 * its description and takes focus, so that the user finds it without reading the toast.
 */
export function useFieldFault<F extends string>(): FieldFault<F> {
  const base = useId()
  const [current, setCurrent] = useState<Fault<F>>()
  const pendingFocus = useRef<F | undefined>(undefined)
  const idOf = (field: F) => `${base}-${field}`

  useEffect(() => {
    const field = pendingFocus.current
    if (field === undefined || current?.field !== field) return
    pendingFocus.current = undefined
    document.getElementById(`${base}-${field}`)?.focus()
  }, [current, base])

  const messageId = `${base}-fault`
  const isAt = (field: F) => current?.field === field
  return {
    current,
    report: (field, text) => {
      pendingFocus.current = field
      // a new object each time, so that the same fault reported again moves focus again
      setCurrent({ field, text })
    },
    clear: (field) => setCurrent((fault) => (fault && (field === undefined || fault.field === field) ? undefined : fault)),
    idOf,
    textOf: (field) => (isAt(field) ? current?.text : undefined),
    mark: (field) => ({
      id: idOf(field),
      ...(isAt(field) && { 'aria-invalid': true as const, 'aria-describedby': messageId }),
    }),
    messageId,
  }
}
