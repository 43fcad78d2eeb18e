import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react'
import type { ChatMessage } from '@/net/records'
import { Bubble } from '@/ui/Feedback'
import { AdaptiveCard, LoggedCard, ScanCard } from './ChatCards'
import { rowsPerFrame } from '@/app/frameBudget'
import { firstDrawn, followItems, revealBlock, sameMessage, toBlocks, waiting } from './chatWindow'
import { heightWatcher, type HeightWatcher } from './heightWatcher'

interface MessageListProps {
  items: ChatMessage[]
  onScan: () => void
}

/**
 * Oldest first, in blocks of 25 that keep their bounds as rows come in: a reply renders only the
 * newest block, an older page adds blocks at the top, a few rows per frame, so that no frame lays out
 * a whole block. The list renders again only when the messages change (typing, the outbox and the
 * typing indicator leave it alone).
 *
 * A block that has once been far from the view is from then on skipped by the browser while far
 * (`content-visibility: auto`): its rows are neither laid out nor painted, so a change costs the
 * rows near the view, not the whole conversation. A skipped block keeps the height it was last
 * drawn with; a block very far from the view (see `heightWatcher`) keeps only that height, its rows
 * out of the page. The area is kept from its bottom, so heights changing above the view never move
 * it; see `heightWatcher` for those below it and for a change of width.
 */
export const MessageList = memo(function MessageList({ items, onScan }: MessageListProps) {
  const [drawn, setDrawn] = useState(() => firstDrawn(items))
  if (drawn.items !== items) setDrawn(followItems(drawn, items))

  const rest = waiting(drawn)
  useEffect(() => {
    if (rest === 0) return
    const frame = requestAnimationFrame(() => setDrawn(revealBlock))
    return () => cancelAnimationFrame(frame)
  }, [rest, drawn.items])

  const listRef = useRef<HTMLDivElement>(null)
  const [watcher] = useState(heightWatcher)
  useLayoutEffect(() => watcher.start(listRef.current!), [watcher])
  return (
    <div ref={listRef} className="chat-messages">
      {toBlocks(drawn).map((block, i) => (
        <MessageBlock key={block.key} messages={block.messages} whole={i > 0 || drawn.held === 0} onScan={onScan} watcher={watcher} />
      ))}
    </div>
  )
}, sameItems)

interface MessageBlockProps {
  messages: ChatMessage[]
  /** false while some of the block's oldest rows wait for the next frame */
  whole: boolean
  onScan: () => void
  watcher: HeightWatcher
}

/** A block's room while it was very far: its rows out of the page, or coming back a part per frame. */
interface Room {
  height: number
  /** how many of its newest rows are back */
  rows: number
}

const MessageBlock = memo(
  function MessageBlock({ messages, whole, onScan, watcher }: MessageBlockProps) {
    const ref = useRef<HTMLDivElement>(null)
    // While very far from the view the block is room of the height it was drawn with, its rows out
    // of the page; they come back a part per frame, the block keeping that height meanwhile.
    const [room, setRoom] = useState<Room | null>(null)
    const wasWhole = useRef(whole)
    useLayoutEffect(
      () =>
        watcher.observe(
          ref.current!,
          (height) => setRoom((was) => (height !== null ? { height, rows: 0 } : was && { height: was.height, rows: rowsPerFrame })),
          wasWhole.current,
        ),
      [watcher],
    )
    useLayoutEffect(() => {
      if (whole && !wasWhole.current) watcher.maySkip(ref.current!)
      wasWhole.current = whole
    }, [whole, watcher])
    const total = messages.length
    useEffect(() => {
      if (!room || room.rows === 0) return
      const frame = requestAnimationFrame(() =>
        setRoom((was) => (was && was.rows > 0 ? (was.rows + rowsPerFrame >= total ? null : { ...was, rows: was.rows + rowsPerFrame }) : was)),
      )
      return () => cancelAnimationFrame(frame)
    }, [room, total])
    const shown = room && room.rows < total ? messages.slice(total - room.rows) : messages

    return (
      // the class list is not React's to set: the watcher marks a block skippable on it
      <div ref={ref} className="chat-block" style={blockStyle(room)}>
        {(room === null || room.rows > 0) && shown.map((message) => <MessageRow key={message.id} message={message} onScan={onScan} />)}
      </div>
    )
  },
  (before, after) =>
    before.whole === after.whole &&
    before.messages.length === after.messages.length &&
    before.messages.every((m, i) => sameMessage(m, after.messages[i]!)),
)

// Rows coming back are drawn a part per frame even while the block is skippable: skipped, it would
// lay them all out at once when it comes near. A block with no rows is only room: the browser need
// neither check every frame whether to skip it nor paint it apart from the rest.
function blockStyle(room: Room | null): CSSProperties | undefined {
  if (!room) return undefined
  return room.rows === 0
    ? { blockSize: room.height, contentVisibility: 'visible', contain: 'layout style' }
    : { minBlockSize: room.height, contentVisibility: 'visible' }
}

// the scan handler does the same thing whichever render made it
function sameItems(before: MessageListProps, after: MessageListProps) {
  return before.items === after.items
}

const MessageRow = memo(
  function MessageRow({ message, onScan }: { message: ChatMessage; onScan: () => void }) {
    if (message.role === 'user') return <Bubble from="user">{message.text}</Bubble>
    if (message.type === 'action') {
      if (message.tag === 'scan') return <ScanCard text={message.text} onScan={onScan} />
      if (message.tag === 'adaptive') return <AdaptiveCard text={message.text} />
      return <LoggedCard text={message.text} />
    }
    return <Bubble from="ai">{message.text}</Bubble>
  },
  (before, after) => sameMessage(before.message, after.message),
)
