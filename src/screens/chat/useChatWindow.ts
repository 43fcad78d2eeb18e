import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefCallback } from 'react'
import { rowsPerFrame } from '@/app/frameBudget'
import type { ChatMessage, Id } from '@/net/records'
import { firstDrawn, followItems, revealBlock, toBlocks, waiting, type Block } from './chatWindow'

// The window's tuned figures, each measured on a slow phone's profile (bench/chat-scroll.ts).

/** Beyond this distance from the view (in view heights) a block's rows leave the page. */
const veryFarViews = 2

/** Beyond this distance from the view (a share of its height) a block may be skipped by the browser. */
const farMargin = '50% 0px'

/** After the user stopped scrolling this long, the row at the top of the view is noted. */
const scrollRestMs = 120

/**
 * Blocks gone very far wait for the scroll to rest before their rows leave the page, unless this
 * many are waiting: taking rows out costs a render and a layout, which a frame of a fast scroll,
 * laying out the rows it brings into view, has no room for.
 */
const mostWaiting = 6

/** A block's room while it was very far: its rows out of the page, or coming back a part per frame. */
export interface Room {
  height: number
  /** how many of its newest rows are back */
  rows: number
}

/** A drawn block as the list renders it. */
export interface WindowBlock extends Block {
  /** false while some of the block's oldest rows wait for the next frame */
  whole: boolean
  /** the browser may skip it while far (it has been far once, drawn whole) */
  skippable: boolean
  /** set while it is, or just was, very far: its rows out of the page or coming back */
  room: Room | undefined
}

/**
 * The chat's window: which rows are drawn, and the view kept where it is while heights change out
 * of sight. It owns its observers (the sizes of the area and the blocks, the blocks far from the
 * view and those very far) and the state they set; the list only renders what it returns.
 *
 * - Rows go in `rowsPerFrame` a frame: a screenful first, the rest of the newest page and every
 *   older page above it in the frames that follow (see chatWindow.ts).
 * - A block that has once been far, drawn whole, is from then on skipped by the browser while far
 *   (`content-visibility: auto`): a change costs the rows near the view, not the whole conversation.
 * - A block very far keeps only its height, its rows out of the page (skipped blocks still cost
 *   the browser's bookkeeping per row every frame); they come back a part per frame.
 * - The area is kept from its bottom, so heights changing above the view never move it. A block
 *   below the view that comes out at another height than it was kept at (never drawn before, or
 *   kept from another width) has the view moved by as much, and when the width changes and every
 *   row wraps anew, the row that was at the top of the view is put back there; both before paint.
 */
export function useChatWindow(items: ChatMessage[]) {
  const [drawn, setDrawn] = useState(() => firstDrawn(items))
  if (drawn.items !== items) setDrawn(followItems(drawn, items))
  const [skippable, setSkippable] = useState<ReadonlySet<Id>>(() => new Set())
  const [rooms, setRooms] = useState<ReadonlyMap<Id, Room>>(() => new Map())

  // the same blocks, arrays and all, while only the observers' state changes: the list's render is then cheap
  const blocks = useMemo(() => toBlocks(drawn), [drawn])
  // the rows of each drawn block, for the frames that bring rows back
  const sizes = useRef<ReadonlyMap<Id, number>>(new Map())

  // older rows, a part per frame
  const rest = waiting(drawn)
  useEffect(() => {
    if (rest === 0) return
    const frame = requestAnimationFrame(() => setDrawn(revealBlock))
    return () => cancelAnimationFrame(frame)
  }, [rest, drawn.items])

  // rows coming back to blocks that were very far, a part per frame, each block keeping its room meanwhile
  const returning = [...rooms.values()].some((room) => room.rows > 0)
  useEffect(() => {
    if (!returning) return
    const frame = requestAnimationFrame(() => setRooms((was) => comeBack(was, sizes.current)))
    return () => cancelAnimationFrame(frame)
  }, [returning, rooms])

  const [{ watcher, listRef, blockRef, keepRefsOf }] = useState(() => {
    const watcher = watchHeights({
      onSkippable: (keys) => setSkippable((was) => new Set([...was, ...keys])),
      onFar: (key, height) =>
        setRooms((was) => {
          const now = new Map(was)
          const room = was.get(key)
          if (height !== null) now.set(key, { height, rows: 0 })
          else if (room) now.set(key, { height: room.height, rows: rowsPerFrame })
          return now
        }),
    })
    // one ref per block, the same in every render: a new one would stop and start its watch
    const refs = new Map<Id, RefCallback<HTMLElement>>()
    return {
      watcher,
      listRef: ((list) => (list ? watcher.start(list) : undefined)) as RefCallback<HTMLElement>,
      blockRef(key: Id) {
        let ref = refs.get(key)
        if (!ref) refs.set(key, (ref = (block) => (block ? watcher.observe(block, key) : undefined)))
        return ref
      },
      keepRefsOf(keys: ReadonlyMap<Id, unknown>) {
        for (const key of refs.keys()) if (!keys.has(key)) refs.delete(key)
      },
    }
  })

  const shown: WindowBlock[] = blocks.map((block, i) => ({
    ...block,
    whole: i > 0 || drawn.held === 0,
    skippable: skippable.has(block.key),
    room: rooms.get(block.key),
  }))
  // a block is watched for skipping from the commit that put its last rows in
  useLayoutEffect(() => {
    sizes.current = new Map(blocks.map((block) => [block.key, block.messages.length]))
    keepRefsOf(sizes.current)
    for (const block of shown) if (block.whole && !block.skippable) watcher.maySkip(block.key)
  })
  return { blocks: shown, listRef, blockRef }
}

function comeBack(rooms: ReadonlyMap<Id, Room>, sizes: ReadonlyMap<Id, number>): ReadonlyMap<Id, Room> {
  const now = new Map(rooms)
  for (const [key, room] of rooms) {
    if (room.rows === 0) continue
    const total = sizes.get(key) ?? 0
    if (room.rows + rowsPerFrame >= total) now.delete(key)
    else now.set(key, { ...room, rows: room.rows + rowsPerFrame })
  }
  return now
}

/** A size report of one block after a layout, and where it is now. */
export interface BlockLayout {
  /** its height as last kept; undefined for a block never seen before */
  before: number | undefined
  height: number
  /** its top edge, on the page */
  top: number
}

/**
 * Where the area's scroll position goes after a layout that changed block heights, the width
 * staying: blocks below the view (at or past its bottom edge) that came out at another height move
 * the view by as much, so that what is in view stays; heights above the view need nothing, the
 * area being kept from its bottom. New blocks go in at the top (an older page) or at the bottom,
 * where the view is brought anyway. Rows below the view that came out shorter take that much off
 * the scroll range: near the start of the conversation the browser has then already held the view
 * at the top edge, and taking it off that position again would move the view down by as much, so
 * the correction starts from where the position was before this layout (`seenTop`).
 */
export function scrollAfterLayout(layouts: readonly BlockLayout[], view: { bottom: number; top: number; seenTop: number; atTopEdge: boolean }): number | undefined {
  let grewBelow = 0
  for (const { before, height, top } of layouts) {
    if (before !== undefined && top >= view.bottom - 1) grewBelow += height - before
  }
  if (grewBelow === 0) return undefined
  return (view.atTopEdge && view.seenTop < view.top ? view.seenTop : view.top) - grewBelow
}

/** The row at the top of the view, and how far below the view's top edge it begins. */
interface Anchor {
  row: Element
  offset: number
}

interface Watch {
  /** blocks the browser may skip from now on */
  onSkippable: (keys: Id[]) => void
  /** the height to keep while a block is very far (its rows may leave the page), and null once it comes near */
  onFar: (key: Id, keptHeight: number | null) => void
}

/** The observers of the window; exported for its tests, which drive stand-ins of them. */
export function watchHeights({ onSkippable, onFar }: Watch) {
  // without the observers (an old browser, the test DOM) every block is simply drawn
  if (typeof ResizeObserver === 'undefined' || typeof IntersectionObserver === 'undefined') {
    return { start: () => () => {}, observe: () => () => {}, maySkip: () => {} }
  }
  const heights = new WeakMap<Element, number>()
  const keyOf = new WeakMap<Element, Id>()
  const blockOf = new Map<Id, Element>()
  const skippable = new WeakSet<Element>()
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
  const emptied = new WeakSet<Element>()
  const toEmpty = new Set<Element>()
  let emptyLater: ReturnType<typeof setTimeout> | undefined
  const emptyFar = () => {
    clearTimeout(emptyLater)
    emptyLater = undefined
    for (const block of toEmpty) {
      const key = keyOf.get(block)
      if (!heights.has(block) || !block.isConnected || key === undefined) continue
      // Read now, not from the last size report: rows may have gone in since (a block's last
      // part), and kept at the height it had without them, the block would grow when drawn again.
      const height = block.getBoundingClientRect().height
      heights.set(block, height)
      emptied.add(block)
      onFar(key, height)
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
    let resized = false
    const layouts: BlockLayout[] = []
    for (const entry of entries) {
      if (entry.target === scroller) {
        resized = true
        continue
      }
      const height = entry.borderBoxSize[0]?.blockSize
      if (height === undefined) continue
      const before = heights.get(entry.target)
      heights.set(entry.target, height)
      if (before !== undefined && !newWidth) layouts.push({ before, height, top: entry.target.getBoundingClientRect().top })
    }
    const top = scroller.scrollTop
    const corrected = newWidth
      ? undefined
      : scrollAfterLayout(layouts, { bottom: view.bottom, top, seenTop, atTopEdge: top <= scroller.clientHeight - scroller.scrollHeight + 1 })
    if (newWidth) {
      // every drawn row wrapped anew: the row that was at the top of the view stays there
      if (anchor?.row.isConnected) scroller.scrollTop += anchor.row.getBoundingClientRect().top - view.top - anchor.offset
    } else if (corrected !== undefined) {
      scroller.scrollTop = corrected
    } else if (resized) {
      // only the height changed (a keyboard, a toolbar): the bottom of the view stayed, its top moved
      noteAnchor()
    }
    seenTop = scroller.scrollTop
  })

  return {
    /** Starts watching the list's blocks; returns the clean-up. */
    start(startList: HTMLElement): () => void {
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
          const now: Id[] = []
          for (const entry of entries) {
            const key = keyOf.get(entry.target)
            if (entry.isIntersecting || key === undefined) continue
            skippable.add(entry.target)
            now.push(key)
            far?.unobserve(entry.target)
          }
          if (now.length > 0) onSkippable(now)
        },
        { root: area, rootMargin: farMargin },
      )
      // Skipped blocks still cost the browser's style and layout bookkeeping per frame, in
      // proportion to the rows in the page: thousands of them made every frame long. Very far
      // away, a block keeps only its height.
      veryFar = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const block = entry.target
            const key = keyOf.get(block)
            if (!entry.isIntersecting && heights.has(block) && !emptied.has(block)) {
              toEmpty.add(block)
            } else if (entry.isIntersecting) {
              toEmpty.delete(block)
              if (emptied.has(block) && key !== undefined) {
                emptied.delete(block)
                onFar(key, null)
              }
            }
          }
          if (toEmpty.size > mostWaiting) emptyFar()
          else emptyAtRest()
        },
        { root: area, rootMargin: `${veryFarViews * 100}% 0px` },
      )
      for (const block of blockOf.values()) veryFar.observe(block)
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
    /** A block drawn whole may be skipped once it is found far; watched from the commit that put its last rows in. */
    maySkip(key: Id) {
      const block = blockOf.get(key)
      if (block && !skippable.has(block)) far?.observe(block)
    },
    /** Watches one block; returns the clean-up. */
    observe(block: HTMLElement, key: Id): () => void {
      keyOf.set(block, key)
      blockOf.set(key, block)
      sizes.observe(block)
      veryFar?.observe(block)
      // What is known of the block (its height, and whether its rows are out of the page) stays
      // while it is hidden with its tab: it keeps its state, and the next start finds it so.
      return () => {
        toEmpty.delete(block)
        if (blockOf.get(key) === block) blockOf.delete(key)
        sizes.unobserve(block)
        far?.unobserve(block)
        veryFar?.unobserve(block)
      }
    },
  }
}
