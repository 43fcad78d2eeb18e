/*
 * Drives `watchHeights` and `scrollAfterLayout` with hand-made observer reports, since the test
 * DOM lays nothing out. `conversation` builds a list and mounts it, `report` plays the part of the
 * browser, and `onFar` spies record what each block is told: a height to keep, or null once it is
 * near again. Waiting for the scroll to rest is played by advancing timers. The last group checks
 * the scroll correction, first as plain arithmetic and then through a whole watcher.
 */
import { describe, expect, it, vi } from 'vitest'
import { scrollAfterLayout, watchHeights } from './useChatWindow'
import { FakeObserver, withFakeObservers } from './fakeObservers'

/**
 * Picked by margin because `made` holds observers of several kinds; the one for skipping uses 50%.
 * Each start makes a new one, so index 0 belongs to the first mount and `at(-1)` to the latest.
 */
const veryFarOnes = () => FakeObserver.made.filter((o) => o.options.rootMargin === '200% 0px')

/** A conversation of `count` blocks, watched as the list and its blocks are mounted: blocks first. */
function conversation(count = 3) {
  // `start` looks for the closest `.chat-scroll` and watches nothing without it, so the wrapper is
  // needed.
  document.body.innerHTML = `<div class="chat-scroll"><div class="chat-messages">${'<div></div>'.repeat(count)}</div></div>`
  const list = document.querySelector('.chat-messages') as HTMLElement
  const blocks = Array.from(list.children)
  // laid out at the height their size reports give (the test DOM lays nothing out)
  for (const block of blocks) block.getBoundingClientRect = () => ({ height: 640 }) as DOMRect
  const onFar = blocks.map(() => vi.fn())
  // The keys are the block indexes given to `observe` below, so each report reaches its own
  // block's spy.
  const watcher = watchHeights({ onSkippable: () => {}, onFar: (key, height) => onFar[Number(key)]!(height) })
  let stops: (() => void)[] = []
  const show = () => {
    // No very far observer exists yet at this point; `start` makes it and hands it the blocks
    // registered here.
    stops = blocks.map((block, i) => watcher.observe(block as HTMLElement, i))
    stops.push(watcher.start(list))
  }
  // Stops run in mount order, the blocks' before the list's.
  const hide = () => stops.forEach((stop) => stop())
  show()
  return { blocks, onFar, show, hide }
}

/** The browser's reports: each block's height, then which blocks are very far from the view. */
function report(blocks: Element[], far: boolean) {
  // The height must come first: a block with no kept height is ignored when it is reported very
  // far. Index 0 is the size observer, made once per watcher, before any start.
  FakeObserver.made[0]!.report(blocks.map((target) => ({ target, borderBoxSize: [{ blockSize: 640 }] })))
  veryFarOnes().at(-1)!.report(blocks.map((target) => ({ target, isIntersecting: !far })))
}

withFakeObservers()

describe('the chat window of a conversation hidden and shown again with its tab', () => {
  it('watches each block with one observer of each kind, however often the tab comes back', () => {
    const { blocks, hide, show } = conversation()
    for (let i = 0; i < 3; i++) {
      hide()
      show()
    }
    // Four very far observers exist by now, one per start. A block observed again before `start`
    // must not join the previous one, or two would hold it.
    for (const block of blocks) expect(veryFarOnes().filter((o) => o.targets.has(block))).toHaveLength(1)
  })

  it('gives a block emptied while far its rows back once it comes near after the return', () => {
    const { blocks, onFar, hide, show } = conversation()
    const block = blocks[0]!
    const [sizes] = FakeObserver.made
    sizes!.report([{ target: block, borderBoxSize: [{ blockSize: 640 }] }])
    veryFarOnes()[0]!.report([{ target: block, isIntersecting: false }])
    // Longer than the 120 ms rest, so the waiting block is emptied.
    vi.advanceTimersByTime(200)
    expect(onFar[0]).toHaveBeenLastCalledWith(640)

    hide()
    show()
    // The new observer knows nothing of the block; that it was emptied is remembered by the
    // watcher across the stop and start.
    veryFarOnes().at(-1)!.report([{ target: block, isIntersecting: true }])
    expect(onFar[0]).toHaveBeenLastCalledWith(null)
  })
})

describe('the rows of blocks gone very far', () => {
  it('leave the page once the scroll rests, not in the frames of the scroll', () => {
    const { blocks, onFar } = conversation()
    const area = document.querySelector('.chat-scroll')!
    report(blocks.slice(0, 2), true)
    // 300 ms pass in all, but each scroll event restarts the 120 ms wait after only 60, so it
    // never runs out.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(60)
      area.dispatchEvent(new Event('scroll'))
    }
    expect(onFar[0]).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(onFar[0]).toHaveBeenCalledWith(640)
    expect(onFar[1]).toHaveBeenCalledWith(640)
    expect(onFar[2]).not.toHaveBeenCalled()
  })

  it('stay when their block comes near again before the rest', () => {
    const { blocks, onFar } = conversation()
    report([blocks[0]!], true)
    vi.advanceTimersByTime(60)
    // Coming near takes the block off the waiting list, so the 500 ms that follow find nothing to
    // empty.
    report([blocks[0]!], false)
    vi.advanceTimersByTime(500)
    expect(onFar[0]).not.toHaveBeenCalled()
  })

  it('keep the height the block has as they leave, also when rows went in after its last size report', () => {
    const { blocks, onFar } = conversation()
    report([blocks[0]!], true)
    // its last rows went in; the browser has not reported the new size yet
    blocks[0]!.getBoundingClientRect = () => ({ height: 1280 }) as DOMRect
    // The height is measured as the block is emptied, so 1280 replaces the reported 640.
    vi.advanceTimersByTime(200)
    expect(onFar[0]).toHaveBeenCalledWith(1280)
  })

  it('leave at once when many blocks are waiting, so that a long fling keeps few rows in the page', () => {
    const { blocks, onFar } = conversation(8)
    // Six waiting blocks are still within the limit; the two reported next make eight, and all are
    // emptied at once with no timer advanced.
    report(blocks.slice(0, 6), true)
    expect(onFar.filter((f) => f.mock.calls.length > 0)).toHaveLength(0)
    report(blocks.slice(6), true)
    expect(onFar.every((f) => f.mock.lastCall?.[0] === 640)).toBe(true)
  })
})

describe('the view kept in place while heights change out of sight', () => {
  // the area is kept from its bottom: 0 is the newest row at the bottom, older ones at negative offsets
  const view = { top: -500, seenTop: -500, bottom: 800, atTopEdge: false }
  // Growth below the view is subtracted: 60 more takes -500 to -560, while +60 and -20 together
  // give -540. A top of 799.5 counts as below, one pixel of slack being allowed at the bottom edge
  // of 800. In the last case the sum starts from `seenTop`: -1000 + 60 = -940, where starting from
  // -940 would give -880.
  it.each([
    ['a block below the view grew', [{ before: 640, height: 700, top: 900 }], view, -560],
    ['a block below the view came out shorter', [{ before: 700, height: 640, top: 900 }], view, -440],
    ['one below grew and another shrank', [{ before: 640, height: 700, top: 900 }, { before: 640, height: 620, top: 1600 }], view, -540],
    ['a block at the bottom edge grew', [{ before: 640, height: 700, top: 799.5 }], view, -560],
    ['only a block above the view changed', [{ before: 640, height: 700, top: -200 }], view, undefined],
    ['a new block came in below', [{ before: undefined, height: 700, top: 900 }], view, undefined],
    ['nothing changed height', [{ before: 640, height: 640, top: 900 }], view, undefined],
    // the browser already held the view at the top edge of a shorter range: from where it was before
    ['rows below came out shorter near the start', [{ before: 700, height: 640, top: 900 }], { ...view, top: -940, seenTop: -1000, atTopEdge: true }, -940],
  ])('%s', (_, layouts, where, expected) => {
    expect(scrollAfterLayout(layouts, where)).toBe(expected)
  })

  it('moves the area by a block below the view that grows, before the frame is painted', () => {
    document.body.innerHTML = '<div class="chat-scroll"><div class="chat-messages"><div></div><div></div></div></div>'
    const area = document.querySelector<HTMLElement>('.chat-scroll')!
    let top = -500
    // With these sizes the top edge lies at 800 - 4000 = -3200, so -500 is far from it and the
    // plain correction applies.
    Object.defineProperties(area, {
      scrollTop: { get: () => top, set: (v: number) => (top = v), configurable: true },
      clientHeight: { value: 800, configurable: true },
      scrollHeight: { value: 4000, configurable: true },
    })
    area.getBoundingClientRect = () => ({ top: 0, bottom: 800, width: 390, height: 800 }) as DOMRect
    const [above, below] = [...document.querySelectorAll('.chat-messages > div')] as HTMLElement[]
    above!.getBoundingClientRect = () => ({ top: -300, height: 640 }) as DOMRect
    below!.getBoundingClientRect = () => ({ top: 900, height: 640 }) as DOMRect
    const watcher = watchHeights({ onSkippable: () => {}, onFar: () => {} })
    watcher.observe(above!, 1)
    watcher.observe(below!, 2)
    watcher.start(document.querySelector('.chat-messages')!)
    const [sizes] = FakeObserver.made
    const heights = (a: number, b: number) => [
      { target: above, borderBoxSize: [{ blockSize: a }] },
      { target: below, borderBoxSize: [{ blockSize: b }] },
    ]
    // The first report only records: the width goes from 0 to 390, which counts as a new width, so
    // no correction is made.
    sizes!.report([{ target: area, borderBoxSize: [{ blockSize: 800 }] }, ...heights(640, 640)])
    expect(top).toBe(-500)
    // The block above grows by 60, but its top of -300 is not past the view's bottom, so the
    // position stays.
    sizes!.report(heights(700, 640))
    expect(top).toBe(-500)
    // Only the lower block changes now, by 80 from its kept 640, giving -500 - 80 = -580.
    sizes!.report(heights(700, 720))
    expect(top).toBe(-580)
  })
})
