import { useQuery, type QueryClient } from '@tanstack/react-query'
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useUnsavedText } from '@/app/unsavedText'
import { keys } from '@/net/keys'
import type { BarcodeProduct } from '@/net/records'
import { Bubble, EmptyState, LoadError, Skeleton, TypingIndicator } from '@/ui/Feedback'
import { Button } from '@/ui/Field'
import { Spinner, Text } from '@/ui/Text'
import { useToast } from '@/ui/Toast'
import { scanProduct } from './barcodeEntry'
import { NoticeCard } from './ChatCards'
import { useChatStore, type OutboxEntry } from './chatStore'
import { Composer } from './Composer'
import { messagesQuery } from './chatApi'
import { reconcileReturning, sendMessage } from './outbox'
import { MessageList } from './MessageList'
import { useOlderPages } from './olderPages'
import { ProductSheet } from './ProductSheet'
import './chat.css'

/** What a start on this tab reads first (see the signed-in part's first frame). */
export const firstRead = { queryKey: keys.messages, prefetch: (cache: QueryClient) => cache.prefetchQuery(messagesQuery()) }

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
  useUnsavedText(product !== undefined && grams.trim() !== '')
  // what an earlier run left on its way is looked for once the chat shows
  useEffect(() => void reconcileReturning(), [])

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
  const unkept = useChatStore((s) => s.unkept)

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
  }, [newestId, items?.length, outbox, notices, sending, unkept])

  // The older page is asked for in a task of its own: starting a request costs milliseconds that
  // the scroll's frame, laying out what the scroll brings into view, has no room for.
  const loadSoon = useRef<ReturnType<typeof setTimeout>>(undefined)
  useEffect(() => () => clearTimeout(loadSoon.current), [])
  const onScroll = () => {
    const el = scrollRef.current
    if (!el) return
    // 0 at the bottom, negative above it
    atBottomRef.current = el.scrollTop > -2
    if (el.scrollHeight - el.clientHeight + el.scrollTop >= nearTopPx || !page?.has_more || loadSoon.current !== undefined) return
    loadSoon.current = setTimeout(() => {
      loadSoon.current = undefined
      void older.load()
    })
  }

  const retry = (entry: OutboxEntry) => {
    const store = useChatStore.getState()
    if (store.sending) return
    store.removeOutbox(entry.id)
    void sendMessage(entry.text, toast, entry.key)
  }

  const isEmpty = items !== undefined && items.length === 0 && outbox.length === 0 && notices.length === 0
  const failedFirstLoad = page === undefined && conversation.isError

  return (
    // a tab stop of its own: the keyboard scrolls the conversation, which mostly holds no controls
    <div ref={scrollRef} className="chat-scroll" onScroll={onScroll} aria-label="Переписка с ассистентом" role="log" tabIndex={0}>
      <div className="chat-scroll__content">
        {conversation.isPending && !failedFirstLoad && <BubblePlaceholders />}
        {failedFirstLoad && (
          <LoadError title="Не удалось загрузить чат" onRetry={() => void conversation.refetch()} className="chat-scroll__state" />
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
        {unkept && (
          <p className="chat-unkept" role="status">
            <Text variant="micro" tone="faint">
              Устройство не сохраняет неотправленный текст: он хранится, пока открыто приложение. Пробуем сохранить снова
            </Text>
          </p>
        )}
        {notices.map((notice) => (
          <NoticeCard key={notice.id} kind={notice.kind} />
        ))}
        {sending && <TypingIndicator />}
      </div>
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
