import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type RefObject } from 'react'

/** Height a row is taken at until it has been drawn once. */
const estimatedRowPx = 72
/** Rows drawn beyond each edge of the view, so that a quick flick shows no gap. */
const overscanRows = 6

export interface RowWindow {
  /** index of the first drawn row */
  start: number
  /** index after the last drawn row */
  end: number
  /** room (the list's padding) that stands in for the rows above and below the drawn ones */
  spaceBefore: number
  spaceAfter: number
  /** ref for each drawn row: its height is measured, and kept for when it is drawn again */
  measure: (key: string | number) => (row: HTMLElement | null) => (() => void) | undefined
}

/**
 * Which rows of a long list, inside `scroller`, are near the view: only those are drawn, the
 * others are room of the height they were last drawn with (or an estimate). A row's height may
 * vary (a long subtitle wraps on a narrow screen), so each drawn row is measured.
 */
export function useRowWindow(
  keys: readonly (string | number)[],
  scroller: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
): RowWindow {
  const heights = useRef(new Map<string | number, number>())
  const gap = useRef(0)
  const [range, setRange] = useState(() => ({ start: 0, end: Math.min(keys.length, firstRows()), spaceBefore: 0, spaceAfter: 0 }))

  const update = useEffectEvent(() => {
    const area = scroller.current
    const rows = list.current
    if (!area || !rows) return
    // no layout (a test DOM): the window is as tall as the page
    const viewHeight = area.clientHeight || window.innerHeight
    const listTop = rows.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop
    const from = area.scrollTop - listTop
    const estimate = averageOf(heights.current)
    let offset = 0
    let first = keys.length
    let last = keys.length
    for (let i = 0; i < keys.length; i++) {
      const bottom = offset + (heights.current.get(keys[i]!) ?? estimate)
      if (first === keys.length && bottom > from) first = i
      if (offset > from + viewHeight) {
        last = i
        break
      }
      offset = bottom + gap.current
    }
    const start = Math.max(0, first - overscanRows)
    const end = Math.min(keys.length, last + overscanRows)
    const space = (from: number, to: number) => {
      let sum = 0
      for (let i = from; i < to; i++) sum += (heights.current.get(keys[i]!) ?? estimate) + gap.current
      return sum
    }
    const next = { start, end, spaceBefore: space(0, start), spaceAfter: space(end, keys.length) }
    setRange((now) =>
      now.start === next.start && now.end === next.end && now.spaceBefore === next.spaceBefore && now.spaceAfter === next.spaceAfter
        ? now
        : next,
    )
  })

  // A new list (a search, a sort) is placed before it is painted. The same list shown again with
  // its screen is placed from the next frame (below): read here, the layout of the whole screen
  // coming back would be worked out inside the commit, and then once more for the frame.
  const placedKeys = useRef<readonly (string | number)[]>(undefined)
  useLayoutEffect(() => {
    if (placedKeys.current === keys) return
    placedKeys.current = keys
    update()
  }, [keys])

  const observer = useRef<ResizeObserver | null>(null)
  /** the drawn rows and their keys */
  const keyOf = useRef(new Map<Element, string | number>())
  useEffect(() => {
    const area = scroller.current
    // once: read again as the screen comes back, it would work out the style of the whole screen early
    if (list.current && gap.current === 0) gap.current = parseFloat(getComputedStyle(list.current).rowGap) || 0
    let frame = 0
    const soon = () => {
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(() => update())
    }
    area?.addEventListener('scroll', soon, { passive: true })
    window.addEventListener('resize', soon)
    if (typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver((entries) => {
        let changed = false
        for (const entry of entries) {
          const key = keyOf.current.get(entry.target)
          const height = entry.borderBoxSize[0]?.blockSize
          if (key === undefined || height === undefined || height === 0 || heights.current.get(key) === height) continue
          heights.current.set(key, height)
          changed = true
        }
        if (changed) soon()
      })
      // rows drawn before the observer was made (the first commit, a screen shown again)
      for (const row of keyOf.current.keys()) observer.current.observe(row)
    }
    soon()
    return () => {
      cancelAnimationFrame(frame)
      area?.removeEventListener('scroll', soon)
      window.removeEventListener('resize', soon)
      observer.current?.disconnect()
      observer.current = null
    }
  }, [scroller, list])

  // One ref per row key, kept: a new function on every render would make every drawn row render
  // again, and leave and rejoin the observer, whenever the list does (a sort's stale mark).
  const refs = useRef(new Map<string | number, (row: HTMLElement | null) => (() => void) | undefined>())
  const measure = useCallback((key: string | number) => {
    let ref = refs.current.get(key)
    if (!ref) {
      ref = (row: HTMLElement | null) => {
        if (!row) return
        keyOf.current.set(row, key)
        observer.current?.observe(row)
        return () => {
          keyOf.current.delete(row)
          observer.current?.unobserve(row)
        }
      }
      refs.current.set(key, ref)
    }
    return ref
  }, [])

  const end = Math.min(range.end, keys.length)
  return { start: Math.min(range.start, end), end, spaceBefore: range.spaceBefore, spaceAfter: range.spaceAfter, measure }
}

function firstRows(): number {
  return Math.ceil((typeof window === 'undefined' ? 800 : window.innerHeight) / estimatedRowPx) + overscanRows
}

function averageOf(heights: Map<unknown, number>): number {
  if (heights.size === 0) return estimatedRowPx
  let sum = 0
  for (const h of heights.values()) sum += h
  return sum / heights.size
}
