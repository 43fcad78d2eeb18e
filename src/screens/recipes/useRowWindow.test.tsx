/*
 * Tests useRowWindow through a small list, standing in for what the test DOM lacks: layout, a
 * ResizeObserver and, in two tests, controllable animation frames. List attaches the hook's refs
 * to the drawn rows, FakeObserver exposes the rows being watched and lets a test report heights,
 * and the renders map counts how often each row was rendered. The observer is stubbed before each
 * test, because the hook creates its own in an effect of the first render.
 */
import { act, render, screen } from '@testing-library/react'
import { Activity, memo, useRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeObserver } from '@/test/fakeObserver'
import { useRowWindow } from './useRowWindow'

const renders = new Map<number, number>()

/**
 * memo skips a row whose props are unchanged, so the count stays at 1 only while measure(id)
 * returns the same function for the same id.
 */
const Row = memo(function Row({ id, rowRef }: { id: number; rowRef: (row: HTMLElement | null) => (() => void) | undefined }) {
  renders.set(id, (renders.get(id) ?? 0) + 1)
  return <li ref={rowRef}>Строка {id}</li>
})

function List({ ids, isStale }: { ids: number[]; isStale: boolean }) {
  const scroller = useRef<HTMLDivElement>(null)
  const list = useRef<HTMLUListElement>(null)
  const { start, end, measure } = useRowWindow(ids, scroller, list)
  return (
    <div ref={scroller}>
      <ul ref={list} aria-busy={isStale || undefined}>
        {ids.slice(start, end).map((id) => (
          <Row key={id} id={id} rowRef={measure(id)} />
        ))}
      </ul>
    </div>
  )
}

describe('useRowWindow', () => {
  beforeEach(() => {
    FakeObserver.made = []
    renders.clear()
    vi.stubGlobal('ResizeObserver', FakeObserver)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('watches the rows drawn before its observer exists, and leaves drawn rows alone when only the list renders again', () => {
    const ids = [1, 2, 3]
    const { rerender } = render(<List ids={ids} isStale={false} />)
    // Takes the newest observer on each call, as the hook makes a new one whenever its effect runs
    // again.
    const watched = () => [...FakeObserver.made.at(-1)!.targets].map((row) => row.textContent)
    expect(watched()).toEqual(['Строка 1', 'Строка 2', 'Строка 3'])
    rerender(<List ids={ids} isStale />)
    expect([...renders.values()]).toEqual([1, 1, 1])
    expect(watched()).toHaveLength(3)
    rerender(<List ids={[1, 3]} isStale={false} />)
    expect(screen.queryByText('Строка 2')).not.toBeInTheDocument()
    expect(watched()).toEqual(['Строка 1', 'Строка 3'])
  })

  it('places a new list before it is painted, and the same list shown again from the next frame', () => {
    // Only frames are faked, so the test decides when a placement put off to the next frame
    // happens.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      const from = (first: number) => Array.from({ length: 200 }, (_, i) => first + i)
      const view = (ids: number[], shown = true) => (
        <Activity mode={shown ? 'visible' : 'hidden'}>
          <List ids={ids} isStale={false} />
        </Activity>
      )
      const { container, rerender } = render(view(from(1)))
      const area = container.querySelector('div')!
      const list = container.querySelector('ul')!
      // the test DOM lays nothing out: rows at the estimated height, the list moving up as the area scrolls
      let scrolled = 0
      Object.defineProperty(area, 'scrollTop', { get: () => scrolled, configurable: true })
      // The list's top moves by exactly the scrolled amount, so at a scroll of 3600 the hook works
      // out a list offset of -3600 + 3600 = 0.
      list.getBoundingClientRect = () => ({ top: -scrolled }) as DOMRect
      expect(screen.getByText('Строка 1')).toBeInTheDocument()

      // a search while scrolled 50 rows down: placed in its own commit, six rows above the view
      scrolled = 50 * 72
      // Held in one variable because the hook tells a new list by array identity; a second
      // from(201) would be placed in its own commit.
      const found = from(201)
      rerender(view(found))
      // 3600 / 72 puts index 50 at the top; less 6 rows that is index 44, and 201 + 44 = 245.
      expect(list.firstElementChild).toHaveTextContent('Строка 245')

      // hidden, then shown with the view moved meanwhile: the commit does not read the layout, the frame does
      rerender(view(found, false))
      scrolled = 100 * 72
      rerender(view(found))
      expect(list.firstElementChild).toHaveTextContent('Строка 245')
      act(() => vi.advanceTimersToNextFrame())
      // 7200 / 72 = 100, less 6 is index 94, so row 201 + 94 = 295 comes first.
      expect(list.firstElementChild).toHaveTextContent('Строка 295')
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the height a row was drawn with when it reports none, as it does while its tab is hidden', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      const ids = Array.from({ length: 200 }, (_, i) => i + 1)
      const { container } = render(<List ids={ids} isStale={false} />)
      const area = container.querySelector('div')!
      const list = container.querySelector('ul')!
      let scrolled = 0
      Object.defineProperty(area, 'scrollTop', { get: () => scrolled, configurable: true })
      list.getBoundingClientRect = () => ({ top: -scrolled }) as DOMRect
      const sizes = FakeObserver.made.at(-1)!
      const drawn = () => [...list.children]
      const report = (height: number) => act(() => sizes.report(drawn().map((target) => ({ target, borderBoxSize: [{ blockSize: height }] }))))
      // Only the drawn rows are measured, but their average becomes the estimate for the rest, so
      // all 200 count as 100 px.
      report(100)
      act(() => vi.advanceTimersToNextFrame())
      // hidden with its tab: every drawn row is reported at 0 px
      report(0)
      act(() => vi.advanceTimersToNextFrame())
      scrolled = 50 * 100
      act(() => area.dispatchEvent(new Event('scroll')))
      act(() => vi.advanceTimersToNextFrame())
      // row 51 at the top of the view, six rows drawn above it
      expect(list.firstElementChild).toHaveTextContent('Строка 45')
    } finally {
      vi.useRealTimers()
    }
  })
})
