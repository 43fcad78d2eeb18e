import { useEffect, useEffectEvent, useId, useLayoutEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { IconButton } from '@/ui/Field'
import { openLayer } from '@/ui/layers'
import { Text } from '@/ui/Text'
import './Sheet.css'

interface SheetProps {
  open: boolean
  /** Called when the user asks to close; the owner hides the sheet by setting `open` to false. */
  onClose: () => void
  title?: ReactNode
  /** The dialog's name for a sheet without a title. */
  'aria-label'?: string
  children?: ReactNode
}

export function Sheet({ open, ...panel }: SheetProps) {
  // Nothing of a closed sheet is kept, so the next opening starts from fresh content.
  if (!open) return null
  return createPortal(<OpenSheet {...panel} />, document.body)
}

let openSheets = 0

/**
 * While a sheet is open the body has `ui-sheet-open`. A class, not a `:has()` rule on the body: the
 * browser checks such a rule again on every insertion anywhere in the page.
 */
function markOpenSheet(): () => void {
  openSheets++
  document.body.classList.add('ui-sheet-open')
  return () => {
    openSheets--
    if (openSheets === 0) document.body.classList.remove('ui-sheet-open')
  }
}

function OpenSheet({ onClose, title, 'aria-label': ariaLabel, children }: Omit<SheetProps, 'open'>) {
  const panelRef = useRef<HTMLDivElement>(null)
  const titleId = useId()
  const requestClose = useEffectEvent(() => onClose())

  // Marked on the body for the toasts' place (Toast.css) in the commit that puts the sheet in.
  useLayoutEffect(markOpenSheet, [])

  // The host's back (Telegram's button, Android's hardware back, the browser's back) closes the
  // newest layer only; a sheet opened from another lies above it.
  useEffect(() => openLayer(() => requestClose()), [])

  // Every open sheet listens on its own, so one Escape closes all of them.
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Escape') requestClose()
    }
    document.addEventListener('keydown', onKeyDown)
    return () => document.removeEventListener('keydown', onKeyDown)
  }, [])

  // Everything but the newest sheet and the toasts is out of reach while it is open: a key typed
  // or a Tab pressed never lands in the screen under it, nor in a hidden tab's kept screen.
  const rootRef = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const root = rootRef.current
    return root ? holdOutside(root) : undefined
  }, [])

  useEffect(() => {
    // a control that went busy as it opened the sheet (the barcode button while it looks the code
    // up) has already lost focus to the page: it is still where focus goes back to
    const active = document.activeElement
    const before = active && active !== document.body ? active : lastFocused
    const panel = panelRef.current
    if (panel && !panel.contains(document.activeElement)) firstStop(panel).focus({ preventScroll: true })
    return () => giveFocusBack(before)
  }, [])

  // The panel gives up room to toasts (Sheet.css); the field being typed in stays in view.
  const bodyRef = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const body = bodyRef.current
    if (!body || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => {
      const active = document.activeElement
      if (active instanceof HTMLElement && active !== body && body.contains(active)) active.scrollIntoView({ block: 'nearest' })
    })
    observer.observe(body)
    return () => observer.disconnect()
  }, [])

  const keepTabInside = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const panel = panelRef.current
    if (e.key !== 'Tab' || !panel) return
    const focusable = Array.from(panel.querySelectorAll<HTMLElement>(focusableSelector))
    const first = focusable[0]
    const last = focusable[focusable.length - 1]
    if (!first || !last) {
      e.preventDefault()
      return
    }
    const current = document.activeElement
    if (e.shiftKey && (current === first || current === panel)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && current === last) {
      e.preventDefault()
      first.focus()
    }
  }

  return (
    <div ref={rootRef} className="ui-sheet">
      <div className="ui-sheet__backdrop" onClick={onClose} />
      <div
        ref={panelRef}
        className="ui-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={title != null ? titleId : undefined}
        aria-label={title == null ? ariaLabel : undefined}
        tabIndex={-1}
        onKeyDown={keepTabInside}
      >
        <div className="ui-sheet__grip" aria-hidden="true" />
        {title != null && (
          <div className="ui-sheet__head">
            <Text variant="title" id={titleId} className="ui-sheet__title">
              {title}
            </Text>
            <IconButton name="close" label="Закрыть" size="sm" variant="filled" onClick={onClose} />
          </div>
        )}
        <div ref={bodyRef} className="ui-sheet__body">
          {children}
        </div>
      </div>
    </div>
  )
}

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/**
 * Where focus goes in a sheet just opened: its first field, else the first control of its body,
 * else its close button, else the panel itself.
 */
function firstStop(panel: HTMLElement): HTMLElement {
  const body = panel.querySelector<HTMLElement>('.ui-sheet__body')
  const field = body?.querySelector<HTMLElement>(fieldSelector)
  const control = body?.querySelector<HTMLElement>(focusableSelector) ?? panel.querySelector<HTMLElement>(focusableSelector)
  return field ?? control ?? panel
}

const fieldSelector = ['input:not([disabled]):not([type="hidden"]):not([readonly])', 'textarea:not([disabled]):not([readonly])', 'select:not([disabled])'].join(',')

/** The open sheets' outer elements, the newest last. */
const openRoots: HTMLElement[] = []
/** What this module made inert, so that it never lifts an `inert` set by anyone else. */
const madeInert = new Set<Element>()

function holdOutside(root: HTMLElement): () => void {
  openRoots.push(root)
  applyInert()
  return () => {
    openRoots.splice(openRoots.indexOf(root), 1)
    applyInert()
  }
}

function applyInert() {
  const top = openRoots.at(-1)
  const shouldHold = new Set<Element>()
  if (top) {
    for (const child of Array.from(document.body.children)) {
      if (child === top || child.classList.contains('ui-toasts') || (child.hasAttribute('inert') && !madeInert.has(child))) continue
      shouldHold.add(child)
    }
  }
  for (const el of madeInert) {
    if (shouldHold.has(el)) continue
    el.removeAttribute('inert')
    madeInert.delete(el)
  }
  for (const el of shouldHold) {
    if (madeInert.has(el)) continue
    el.setAttribute('inert', '')
    madeInert.add(el)
  }
}

/** The element that had focus last, also once focus has left it for the page. */
let lastFocused: Element | null = null
if (typeof document !== 'undefined') document.addEventListener('focusin', (e) => void (lastFocused = e.target as Element), true)

const busyWaitMs = 10_000

/**
 * Focus back to where the sheet was opened from. A control made busy by what the sheet started
 * (a send) takes it once it is free again, unless the user has put focus somewhere meanwhile.
 */
function giveFocusBack(to: Element | null) {
  if (!(to instanceof HTMLElement) || !to.isConnected) return
  if (!to.matches(':disabled')) {
    to.focus({ preventScroll: true })
    return
  }
  const observer = new MutationObserver(() => {
    if (to.matches(':disabled') && to.isConnected) return
    stop()
    const active = document.activeElement
    if (to.isConnected && (active === null || active === document.body)) to.focus({ preventScroll: true })
  })
  const timer = setTimeout(() => stop(), busyWaitMs)
  const stop = () => {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(to, { attributes: true, attributeFilter: ['disabled'] })
}
