import type { ChatMessage, Id } from '@/net/records'
import { pageSize } from './chatApi'

/**
 * Rows per block of the drawn conversation, and per frame while older rows come in (half a page:
 * fewer, smaller blocks cost more per frame in the browser's own bookkeeping than they save).
 */
export const blockSize = 25

/** Rows drawn at once when the list first shows; older ones come in a block per frame. */
const firstRows = pageSize

/** What of the loaded conversation is drawn. */
export interface Drawn {
  /** the loaded conversation this was worked out for, newest first */
  items: ChatMessage[]
  /** how many of its oldest messages are not drawn yet */
  hidden: number
  /** messages that begin a block, so that the blocks keep their bounds as rows come in */
  starts: ReadonlySet<Id>
}

/** A long conversation (the tab shown again after paging far back) is drawn from its newest page up. */
export function firstDrawn(items: ChatMessage[], starts: ReadonlySet<Id> = new Set()): Drawn {
  const hidden = Math.max(0, items.length - firstRows)
  return { items, hidden, starts: withStart(starts, items, hidden) }
}

/** The loaded conversation changed: older rows wait to be drawn, and come in a block per frame. */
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
  return { items, hidden: drawn.hidden + (items.length - 1 - at), starts: drawn.starts }
}

/** The next block of the rows waiting is drawn, above the others. */
export function revealBlock(drawn: Drawn): Drawn {
  const hidden = Math.max(0, drawn.hidden - blockSize)
  return { ...drawn, hidden, starts: withStart(drawn.starts, drawn.items, hidden) }
}

/** The oldest drawn message begins a block. */
function withStart(starts: ReadonlySet<Id>, items: ChatMessage[], hidden: number): ReadonlySet<Id> {
  const oldest = items[items.length - 1 - hidden]
  if (!oldest || starts.has(oldest.id)) return starts
  return new Set(starts).add(oldest.id)
}

/** The drawn rows, oldest first, in blocks of at most `blockSize` that keep their bounds. */
export function toBlocks(drawn: Drawn): ChatMessage[][] {
  const blocks: ChatMessage[][] = []
  let block: ChatMessage[] | undefined
  for (let i = drawn.items.length - 1 - drawn.hidden; i >= 0; i--) {
    const message = drawn.items[i]!
    if (!block || block.length >= blockSize || drawn.starts.has(message.id)) blocks.push((block = []))
    block.push(message)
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

