import { render, screen } from '@testing-library/react'
import { memo, useRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeObserver } from '@/test/fakeObserver'
import { useRowWindow } from './useRowWindow'

const renders = new Map<number, number>()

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
    const watched = () => [...FakeObserver.made.at(-1)!.targets].map((row) => row.textContent)
    expect(watched()).toEqual(['Строка 1', 'Строка 2', 'Строка 3'])
    rerender(<List ids={ids} isStale />)
    expect([...renders.values()]).toEqual([1, 1, 1])
    expect(watched()).toHaveLength(3)
    rerender(<List ids={[1, 3]} isStale={false} />)
    expect(screen.queryByText('Строка 2')).not.toBeInTheDocument()
    expect(watched()).toEqual(['Строка 1', 'Строка 3'])
  })
})
