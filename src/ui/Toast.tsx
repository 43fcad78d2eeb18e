import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { cx } from '@/ui/cx'
import { Icon } from '@/ui/Icon'
import './Toast.css'

export type ToastKind = 'info' | 'success' | 'error'

type ShowToast = (text: string, kind?: ToastKind) => void

interface ToastEntry {
  id: number
  kind: ToastKind
  text: string
}

const toastLifetimeMs = 2800
const maxVisible = 3

const ToastContext = createContext<ShowToast | null>(null)

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<ToastEntry[]>([])
  const nextId = useRef(1)
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())

  const toast = useCallback<ShowToast>((text, kind = 'info') => {
    const id = nextId.current++
    setToasts((shown) => [...shown.slice(-(maxVisible - 1)), { id, kind, text }])
    // Each toast keeps its own lifetime; a timer of a toast already pushed out finds nothing.
    const timer = setTimeout(() => {
      timers.current.delete(timer)
      setToasts((shown) => shown.filter((t) => t.id !== id))
    }, toastLifetimeMs)
    timers.current.add(timer)
  }, [])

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
    <ToastContext.Provider value={toast}>
      {children}
      {createPortal(
        <div ref={stackRef} className="ui-toasts" role="status" aria-live="polite">
          {toasts.map((t) => (
            <div key={t.id} className={cx('ui-toast', `ui-toast--${t.kind}`)}>
              {t.kind === 'success' && <Icon name="check" size={16} />}
              {t.kind === 'error' && <Icon name="alert" size={16} />}
              <span>{t.text}</span>
            </div>
          ))}
        </div>,
        document.body,
      )}
    </ToastContext.Provider>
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

/** The `toast` operation of the nearest `ToastProvider`; the same function for the provider's whole life. */
export function useToast(): ShowToast {
  const toast = useContext(ToastContext)
  if (!toast) throw new Error('useToast: оберните приложение в <ToastProvider>')
  return toast
}
