/*
 * Drives the height watcher through hiding and showing a tab, with one fake class in place of both
 * browser observers. Nothing is measured or reported by itself: a test picks an observer from
 * `FakeObserver.made` and calls its `report`. Picking by position relies on creation order and on
 * the list being emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { heightWatcher } from './heightWatcher'

// The test DOM has neither observer; these stand in for the browser's and are driven by hand.
class FakeObserver {
  static made: FakeObserver[] = []
  /**
   * A set, so observing a block twice with one observer counts once; `disconnect` empties it, and
   * stopped observers no longer match.
   */
  targets = new Set<Element>()
  constructor(
    readonly report: (entries: object[]) => void,
    readonly options: { rootMargin?: string } = {},
  ) {
    FakeObserver.made.push(this)
  }
  observe(target: Element) {
    this.targets.add(target)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
  }
}

/**
 * Must equal the margin the watcher derives from `veryFarViews` (2 × 100%); the nearer observer
 * uses 50% and the size observer has no margin.
 */
const veryFarOnes = () => FakeObserver.made.filter((o) => o.options.rootMargin === '200% 0px')

/** A conversation of three blocks, watched as the list and its blocks are mounted: blocks first. */
function conversation() {
  // `start` looks for the closest `.chat-scroll` and makes no intersection observers without it.
  document.body.innerHTML = '<div class="chat-scroll"><div class="chat-messages"><div></div><div></div><div></div></div></div>'
  const list = document.querySelector('.chat-messages') as HTMLElement
  const blocks = Array.from(list.children)
  const onFar = blocks.map(() => vi.fn())
  const watcher = heightWatcher()
  let stops: (() => void)[] = []
  const show = () => {
    stops = blocks.map((block, i) => watcher.observe(block as HTMLElement, onFar[i]))
    stops.push(watcher.start(list))
  }
  const hide = () => stops.forEach((stop) => stop())
  show()
  return { blocks, onFar, show, hide }
}

beforeEach(() => {
  FakeObserver.made = []
  // Stubbed before `heightWatcher()` is called, as it checks for both globals then and otherwise
  // returns a watcher that does nothing.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.stubGlobal('ResizeObserver', FakeObserver)
})
afterEach(() => vi.unstubAllGlobals())

describe('the height watcher of a conversation hidden and shown again with its tab', () => {
  it('watches each block with one observer of each kind, however often the tab comes back', () => {
    const { blocks, hide, show } = conversation()
    for (let i = 0; i < 3; i++) {
      hide()
      show()
    }
    // Four starts have made four of these observers; a stopped one that took the block back would
    // raise the count to 2.
    for (const block of blocks) expect(veryFarOnes().filter((o) => o.targets.has(block))).toHaveLength(1)
  })

  it('gives a block emptied while far its rows back once it comes near after the return', () => {
    const { blocks, onFar, hide, show } = conversation()
    const block = blocks[0]!
    // The size observer comes first because the watcher makes it at once, the others only in
    // `start`.
    const [sizes] = FakeObserver.made
    sizes!.report([{ target: block, borderBoxSize: [{ blockSize: 640 }] }])
    veryFarOnes()[0]!.report([{ target: block, isIntersecting: false }])
    expect(onFar[0]).toHaveBeenLastCalledWith(640)

    hide()
    show()
    veryFarOnes().at(-1)!.report([{ target: block, isIntersecting: true }])
    expect(onFar[0]).toHaveBeenLastCalledWith(null)
  })
})
