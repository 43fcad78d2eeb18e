import { rowsPerFrame } from '@/app/frameBudget'
import type { ChatMessage, Id } from '@/net/records'

/**
 * Rows per block of the drawn conversation (half a page: fewer, smaller blocks cost more per frame
 * in the browser's own bookkeeping than they save).
 */
export const blockSize = 25

// Rows of a block go in `rowsPerFrame` a frame while older rows come in, the newest of it first;
// the rest go in above them in the next frames. Rows coming back to a block that was far go in as
// many per frame.

/** Rows drawn at once when the list first shows, a screenful; older ones follow a part per frame. */
const firstRows = blockSize

/** What of the loaded conversation is drawn. */
export interface Drawn {
  /** the loaded conversation this was worked out for, newest first */
  items: ChatMessage[]
  /** how many of its oldest messages are not drawn yet */
  hidden: number
  /** messages that begin a block, so that the blocks keep their bounds as rows come in */
  starts: ReadonlySet<Id>
  /** how many of the oldest drawn block's oldest rows wait for the next frame */
  held: number
}

/** A block of the drawn conversation: its rows, oldest first, and a key that stays as rows go in. */
export interface Block {
  key: Id
  messages: ChatMessage[]
}

/** A long conversation (the tab shown again after paging far back) is drawn from its newest page up. */
export function firstDrawn(items: ChatMessage[], starts: ReadonlySet<Id> = new Set()): Drawn {
  const hidden = Math.max(0, items.length - firstRows)
  return { items, hidden, starts: withStart(starts, items, hidden), held: 0 }
}

/** The loaded conversation changed: older rows wait to be drawn, and come in a part per frame. */
export function followItems(drawn: Drawn, items: ChatMessage[]): Drawn {
  const oldestKnown = drawn.items.at(-1)
  let at = -1
  if (oldestKnown) {
    for (let i = items.length - 1; i >= 0; i--) {
      if (items[i]!.id === oldestKnown.id) {
        at = i
        break
      }
    }
  }
  // the list was replaced (a reconcile, a refetch)
  if (at === -1) return firstDrawn(items, drawn.starts)
  return { ...drawn, items, hidden: drawn.hidden + (items.length - 1 - at) }
}

/** Rows still to go in, a frame at a time. */
export function waiting(drawn: Drawn): number {
  return drawn.hidden + drawn.held
}

/**
 * The next frame's rows: the rest of the block drawn last, or the newest rows of the next block of
 * those waiting, above the others.
 */
export function revealBlock(drawn: Drawn): Drawn {
  if (drawn.held > 0) return { ...drawn, held: Math.max(0, drawn.held - rowsPerFrame) }
  const hidden = Math.max(0, drawn.hidden - blockSize)
  const rows = drawn.hidden - hidden
  return { ...drawn, hidden, starts: withStart(drawn.starts, drawn.items, hidden), held: Math.max(0, rows - rowsPerFrame) }
}

/** The oldest drawn message begins a block. */
function withStart(starts: ReadonlySet<Id>, items: ChatMessage[], hidden: number): ReadonlySet<Id> {
  const oldest = items[items.length - 1 - hidden]
  if (!oldest || starts.has(oldest.id)) return starts
  return new Set(starts).add(oldest.id)
}

/**
 * The drawn rows, oldest first, in blocks of at most `blockSize` that keep their bounds; a block is
 * keyed by the message it begins with, also while its oldest rows are held back.
 */
export function toBlocks(drawn: Drawn): Block[] {
  const blocks: Block[] = []
  let block: Block | undefined
  let size = 0
  for (let i = drawn.items.length - 1 - drawn.hidden; i >= 0; i--) {
    const message = drawn.items[i]!
    if (!block || size >= blockSize || drawn.starts.has(message.id)) {
      blocks.push((block = { key: message.id, messages: [] }))
      size = 0
    }
    size++
    if (blocks.length > 1 || size > drawn.held) block.messages.push(message)
  }
  return blocks
}


/**
 * A stored message never changes, but the cache may hand over a new object for it: a reply put in
 * front of the list shifts every index, and the cache's structural sharing then copies each message.
 */
export function sameMessage(a: ChatMessage, b: ChatMessage) {
  return a === b || (a.id === b.id && a.role === b.role && a.text === b.text && a.type === b.type && a.tag === b.tag)
}

