/*
 * Checks which waiting deletes reach `send` and what stays in localStorage, with fake timers in
 * place of the five-second wait. A test starts its waits with `deleteLater`, then changes the
 * stored list or the account behind them and advances the clock. The tested module keeps its state
 * between tests, so the cleanup has to empty both its memory and the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { switchAccount } from '@/net/account'
import type { Meal } from '@/net/records'
import { meal } from './diaryFixtures'
import { deleteLater, endOfPage, resumeDeletes, undoWindowMs } from './pendingDeletes'

function handlers() {
  return { send: vi.fn((_meal: Meal) => Promise.resolve()), onDeleted: vi.fn(), onFailed: vi.fn() }
}

describe('a delete waiting for its undo', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Comes before the real timers return, so the waits are cleared by the same fake clock that
    // set them.
    endOfPage()
    localStorage.clear()
    vi.useRealTimers()
  })

  it('is sent once by one of two tabs, and not at all once another tab has undone it', async () => {
    const thisTab = handlers()
    deleteLater('anna', meal({ id: 1 }), thisTab)
    deleteLater('anna', meal({ id: 2 }), thisTab)
    // another tab of the account took up the same waits after a reload, then undid the second
    const stored = localStorage.getItem('tamblo.mealDeletes.anna')
    expect(JSON.parse(stored ?? '[]')).toHaveLength(2)
    const kept = JSON.parse(stored!) as { meal: { id: number } }[]
    // Only storage changes: meal 2's timer still runs here, finds its id off the list when it
    // fires, and stops before `send`.
    localStorage.setItem('tamblo.mealDeletes.anna', JSON.stringify(kept.filter((e) => e.meal.id !== 2)))

    await vi.advanceTimersByTimeAsync(undoWindowMs)
    expect(thisTab.send.mock.calls.map(([m]) => m.id)).toEqual([1])
    expect(thisTab.onDeleted).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('tamblo.mealDeletes.anna')).toBeNull()
  })

  it('stops unsent when another account takes the app, and leaves none of its meals on the device', async () => {
    const anna = handlers()
    deleteLater('anna', meal({ id: 1, name: 'Секретный ужин' }), anna)
    switchAccount('boris')
    await vi.advanceTimersByTimeAsync(undoWindowMs * 2)
    expect(anna.send).not.toHaveBeenCalled()
    // A stored entry holds the whole meal, its name included, so the key itself has to go.
    expect(localStorage.getItem('tamblo.mealDeletes.anna')).toBeNull()
    // and anna's next start finds nothing to resume
    expect(resumeDeletes('anna', handlers())).toEqual([])
  })
})
