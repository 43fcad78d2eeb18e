import { memo, type CSSProperties, type RefCallback } from 'react'
import type { ChatMessage } from '@/net/records'
import { Bubble } from '@/ui/Feedback'
import { AdaptiveCard, LoggedCard, ScanCard } from './ChatCards'
import { sameMessage } from './chatWindow'
import { useChatWindow, type Room } from './useChatWindow'

interface MessageListProps {
  items: ChatMessage[]
  onScan: () => void
}

/**
 * Oldest first, in blocks of 25 that keep their bounds as rows come in: a reply renders only the
 * newest block, an older page adds blocks at the top. Which rows are drawn, and how the view is
 * kept in place, is the window's (`useChatWindow`). The list renders again only when the messages
 * or the window change (typing, the outbox and the typing indicator leave it alone).
 */
export const MessageList = memo(function MessageList({ items, onScan }: MessageListProps) {
  const { blocks, listRef, blockRef } = useChatWindow(items)
  return (
    <div ref={listRef} className="chat-messages">
      {blocks.map((block) => (
        <MessageBlock
          key={block.key}
          blockRef={blockRef(block.key)}
          messages={block.messages}
          skippable={block.skippable}
          room={block.room}
          onScan={onScan}
        />
      ))}
    </div>
  )
}, sameItems)

interface MessageBlockProps {
  blockRef: RefCallback<HTMLElement>
  messages: ChatMessage[]
  skippable: boolean
  room: Room | undefined
  onScan: () => void
}

const MessageBlock = memo(
  function MessageBlock({ blockRef, messages, skippable, room, onScan }: MessageBlockProps) {
    const total = messages.length
    const shown = room && room.rows < total ? messages.slice(total - room.rows) : messages
    return (
      <div ref={blockRef} className={skippable ? 'chat-block chat-block--skippable' : 'chat-block'} style={blockStyle(room)}>
        {(room === undefined || room.rows > 0) && shown.map((message) => <MessageRow key={message.id} message={message} onScan={onScan} />)}
      </div>
    )
  },
  (before, after) =>
    before.blockRef === after.blockRef &&
    before.skippable === after.skippable &&
    before.room === after.room &&
    (before.messages === after.messages ||
      (before.messages.length === after.messages.length && before.messages.every((m, i) => sameMessage(m, after.messages[i]!)))),
)

// Rows coming back are drawn a part per frame even while the block is skippable: skipped, it would
// lay them all out at once when it comes near. A block with no rows is only room: the browser need
// neither check every frame whether to skip it nor paint it apart from the rest.
function blockStyle(room: Room | undefined): CSSProperties | undefined {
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
