export interface HeightWatcher {
  /** Starts watching the blocks of the list; returns the clean-up. */
  start: (list: HTMLElement) => () => void
  /**
   * Watches one block; `onFar` gets the height to keep while the block is very far from the view
   * (its rows may then leave the page), and null once it comes near again.
   */
  observe: (block: HTMLElement, onFar?: (keptHeight: number | null) => void, skippable?: boolean) => () => void
  /** A block watched as not skippable yet (some of its rows were still to go in) may now be skipped. */
  maySkip: (block: HTMLElement) => void
}

/** Beyond this distance from the view (in view heights) a block's rows leave the page. */
const veryFarViews = 2

/** The row at the top of the view, and how far below the view's top edge it begins. */
interface Anchor {
  row: Element
  offset: number
}

/** After the user stopped scrolling this long, the row at the top of the view is noted. */
const scrollRestMs = 120

/**
 * Blocks gone very far wait for the scroll to rest before their rows leave the page, unless this
 * many are waiting: taking rows out costs a render and a layout, which a frame of a fast scroll,
 * laying out the rows it brings into view, has no room for.
 */
const mostWaiting = 6

/**
 * Keeps what is in view where it is while heights change out of sight, before anything is painted:
 * a block below the view that comes out at another height than it was kept at (never drawn
 * before, or kept from another width) has the view moved by as much; when the width changes and
 * every drawn row wraps anew, the row that was at the top of the view is put back there. It also
 * lets a block be skipped once it has been far from the view.
 */
export function heightWatcher(): HeightWatcher {
  // without the observers (an old browser, the test DOM) every block is simply drawn
  if (typeof ResizeObserver === 'undefined' || typeof IntersectionObserver === 'undefined') {
    return { start: () => () => {}, observe: () => () => {}, maySkip: () => {} }
  }
  const heights = new WeakMap<Element, number>()
  let scroller: HTMLElement | null = null
  let list: HTMLElement | null = null
  let width = 0
  // none while the view is at the bottom, which the area keeps by itself
  let anchor: Anchor | undefined
  // the position as the scroll events and the watcher's own moves left it: a layout may pull it to
  // the top edge before the heights that made it do so are seen here
  let seenTop = 0
  let far: IntersectionObserver | undefined
  let veryFar: IntersectionObserver | undefined
  const onFarOf = new WeakMap<Element, (keptHeight: number | null) => void>()
  const emptied = new WeakSet<Element>()
  const toEmpty = new Set<Element>()
  let emptyLater: ReturnType<typeof setTimeout> | undefined
  const emptyFar = () => {
    clearTimeout(emptyLater)
    emptyLater = undefined
    for (const block of toEmpty) {
      if (!heights.has(block) || !block.isConnected) continue
      // Read now, not from the last size report: rows may have gone in since (a block's last
      // part), and kept at the height it had without them, the block would grow when drawn again.
      const height = block.getBoundingClientRect().height
      heights.set(block, height)
      emptied.add(block)
      onFarOf.get(block)?.(height)
    }
    toEmpty.clear()
  }
  const emptyAtRest = () => {
    clearTimeout(emptyLater)
    emptyLater = toEmpty.size > 0 ? setTimeout(emptyFar, scrollRestMs) : undefined
  }

  const noteAnchor = () => {
    if (!scroller || !list) return
    const view = scroller.getBoundingClientRect()
    anchor = undefined
    if (scroller.scrollTop > -2) return
    for (const block of list.children) {
      if (block.getBoundingClientRect().bottom <= view.top) continue
      for (const row of block.children) {
        const box = row.getBoundingClientRect()
        if (box.bottom > view.top) {
          anchor = { row, offset: box.top - view.top }
          return
        }
      }
    }
  }
  let rest: ReturnType<typeof setTimeout> | undefined
  const onScroll = () => {
    if (scroller) seenTop = scroller.scrollTop
    clearTimeout(rest)
    rest = setTimeout(noteAnchor, scrollRestMs)
    if (emptyLater !== undefined) emptyAtRest()
  }

  // after layout, before paint
  const sizes = new ResizeObserver((entries) => {
    if (!scroller) return
    const view = scroller.getBoundingClientRect()
    const newWidth = Math.abs(view.width - width) > 0.5
    width = view.width
    let grewBelow = 0
    let resized = false
    for (const entry of entries) {
      if (entry.target === scroller) {
        resized = true
        continue
      }
      const height = entry.borderBoxSize[0]?.blockSize
      if (height === undefined) continue
      const before = heights.get(entry.target)
      heights.set(entry.target, height)
      // a new block goes in at the top (an older page) or at the bottom, where the view is brought anyway
      if (before === undefined || newWidth) continue
      if (entry.target.getBoundingClientRect().top >= view.bottom - 1) grewBelow += height - before
    }
    if (newWidth) {
      // every drawn row wrapped anew: the row that was at the top of the view stays there
      if (anchor?.row.isConnected) scroller.scrollTop += anchor.row.getBoundingClientRect().top - view.top - anchor.offset
    } else if (grewBelow !== 0) {
      // Rows below the view that came out shorter take that much off the scroll range: near the
      // start of the conversation the browser has then already held the view at the top edge, and
      // taking it off that position again would move the view down by as much. The correction
      // starts from where the position was before this layout.
      const top = scroller.scrollTop
      const atTopEdge = top <= scroller.clientHeight - scroller.scrollHeight + 1
      scroller.scrollTop = (atTopEdge && seenTop < top ? seenTop : top) - grewBelow
    } else if (resized) {
      // only the height changed (a keyboard, a toolbar): the bottom of the view stayed, its top moved
      noteAnchor()
    }
    seenTop = scroller.scrollTop
  })

  return {
    start(startList) {
      list = startList
      scroller = list.closest<HTMLElement>('.chat-scroll')
      if (!scroller) return () => {}
      const area = scroller
      // The area's width and position are first taken in the size observer's first call, after
      // the frame's layout: read here, in the commit of a start's first screen, they would force
      // that layout early and its style to be worked out twice.
      width = 0
      seenTop = 0
      sizes.observe(area)
      area.addEventListener('scroll', onScroll, { passive: true })
      // A block is drawn in full while it is new and near the view, and may be skipped from the
      // first time it is far away: made skippable at once, a new block near the view would be
      // laid out twice in its first frame (skipped, then found near and drawn).
      far = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (entry.isIntersecting) continue
            entry.target.classList.add('chat-block--skippable')
            far?.unobserve(entry.target)
          }
        },
        { root: area, rootMargin: '50% 0px' },
      )
      for (const block of list.children) if (!block.classList.contains('chat-block--skippable')) far.observe(block)
      // Skipped blocks still cost the browser's style and layout bookkeeping per frame, in
      // proportion to the rows in the page: thousands of them made every frame long. Very far
      // away, a block keeps only its height.
      veryFar = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const block = entry.target
            if (!entry.isIntersecting && heights.has(block) && !emptied.has(block)) {
              toEmpty.add(block)
            } else if (entry.isIntersecting) {
              toEmpty.delete(block)
              if (emptied.has(block)) {
                emptied.delete(block)
                onFarOf.get(block)?.(null)
              }
            }
          }
          if (toEmpty.size > mostWaiting) emptyFar()
          else emptyAtRest()
        },
        { root: area, rootMargin: `${veryFarViews * 100}% 0px` },
      )
      for (const block of list.children) veryFar.observe(block)
      return () => {
        clearTimeout(rest)
        // a hidden tab's blocks keep their rows until it shows again and they are found far anew
        clearTimeout(emptyLater)
        emptyLater = undefined
        toEmpty.clear()
        area.removeEventListener('scroll', onScroll)
        sizes.disconnect()
        far?.disconnect()
        veryFar?.disconnect()
        // The list is stopped and started again each time its tab is hidden and shown, its blocks
        // kept: their own observe, which comes first, must not bring these back to life beside
        // the next start's.
        far = undefined
        veryFar = undefined
      }
    },
    maySkip(block) {
      // watched from the commit that put its last rows in: found far, it has been drawn whole
      far?.observe(block)
    },
    observe(block, onFar, skippable = true) {
      sizes.observe(block)
      // Skipped, a block keeps the height it was last drawn with: one that is still to get rows
      // would keep the height it has without them.
      if (skippable) far?.observe(block)
      if (onFar) onFarOf.set(block, onFar)
      veryFar?.observe(block)
      // What is known of the block (its height, and whether its rows are out of the page) stays
      // while it is hidden with its tab: it keeps its state, and the next start finds it so.
      return () => {
        toEmpty.delete(block)
        sizes.unobserve(block)
        far?.unobserve(block)
        veryFar?.unobserve(block)
      }
    },
  }
}
