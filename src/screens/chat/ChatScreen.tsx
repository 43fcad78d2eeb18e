import { useQuery } from '@tanstack/react-query'
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'
import { dataCache } from '@/net/queryClient'
import type { BarcodeProduct, ChatMessage, Id, MessagePage } from '@/net/records'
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

/** Closer to the top than this, a scroll asks for the next older page. */
const nearTopPx = 48

/**
 * The screen is split so that each change renders only what shows it: a keystroke renders the
 * composer, a send renders the scroll area's end, and neither renders the conversation again.
 */
export function ChatScreen() {
  const toast = useToast()
  const [product, setProduct] = useState<BarcodeProduct>()
  const [grams, setGrams] = useState('')
  const [isLookingUp, setLookingUp] = useState(false)
  const scan = useCallback(() => {
    setLookingUp(true)
    void scanProduct(toast, (found) => {
      setGrams('')
      setProduct(found)
    }).finally(() => setLookingUp(false))
  }, [toast])
  const closeProduct = useCallback(() => setProduct(undefined), [])

  return (
    <main className="chat-screen">
      <Conversation onScan={scan} />
      <Composer onScan={scan} isLookingUp={isLookingUp} />
      <ProductStep product={product} grams={grams} onGramsChange={setGrams} onClose={closeProduct} />
    </main>
  )
}

/**
 * The scroll area. It scrolls from its end (a column laid out from the bottom, holding one column
 * in reading order), so the browser itself keeps the view where it is when rows go in above it —
 * an older page — and keeps a view that is at the bottom there when rows go in below. Only when
 * the user has scrolled up and something else changes is the view brought to the bottom.
 */
const Conversation = memo(function Conversation({ onScan }: { onScan: () => void }) {
  const toast = useToast()
  const conversation = useQuery(messagesQuery())
  const outbox = useChatStore((s) => s.outbox)
  const notices = useChatStore((s) => s.notices)
  const sending = useChatStore((s) => s.sending)

  // Each time the read turns into a failure; a failure already shown before this screen opened is not repeated.
  const seenErrors = useRef(conversation.errorUpdateCount)
  useEffect(() => {
    if (conversation.errorUpdateCount <= seenErrors.current) return
    seenErrors.current = conversation.errorUpdateCount
    toast('Не удалось загрузить сообщения', 'error')
  }, [conversation.errorUpdateCount, toast])

  const scrollRef = useRef<HTMLDivElement>(null)
  // kept from the scroll events, so that a change needs no read of the layout to know it
  const atBottomRef = useRef(true)
  const olderPageRef = useRef(false)
  const older = useOlderPages(olderPageRef)
  const page = conversation.data
  const items = page?.items
  const newestId = items?.[0]?.id

  // An older page keeps what was in view (the browser does that); anything else goes to the bottom.
  useLayoutEffect(() => {
    if (olderPageRef.current) {
      olderPageRef.current = false
      return
    }
    const el = scrollRef.current
    if (!el || atBottomRef.current) return
    el.scrollTop = 0
    atBottomRef.current = true
  }, [newestId, items?.length, outbox, notices, sending])

  const onScroll = () => {
    const el = scrollRef.current
    if (!el) return
    // 0 at the bottom, negative above it
    atBottomRef.current = el.scrollTop > -2
    if (el.scrollHeight - el.clientHeight + el.scrollTop < nearTopPx && page?.has_more) void older.load()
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
    <div ref={scrollRef} className="chat-scroll" onScroll={onScroll} aria-label="Переписка с ассистентом" role="log">
      <div className="chat-scroll__content">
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
        {items && <MessageList items={items} onScan={onScan} />}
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
    </div>
  )
})

const Composer = memo(function Composer({ onScan, isLookingUp }: { onScan: () => void; isLookingUp: boolean }) {
  const toast = useToast()
  const draft = useChatStore((s) => s.draft)
  const setDraft = useChatStore((s) => s.setDraft)
  const sending = useChatStore((s) => s.sending)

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

  return (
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
        onClick={onScan}
      />
      <IconButton name="send" label="Отправить" variant="accent" disabled={!draft.trim() || sending} onClick={submit} />
    </div>
  )
})

interface ProductStepProps {
  product: BarcodeProduct | undefined
  grams: string
  onGramsChange: (grams: string) => void
  onClose: () => void
}

const ProductStep = memo(function ProductStep({ product, grams, onGramsChange, onClose }: ProductStepProps) {
  const toast = useToast()
  const sending = useChatStore((s) => s.sending)
  return (
    <ProductSheet
      product={product}
      grams={grams}
      onGramsChange={onGramsChange}
      sending={sending}
      onSubmit={(text) => {
        // the second click of a double click comes before the sheet is drawn closed
        if (useChatStore.getState().sending) return
        void sendMessage(text, toast)
        onClose()
      }}
      onClose={onClose}
    />
  )
})

/**
 * The older-page loader. Its loading mark belongs to the screen and starts empty each time the
 * screen is shown; `olderPageRef` tells the scroll rule that the change it is about to see is an
 * older page.
 */
function useOlderPages(olderPageRef: RefObject<boolean>) {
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
      olderPageRef.current = true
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

/**
 * Rows per block of the drawn conversation, and per frame while older rows come in (half a page:
 * fewer, smaller blocks cost more per frame in the browser's own bookkeeping than they save).
 */
const blockSize = 25

/** Rows drawn at once when the list first shows; older ones come in a block per frame. */
const firstRows = pageSize

/** What of the loaded conversation is drawn. */
interface Drawn {
  /** the loaded conversation this was worked out for, newest first */
  items: ChatMessage[]
  /** how many of its oldest messages are not drawn yet */
  hidden: number
  /** messages that begin a block, so that the blocks keep their bounds as rows come in */
  starts: ReadonlySet<Id>
}

/** A long conversation (the tab shown again after paging far back) is drawn from its newest page up. */
function firstDrawn(items: ChatMessage[], starts: ReadonlySet<Id> = new Set()): Drawn {
  const hidden = Math.max(0, items.length - firstRows)
  return { items, hidden, starts: withStart(starts, items, hidden) }
}

/** The loaded conversation changed: older rows wait to be drawn, and come in a block per frame. */
function followItems(drawn: Drawn, items: ChatMessage[]): Drawn {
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
function revealBlock(drawn: Drawn): Drawn {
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
function toBlocks(drawn: Drawn): ChatMessage[][] {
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
 * Oldest first, in blocks of 25 that keep their bounds as rows come in: a reply renders only the
 * newest block, an older page adds blocks at the top, one per frame, so that no frame lays out a
 * whole page. The list renders again only when the messages change (typing, the outbox and the
 * typing indicator leave it alone).
 *
 * A block that has once been far from the view is from then on skipped by the browser while far
 * (`content-visibility: auto`): its rows are neither laid out nor painted, so a change costs the
 * rows near the view, not the whole conversation. A skipped block keeps the height it was last
 * drawn with. The area is kept from its bottom, so heights changing above the view never move
 * it; see `heightWatcher` for those below it and for a change of width.
 */
const MessageList = memo(function MessageList({ items, onScan }: MessageListProps) {
  const [drawn, setDrawn] = useState(() => firstDrawn(items))
  if (drawn.items !== items) setDrawn(followItems(drawn, items))

  const { hidden } = drawn
  useEffect(() => {
    if (hidden === 0) return
    const frame = requestAnimationFrame(() => setDrawn(revealBlock))
    return () => cancelAnimationFrame(frame)
  }, [hidden, drawn.items])

  const listRef = useRef<HTMLDivElement>(null)
  const [watcher] = useState(heightWatcher)
  useLayoutEffect(() => watcher.start(listRef.current!), [watcher])
  return (
    <div ref={listRef} className="chat-messages">
      {toBlocks(drawn).map((block) => (
        <MessageBlock key={block[0]!.id} messages={block} onScan={onScan} watcher={watcher} />
      ))}
    </div>
  )
}, sameItems)

interface HeightWatcher {
  /** Starts watching the blocks of the list; returns the clean-up. */
  start: (list: HTMLElement) => () => void
  observe: (block: HTMLElement) => () => void
}

/** The row at the top of the view, and how far below the view's top edge it begins. */
interface Anchor {
  row: Element
  offset: number
}

/** After the user stopped scrolling this long, the row at the top of the view is noted. */
const scrollRestMs = 120

/**
 * Keeps what is in view where it is while heights change out of sight, before anything is painted:
 * a block below the view that comes out at another height than it was kept at (never drawn
 * before, or kept from another width) has the view moved by as much; when the width changes and
 * every drawn row wraps anew, the row that was at the top of the view is put back there. It also
 * lets a block be skipped once it has been far from the view.
 */
function heightWatcher(): HeightWatcher {
  // without the observers (an old browser, the test DOM) every block is simply drawn
  if (typeof ResizeObserver === 'undefined' || typeof IntersectionObserver === 'undefined') {
    return { start: () => () => {}, observe: () => () => {} }
  }
  const heights = new WeakMap<Element, number>()
  let scroller: HTMLElement | null = null
  let list: HTMLElement | null = null
  let width = 0
  // none while the view is at the bottom, which the area keeps by itself
  let anchor: Anchor | undefined
  let far: IntersectionObserver | undefined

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
    clearTimeout(rest)
    rest = setTimeout(noteAnchor, scrollRestMs)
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
      scroller.scrollTop -= grewBelow
    } else if (resized) {
      // only the height changed (a keyboard, a toolbar): the bottom of the view stayed, its top moved
      noteAnchor()
    }
  })

  return {
    start(startList) {
      list = startList
      scroller = list.closest<HTMLElement>('.chat-scroll')
      if (!scroller) return () => {}
      const area = scroller
      width = area.getBoundingClientRect().width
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
      return () => {
        clearTimeout(rest)
        area.removeEventListener('scroll', onScroll)
        sizes.disconnect()
        far?.disconnect()
      }
    },
    observe(block) {
      sizes.observe(block)
      far?.observe(block)
      return () => {
        sizes.unobserve(block)
        far?.unobserve(block)
        heights.delete(block)
      }
    },
  }
}

interface MessageBlockProps {
  messages: ChatMessage[]
  onScan: () => void
  watcher: HeightWatcher
}

const MessageBlock = memo(
  function MessageBlock({ messages, onScan, watcher }: MessageBlockProps) {
    const ref = useRef<HTMLDivElement>(null)
    useLayoutEffect(() => watcher.observe(ref.current!), [watcher])
    return (
      <div ref={ref} className="chat-block">
        {messages.map((message) => (
          <MessageRow key={message.id} message={message} onScan={onScan} />
        ))}
      </div>
    )
  },
  (before, after) =>
    before.messages.length === after.messages.length &&
    before.messages.every((m, i) => sameMessage(m, after.messages[i]!)),
)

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

/**
 * A stored message never changes, but the cache may hand over a new object for it: a reply put in
 * front of the list shifts every index, and the cache's structural sharing then copies each message.
 */
function sameMessage(a: ChatMessage, b: ChatMessage) {
  return a === b || (a.id === b.id && a.role === b.role && a.text === b.text && a.type === b.type && a.tag === b.tag)
}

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
