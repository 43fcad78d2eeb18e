/*
 * Checks when `ShownLater` builds, hides and shows its children as the tab around them is hidden
 * and shown again. `Tab` copies the real tabs' nesting, an `Activity` around a `TimesShown` value,
 * and `Lower` reports through its effect each time it becomes visible. Frames and timeouts are
 * faked, so the state before a frame can be inspected before `nextFrame` lets it pass.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { Activity, useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ShownLater, TimesShown } from './ShownLater'

/** The frame is drawn, then the task queued from its callbacks runs. */
async function nextFrame() {
  act(() => {
    vi.advanceTimersToNextFrame()
  })
  await act(async () => {
    // Runs what is already queued and not the timers those tasks may set in turn.
    vi.runOnlyPendingTimers()
  })
}

function Lower({ onShown }: { onShown: () => void }) {
  // `Activity` removes effects on hiding and runs them again on showing, so the calls count the
  // times shown. The callback must stay the same function, or a changed dependency would add a
  // call.
  useEffect(onShown, [onShown])
  return <input aria-label="Вес" />
}

/**
 * `times` is raised by hand together with `shown`, as the real tabs do when a screen comes back.
 */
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
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is built after the first frame, and each time the tab shows again is drawn a frame after the rest, kept as it was', async () => {
    const onShown = vi.fn()
    const { rerender } = render(<Tab shown times={1} onShown={onShown} />)
    expect(screen.getByText('Сверху')).toBeVisible()
    expect(screen.queryByRole('textbox', { name: 'Вес' })).toBeNull()
    await nextFrame()
    expect(screen.getByRole('textbox', { name: 'Вес' })).toBeVisible()
    expect(onShown).toHaveBeenCalledTimes(1)

    // The input is uncontrolled, so the typed value lives in its DOM node and survives only if
    // that node is kept.
    fireEvent.change(screen.getByRole('textbox', { name: 'Вес' }), { target: { value: '72,4' } })
    rerender(<Tab shown={false} times={1} onShown={onShown} />)
    // shown again: the top at once, the part below hidden for that frame, its effects not yet running
    rerender(<Tab shown times={2} onShown={onShown} />)
    expect(screen.getByText('Сверху')).toBeVisible()
    // Looked up by label because a role query skips hidden elements and would not find it.
    expect(screen.getByLabelText('Вес')).not.toBeVisible()
    expect(onShown).toHaveBeenCalledTimes(1)
    await nextFrame()
    expect(screen.getByRole('textbox', { name: 'Вес' })).toBeVisible()
    expect(screen.getByRole('textbox', { name: 'Вес' })).toHaveValue('72,4')
    // One call from the first build and one from the second showing; the hidden frame between
    // added none.
    expect(onShown).toHaveBeenCalledTimes(2)
  })
})
