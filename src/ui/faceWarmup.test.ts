/*
 * Runs the warm-up with a hand-operated task queue and a replaced `offsetWidth` getter, which
 * records the state of each line at the moment it is measured. That makes it possible to see one
 * face per task and a page left unchanged between tasks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { commonFaces, warmFaces, type Later } from './faceWarmup'

afterEach(() => vi.restoreAllMocks())

/** Tasks queued by the warm-up, run one at a time by the test. */
function taskQueue() {
  const tasks: (() => void)[] = []
  const later: Later = (run) => void tasks.push(run)
  return { later, runNext: () => tasks.shift()?.(), get pending() { return tasks.length } }
}

/** The faces measured so far, and what the page held at each measurement. */
function watchMeasuring() {
  const measured: { font: string; hidden: boolean; inPage: boolean }[] = []
  // A plain function rather than an arrow, since `this` must be the element being measured.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    measured.push({ font: this.style.font, hidden: this.getAttribute('aria-hidden') === 'true' && this.style.visibility === 'hidden', inPage: document.body.contains(this) })
    return 0
  })
  return measured
}

describe('setting faces up ahead of a screen', () => {
  it('lays out a line of each face in a task of its own, hidden, and leaves the page as it was', async () => {
    const measured = watchMeasuring()
    const queue = taskQueue()
    const before = document.body.innerHTML
    let done = false
    void warmFaces(commonFaces, queue.later).then(() => (done = true))

    expect(measured).toHaveLength(0)
    for (let i = 0; i < commonFaces.length; i++) {
      queue.runNext()
      expect(measured).toHaveLength(i + 1)
      expect(measured[i]).toEqual({ font: `${commonFaces[i]} var(--font)`, hidden: true, inPage: true })
      expect(document.body.innerHTML).toBe(before)
    }
    // One task more than there are faces: with four faces, the fifth step finds no face at index 4
    // and resolves the promise.
    queue.runNext()
    // Gives the `then` callback its microtask turn before `done` is read.
    await Promise.resolve()
    expect(done).toBe(true)
    expect(queue.pending).toBe(0)
  })

  it('resolves with nothing to lay out', async () => {
    await expect(warmFaces([])).resolves.toBeUndefined()
  })
})
