import { createContext, useCallback, useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { cx } from '@/ui/cx'
import { Icon } from '@/ui/Icon'
import './Toast.css'

export type ToastKind = 'info' | 'success' | 'error'

/**
 * Shows a toast. Toasts are told apart by who raised them: a success takes away the error toasts
 * its caller raised before, so that an old failure never stands beside the outcome that mended it.
 */
export type ShowToast = ((text: string, kind?: ToastKind, action?: ToastAction) => void) & {
  /** The caller's action has ended well with nothing to say: its error toasts leave. */
  settle: () => void
}

/** A toast's one button, such as "Отменить" after a delete; the toast leaves when it is pressed. */
export interface ToastAction {
  label: string
  onPress: () => void
  /** How long the toast with its button stays, ms; longer than a plain toast by default. */
  lifetimeMs?: number
  /**
   * The button takes focus as the toast shows (the control that was pressed is gone with what it
   * acted on), and gives it back to what had it when the toast leaves.
   */
  takesFocus?: boolean
}

interface ToastEntry {
  id: number
  kind: ToastKind
  text: string
  /** who raised it (`useToast`'s source) */
  from: string
  action?: ToastAction
}

interface ToastHost {
  show: (from: string, text: string, kind: ToastKind, action?: ToastAction) => void
  settle: (from: string) => void
}

const toastLifetimeMs = 2800
const actionLifetimeMs = 5000
const maxVisible = 3

const ToastContext = createContext<ToastHost | null>(null)

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<ToastEntry[]>([])
  const nextId = useRef(1)
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())

  const show = useCallback<ToastHost['show']>((from, text, kind, action) => {
    const id = nextId.current++
    const entry: ToastEntry = { id, kind, text, from, ...(action && { action }) }
    setToasts((shown) => [...(kind === 'success' ? withoutErrorsOf(shown, from) : shown).slice(-(maxVisible - 1)), entry])
    // Each toast keeps its own lifetime; a timer of a toast already pushed out finds nothing.
    const timer = setTimeout(
      () => {
        timers.current.delete(timer)
        setToasts((shown) => shown.filter((t) => t.id !== id))
      },
      action ? (action.lifetimeMs ?? actionLifetimeMs) : toastLifetimeMs,
    )
    timers.current.add(timer)
  }, [])

  const press = (entry: ToastEntry) => {
    setToasts((shown) => shown.filter((t) => t.id !== entry.id))
    entry.action?.onPress()
  }

  const settle = useCallback((from: string) => setToasts((shown) => withoutErrorsOf(shown, from)), [])
  const host = useMemo(() => ({ show, settle }), [show, settle])

  useEffect(() => {
    const pending = timers.current
    return () => pending.forEach(clearTimeout)
  }, [])

  const stackRef = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const stack = stackRef.current
    if (!stack || typeof ResizeObserver === 'undefined') return
    return publishStackHeight(stack)
  }, [])

  return (
    <ToastContext.Provider value={host}>
      {children}
      {createPortal(
        <div ref={stackRef} className="ui-toasts" role="status" aria-live="polite">
          {toasts.map((t) => (
            <div key={t.id} className={cx('ui-toast', `ui-toast--${t.kind}`)}>
              {/* a text that ends in its own tick has no second one in front */}
              {t.kind === 'success' && !t.text.endsWith('✓') && <Icon name="check" size={16} />}
              {t.kind === 'error' && <Icon name="alert" size={16} />}
              <span>{t.text}</span>
              {t.action && <ActionButton action={t.action} onPress={() => press(t)} />}
            </div>
          ))}
        </div>,
        document.body,
      )}
    </ToastContext.Provider>
  )
}

function ActionButton({ action, onPress }: { action: ToastAction; onPress: () => void }) {
  const ref = useRef<HTMLButtonElement>(null)
  const { takesFocus = false } = action
  useEffect(() => {
    const button = ref.current
    if (!takesFocus || !button) return
    const before = document.activeElement
    button.focus({ preventScroll: true })
    return () => {
      // only when the focus left with the toast, not when the user has moved on
      const now = document.activeElement
      const lost = now === null || now === document.body || now === button
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true })
    }
  }, [takesFocus])
  return (
    <button ref={ref} type="button" className="ui-toast__action" onClick={onPress}>
      {action.label}
    </button>
  )
}

/**
 * An open sheet keeps clear of the stack, which then sits at the top edge (Toast.css): the stack's
 * height is published as `--toast-stack` on the root element for the sheet's height limit.
 */
function publishStackHeight(stack: HTMLElement): () => void {
  const root = document.documentElement
  const observer = new ResizeObserver(() => {
    const height = stack.childElementCount > 0 ? stack.getBoundingClientRect().height : 0
    root.style.setProperty('--toast-stack', `${Math.ceil(height)}px`)
  })
  observer.observe(stack)
  return () => {
    observer.disconnect()
    root.style.removeProperty('--toast-stack')
  }
}

function withoutErrorsOf(shown: ToastEntry[], from: string): ToastEntry[] {
  const kept = shown.filter((t) => t.kind !== 'error' || t.from !== from)
  return kept.length === shown.length ? shown : kept
}

/**
 * The `toast` operation of the nearest `ToastProvider`, the same function for the caller's whole
 * life. Each call of the hook is a source of its own; callers that are one action for the user
 * (the sign-in and registration forms) name a shared `source`.
 */
export function useToast(source?: string): ShowToast {
  const host = useContext(ToastContext)
  const own = useId()
  const from = source ?? own
  const toast = useMemo(
    () =>
      host &&
      Object.assign((text: string, kind: ToastKind = 'info', action?: ToastAction) => host.show(from, text, kind, action), { settle: () => host.settle(from) }),
    [host, from],
  )
  if (!toast) throw new Error('useToast: оберните приложение в <ToastProvider>')
  return toast
}
