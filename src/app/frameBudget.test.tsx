/*
 * Checks that part of a screen waits until the first frame has been drawn, both when it is built
 * and when a hidden tab shows again. Frames and timeouts are faked, and `nextFrame` plays one
 * frame in its two steps, so a test can look at the page before the frame, between its callbacks
 * and the task they queue, and after that task.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { Activity, useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ShownLater, TimesShown, useAfterFirstFrame } from './frameBudget'

// frames and the tasks queued from them, run by hand
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** The frame is drawn, then the task queued from its callbacks runs. */
async function nextFrame() {
  // Two separate steps: the first runs the animation frame callbacks, the second the timeout they
  // queued. Joined in one, they would hide whether content came before or after the drawing.
  act(() => {
    vi.advanceTimersToNextFrame()
  })
  await act(async () => {
    vi.runOnlyPendingTimers()
  })
}

function Lower({ onShown }: { onShown: () => void }) {
  // `Activity` drops effects on hiding and runs them again on showing, even with the same
  // dependencies, so the call count tells how often this part became live.
  useEffect(onShown, [onShown])
  return <input aria-label="Вес" />
}

function Tab({ shown, times, onShown }: { shown: boolean; times: number; onShown: () => void }) {
  return (
    <Activity mode={shown ? 'visible' : 'hidden'}>
      <TimesShown value={times}>
        <p>Сверху</p>
        <ShownLater>
          <Lower onShown={onShown} />
        </ShownLater>
      </TimesShown>
    </Activity>
  )
}

describe('the part of a screen shown later', () => {
  it('is built after the first frame, and each time the tab shows again is drawn a frame after the rest, kept as it was', async () => {
    const onShown = vi.fn()
    const { rerender } = render(<Tab shown times={1} onShown={onShown} />)
    expect(screen.getByText('Сверху')).toBeVisible()
    expect(screen.queryByRole('textbox', { name: 'Вес' })).toBeNull()
    await nextFrame()
    expect(screen.getByRole('textbox', { name: 'Вес' })).toBeVisible()
    expect(onShown).toHaveBeenCalledTimes(1)

    // The input is uncontrolled, so the typed value lives in its DOM node alone and survives only
    // if that node is kept, not rebuilt.
    fireEvent.change(screen.getByRole('textbox', { name: 'Вес' }), { target: { value: '72,4' } })
    rerender(<Tab shown={false} times={1} onShown={onShown} />)
    // shown again: the top at once, the part below hidden for that frame, its effects not yet running
    rerender(<Tab shown times={2} onShown={onShown} />)
    expect(screen.getByText('Сверху')).toBeVisible()
    // Found by label, because a query by role leaves out hidden elements and would fail here even
    // though the input is in the page.
    expect(screen.getByLabelText('Вес')).not.toBeVisible()
    expect(onShown).toHaveBeenCalledTimes(1)
    await nextFrame()
    expect(screen.getByRole('textbox', { name: 'Вес' })).toBeVisible()
    expect(screen.getByRole('textbox', { name: 'Вес' })).toHaveValue('72,4')
    expect(onShown).toHaveBeenCalledTimes(2)
  })
})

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
  it('adds what waits for it only in a task after the first frame, not before that frame is drawn', async () => {
    render(<Blocks />)
    expect(screen.getByText('Сверху')).toBeInTheDocument()
    // tasks queued before the frame, as a deferred render would be, do not bring it
    await act(async () => {
      // Runs timeouts already due without reaching the next frame.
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
    // A frame request left pending would be counted here, so unmounting has to cancel it.
    expect(vi.getTimerCount()).toBe(0)
  })
})

function Keyed({ list }: { list: string }) {
  const isAfter = useAfterFirstFrame(list)
  return <p>{isAfter ? `весь ${list}` : `начало ${list}`}</p>
}

describe('useAfterFirstFrame with a key', () => {
  it('starts over for a new key and not for the same one', async () => {
    const { rerender } = render(<Keyed list="супы" />)
    await nextFrame()
    expect(screen.getByText('весь супы')).toBeInTheDocument()
    rerender(<Keyed list="супы" />)
    expect(screen.getByText('весь супы')).toBeInTheDocument()
    rerender(<Keyed list="салаты" />)
    // The new key counts as not yet drawn in the very render that brings it. Were the state reset
    // only afterwards, the whole new list would be built once before its first frame.
    expect(screen.getByText('начало салаты')).toBeInTheDocument()
    await nextFrame()
    expect(screen.getByText('весь салаты')).toBeInTheDocument()
  })
})
