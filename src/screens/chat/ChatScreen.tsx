import { useQuery } from '@tanstack/react-query'
import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'
import { dataCache } from '@/net/queryClient'
import type { BarcodeProduct, ChatMessage, MessagePage } from '@/net/records'
import { toApiError } from '@/core/apiError'
import { Bubble, EmptyState, Skeleton, TypingIndicator } from '@/ui/Feedback'
import { Button, IconButton, TextArea } from '@/ui/Field'
import { Spinner, Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { scanProduct } from './barcodeEntry'
import { AdaptiveCard, LoggedCard, NoticeCard, ScanCard } from './ChatCards'
import { useChatStore, type OutboxEntry } from './chatStore'
import { messagesQuery, pageSize, sendMessage } from './conversation'
import { ProductSheet } from './ProductSheet'
import './chat.css'

/** The content height (and offset) before an older page went in above. */
interface ContentHeight {
  height: number
  top: number
}

/** Closer to the top than this, a scroll asks for the next older page. */
const nearTopPx = 48

export function ChatScreen() {
  const toast = useToast()
  const conversation = useQuery(messagesQuery())
  const draft = useChatStore((s) => s.draft)
  const setDraft = useChatStore((s) => s.setDraft)
  const outbox = useChatStore((s) => s.outbox)
  const notices = useChatStore((s) => s.notices)
  const sending = useChatStore((s) => s.sending)

  const [product, setProduct] = useState<BarcodeProduct>()
  const [grams, setGrams] = useState('')
  const [isLookingUp, setLookingUp] = useState(false)
  const scan = () => {
    setLookingUp(true)
    void scanProduct(toast, (found) => {
      setGrams('')
      setProduct(found)
    }).finally(() => setLookingUp(false))
  }

  // Each time the read turns into a failure; a failure already shown before this screen opened is not repeated.
  const seenErrors = useRef(conversation.errorUpdateCount)
  useEffect(() => {
    if (conversation.errorUpdateCount <= seenErrors.current) return
    seenErrors.current = conversation.errorUpdateCount
    toast('Не удалось загрузить сообщения', 'error')
  }, [conversation.errorUpdateCount, toast])

  const scrollRef = useRef<HTMLDivElement>(null)
  const rememberedHeightRef = useRef<ContentHeight | undefined>(undefined)
  const older = useOlderPages(scrollRef, rememberedHeightRef)
  const page = conversation.data
  const items = page?.items
  const newestId = items?.[0]?.id

  // Before the change is painted: an older page keeps what was in view, anything else goes to the bottom.
  useLayoutEffect(() => {
    const el = scrollRef.current
    if (!el) return
    const remembered = rememberedHeightRef.current
    if (remembered !== undefined) {
      // set, not added to: the browser's own scroll anchoring may already have moved it
      el.scrollTop = remembered.top + (el.scrollHeight - remembered.height)
      rememberedHeightRef.current = undefined
    } else {
      el.scrollTop = el.scrollHeight
    }
  }, [newestId, items?.length, outbox, notices, sending])

  const onScroll = () => {
    const el = scrollRef.current
    if (el && el.scrollTop < nearTopPx && page?.has_more) void older.load()
  }

  const submit = () => {
    // the store, not this render's values: a second click in the same tick comes before the re-render
    const store = useChatStore.getState()
    const text = store.draft.trim()
    if (!text || store.sending) return
    void sendMessage(text, toast)
    setDraft('')
  }

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return
    e.preventDefault()
    submit()
  }

  const retry = (entry: OutboxEntry) => {
    const store = useChatStore.getState()
    if (store.sending) return
    store.removeOutbox(entry.id)
    void sendMessage(entry.text, toast)
  }

  const isEmpty = items !== undefined && items.length === 0 && outbox.length === 0 && notices.length === 0
  const failedFirstLoad = page === undefined && conversation.isError

  return (
    <main className="chat-screen">
      <div ref={scrollRef} className="chat-scroll" onScroll={onScroll} aria-label="Переписка с ассистентом" role="log">
        {conversation.isPending && !failedFirstLoad && <BubblePlaceholders />}
        {failedFirstLoad && (
          <EmptyState
            icon="alert"
            title="Не удалось загрузить чат"
            description="Проверьте соединение и попробуйте ещё раз"
            actionLabel="Повторить"
            onAction={() => void conversation.refetch()}
            className="chat-scroll__state"
          />
        )}
        {isEmpty && (
          <EmptyState
            icon="chat"
            title="Начните диалог"
            description="Напишите, что вы съели — я посчитаю КБЖУ"
            className="chat-scroll__state"
          />
        )}
        {page?.has_more && (
          <div className="chat-older">
            {older.loading ? (
              <Spinner size={20} />
            ) : (
              <Button variant="ghost" size="sm" onClick={() => void older.load()}>
                Показать более ранние
              </Button>
            )}
          </div>
        )}
        {items && <MessageList items={items} onScan={scan} />}
        {outbox.map((entry) => (
          <div key={entry.id} className="chat-outbox">
            <Bubble from="user" className={entry.failed ? 'chat-outbox__failed' : undefined}>
              {entry.text}
            </Bubble>
            {entry.failed && (
              <div className="chat-outbox__status">
                <Text variant="micro" tone="faint">
                  Не отправлено
                </Text>
                <Button variant="ghost" size="sm" disabled={sending} onClick={() => retry(entry)}>
                  Повторить
                </Button>
              </div>
            )}
          </div>
        ))}
        {notices.map((notice) => (
          <NoticeCard key={notice.id} kind={notice.kind} />
        ))}
        {sending && <TypingIndicator />}
      </div>

      <div className="chat-composer">
        <TextArea
          autoGrow
          maxGrowPx={120}
          aria-label="Сообщение"
          placeholder="Например: куриная грудка 150 г и рис 80 г"
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKeyDown}
          className="chat-composer__field"
        />
        <IconButton
          name="camera"
          label="Сканировать штрих-код"
          variant="filled"
          disabled={sending || isLookingUp}
          aria-busy={isLookingUp || undefined}
          onClick={scan}
        />
        <IconButton name="send" label="Отправить" variant="accent" disabled={!draft.trim() || sending} onClick={submit} />
      </div>

      <ProductSheet
        product={product}
        grams={grams}
        onGramsChange={setGrams}
        sending={sending}
        onSubmit={(text) => {
          // the second click of a double click comes before the sheet is drawn closed
          if (useChatStore.getState().sending) return
          void sendMessage(text, toast)
          setProduct(undefined)
        }}
        onClose={() => setProduct(undefined)}
      />
    </main>
  )
}

/**
 * The older-page loader. Its loading mark and the remembered content height belong to the
 * screen and start empty each time the screen is shown.
 */
function useOlderPages(scrollRef: RefObject<HTMLDivElement | null>, rememberedHeightRef: RefObject<ContentHeight | undefined>) {
  const toast = useToast()
  const [loading, setLoading] = useState(false)
  const isLoading = useRef(false)

  async function load() {
    const cache = dataCache()
    const page = cache.getQueryData<MessagePage>(keys.messages)
    // With no first page there is nothing to page back from: read the newest page again instead.
    if (!page) {
      void cache.refetchQueries({ queryKey: keys.messages })
      return
    }
    if (!page.has_more || isLoading.current) return
    const oldest = page.items.at(-1)
    if (!oldest) return
    isLoading.current = true
    setLoading(true)
    try {
      const r = await api.chat.GET('/messages', { params: { query: { limit: pageSize, before: oldest.id } } })
      if (!r.data) {
        toast(toApiError(r.error, 'Не удалось загрузить сообщения').message, 'error')
        return
      }
      const older = r.data
      const now = cache.getQueryData<MessagePage>(keys.messages)
      // A refetch (a reconcile, the app coming back) replaced the list meanwhile: this page no
      // longer joins on to it, and appending it would leave a gap in the history.
      if (!now || now.items.at(-1)?.id !== oldest.id) return
      const el = scrollRef.current
      rememberedHeightRef.current = el ? { height: el.scrollHeight, top: el.scrollTop } : undefined
      cache.setQueryData<MessagePage>(keys.messages, { items: [...now.items, ...older.items], has_more: older.has_more })
    } catch {
      toast('Нет соединения', 'error')
    } finally {
      isLoading.current = false
      setLoading(false)
    }
  }

  return { loading, load }
}

interface MessageListProps {
  items: ChatMessage[]
  onScan: () => void
}

/** Rows per block of the drawn conversation: a page, so that an older page adds a block above without moving the others. */
const blockSize = pageSize

/**
 * Oldest first, in blocks counted from the oldest loaded message. A reply renders only the newest
 * block and an older page only adds a block at the top, so a long conversation is not rendered
 * again as a whole. The list renders again only when the messages change (typing, the outbox and
 * the typing indicator leave it alone). Every row is laid out: rows drawn only near the view would
 * change the height above it after the offset was set, and the view would jump.
 */
const MessageList = memo(function MessageList({ items, onScan }: MessageListProps) {
  const oldestFirst = items.slice().reverse()
  const blocks: ChatMessage[][] = []
  for (let start = 0; start < oldestFirst.length; start += blockSize) blocks.push(oldestFirst.slice(start, start + blockSize))
  return (
    <div className="chat-messages">
      {blocks.map((block) => (
        <MessageBlock key={block[0]!.id} messages={block} onScan={onScan} />
      ))}
    </div>
  )
}, sameItems)

interface MessageBlockProps {
  messages: ChatMessage[]
  onScan: () => void
}

const MessageBlock = memo(
  function MessageBlock({ messages, onScan }: MessageBlockProps) {
    return (
      <div className="chat-block">
        {messages.map((message) => (
          <MessageRow key={message.id} message={message} onScan={onScan} />
        ))}
      </div>
    )
  },
  (before, after) =>
    before.messages.length === after.messages.length &&
    before.messages.every((m, i) => m === after.messages[i]),
)

// the scan handler is made anew on every render of the screen, but always does the same thing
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
  (before, after) => before.message === after.message,
)

function BubblePlaceholders() {
  return (
    <div className="chat-placeholders" aria-hidden="true">
      <Skeleton width="55%" height={42} className="chat-placeholder chat-placeholder--user" />
      <Skeleton width="72%" height={58} className="chat-placeholder" />
      <Skeleton width="44%" height={42} className="chat-placeholder chat-placeholder--user" />
      <Skeleton width="64%" height={42} className="chat-placeholder" />
    </div>
  )
}
