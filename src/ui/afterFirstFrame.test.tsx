/*
 * Steps through a frame and the task after it by hand to pin down when the hook turns true. One
 * probe component adds a paragraph once the hook allows it, and another shows its key together
 * with the hook's answer. Frame requests and timeouts are faked, so each stage can be checked
 * before the next one runs.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAfterFirstFrame } from './afterFirstFrame'

function Blocks() {
  const isAfter = useAfterFirstFrame()
  return (
    <>
      <p>Сверху</p>
      {isAfter && <p>Ниже</p>}
    </>
  )
}

describe('useAfterFirstFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('adds what waits for it only in a task after the first frame, not before that frame is drawn', async () => {
    render(<Blocks />)
    expect(screen.getByText('Сверху')).toBeInTheDocument()
    // tasks queued before the frame, as a deferred render would be, do not bring it
    await act(async () => {
      // Runs what is due now without reaching the frame, so the hook has not even queued its
      // timeout yet.
      await vi.advanceTimersByTimeAsync(0)
    })
    expect(screen.queryByText('Ниже')).not.toBeInTheDocument()
    // the frame's own callbacks are still before it is drawn
    act(() => {
      vi.advanceTimersToNextFrame()
    })
    expect(screen.queryByText('Ниже')).not.toBeInTheDocument()
    await act(async () => {
      vi.runOnlyPendingTimers()
    })
    expect(screen.getByText('Ниже')).toBeInTheDocument()
  })

  it('leaves nothing behind when the component goes before its first frame', () => {
    const { unmount } = render(<Blocks />)
    unmount()
    // Unmounting cancels the frame request, and the timeout that request would have queued never
    // comes to exist.
    expect(vi.getTimerCount()).toBe(0)
  })
})

function Keyed({ list }: { list: string }) {
  const isAfter = useAfterFirstFrame(list)
  return <p>{isAfter ? `весь ${list}` : `начало ${list}`}</p>
}

describe('useAfterFirstFrame with a key', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Two stages in this order: the frame callback queues the timeout, then the timeout sets the
  // state. Running pending timers inside an async `act` lets that update render before the text is
  // read.
  const frameAndTask = async () => {
    act(() => {
      vi.advanceTimersToNextFrame()
    })
    await act(async () => {
      vi.runOnlyPendingTimers()
    })
  }

  it('starts over for a new key and not for the same one', async () => {
    const { rerender } = render(<Keyed list="супы" />)
    await frameAndTask()
    expect(screen.getByText('весь супы')).toBeInTheDocument()
    rerender(<Keyed list="супы" />)
    expect(screen.getByText('весь супы')).toBeInTheDocument()
    rerender(<Keyed list="салаты" />)
    // False already in the first render with the new key, because the stored key is still "супы"
    // and the hook compares keys while rendering.
    expect(screen.getByText('начало салаты')).toBeInTheDocument()
    await frameAndTask()
    expect(screen.getByText('весь салаты')).toBeInTheDocument()
  })
})
