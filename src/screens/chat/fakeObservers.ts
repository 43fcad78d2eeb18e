import { afterEach, beforeEach, vi } from 'vitest'
import { FakeObserver } from '@/test/fakeObserver'

export { FakeObserver }

/** Each test of the file gets fresh stand-ins for both observers, and fake timers and frames. */
export function withFakeObservers() {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
    FakeObserver.made = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    vi.stubGlobal('ResizeObserver', FakeObserver)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
}
