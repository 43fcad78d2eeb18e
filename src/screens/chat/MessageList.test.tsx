import { act, render } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/net/records'
import { messageRecord } from '@/test/records'
import { rowsPerFrame } from '@/app/frameBudget'
import { blockSize } from './chatWindow'
import { MessageList } from './MessageList'
import { FakeObserver, withFakeObservers } from './fakeObservers'

function messages(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => messageRecord({ id: count - i, role: i % 2 ? 'assistant' : 'user', text: `сообщение ${count - i}` }))
}

/** Runs the frames the list asks for, one at a time, and returns the rows of each block after each. */
function frames(count: number, blocks: () => Element[]) {
  const seen: number[][] = []
  for (let i = 0; i < count; i++) {
    act(() => vi.advanceTimersToNextFrame())
    seen.push(blocks().map((b) => b.children.length))
  }
  return seen
}

withFakeObservers()

describe('the drawn conversation', () => {
  it('draws a screenful first and the rest of the newest page above it, a few rows a frame', () => {
    const { container } = render(<MessageList items={messages(50)} onScan={() => {}} />)
    const blocks = () => [...container.querySelectorAll('.chat-block')]
    expect(blocks().map((b) => b.children.length)).toEqual([25])
    const perBlock = blockSize / rowsPerFrame
    const seen = frames(perBlock + 1, blocks)
    expect(seen).toEqual([...Array.from({ length: perBlock }, (_, i) => [(i + 1) * rowsPerFrame, 25]), [25, 25]])
  })

  it('lets the browser skip a block only once all its rows are in', () => {
    const newest = messages(25)
    const view = (items: ChatMessage[]) => (
      <div className="chat-scroll">
        <MessageList items={items} onScan={() => {}} />
      </div>
    )
    const { container, rerender } = render(view(newest))
    const far = FakeObserver.made.find((o) => o.options.rootMargin === '50% 0px')!
    const blocks = () => [...container.querySelectorAll('.chat-block')]
    // an older page: a new block, drawn in parts above the others
    rerender(view([...newest, ...newest.map((m) => ({ ...m, id: m.id - 25, text: `раньше ${m.id}` }))]))
    act(() => vi.advanceTimersToNextFrame())
    const [top] = blocks()
    expect(top!.children).toHaveLength(rowsPerFrame)
    expect(far.targets.has(top!)).toBe(false)
    frames(blockSize / rowsPerFrame - 2, blocks)
    expect(top!.children).toHaveLength(blockSize - rowsPerFrame)
    expect(far.targets.has(top!)).toBe(false)
    act(() => vi.advanceTimersToNextFrame())
    expect(top!.children).toHaveLength(25)
    expect(far.targets.has(top!)).toBe(true)
  })

  it('takes the rows of a very far block out, keeping its height, and brings them back a part per frame', () => {
    const { container } = render(
      <div className="chat-scroll">
        <MessageList items={messages(25)} onScan={() => {}} />
      </div>,
    )
    const block = container.querySelector<HTMLElement>('.chat-block')!
    // the test DOM lays nothing out: the block is as high as its size report says
    block.getBoundingClientRect = () => ({ height: 1500 }) as DOMRect
    const [sizes] = FakeObserver.made
    const veryFar = FakeObserver.made.find((o) => o.options.rootMargin === '200% 0px')!
    act(() => {
      sizes!.report([{ target: block, borderBoxSize: [{ blockSize: 1500 }] }])
      veryFar.report([{ target: block, isIntersecting: false }])
    })
    // the rows leave once the scroll rests
    act(() => vi.advanceTimersByTime(200))
    expect(block.children).toHaveLength(0)
    expect(block.style.blockSize).toBe('1500px')
    // only room now: nothing in it for the browser to skip
    expect(block.style.contentVisibility).toBe('visible')

    act(() => veryFar.report([{ target: block, isIntersecting: true }]))
    expect(block.children).toHaveLength(rowsPerFrame)
    // the block keeps its room while its rows come back, so nothing below or above it moves
    expect(block.style.minBlockSize).toBe('1500px')
    expect(block.textContent).toContain('сообщение 25')
    frames(blockSize / rowsPerFrame - 2, () => [block])
    expect(block.children).toHaveLength(blockSize - rowsPerFrame)
    expect(block.style.minBlockSize).toBe('1500px')
    act(() => vi.advanceTimersToNextFrame())
    expect(block.children).toHaveLength(25)
    expect([block.style.blockSize, block.style.minBlockSize]).toEqual(['', ''])
  })
})
