import { queryOptions } from '@tanstack/react-query'
import { newestMessages } from '@/boot/signedInStart'
import { toApiError } from '@/core/apiError'
import { api } from '@/net/apiClient'
import { newIdempotencyKey } from '@/net/config'
import { invalidate, invalidateAll } from '@/net/invalidate'
import { keys } from '@/net/keys'
import { dataCache } from '@/net/queryClient'
import type { BarcodeProduct, ChatMessage, Id, MessagePage } from '@/net/records'
import { unwrap } from '@/net/unwrap'
import type { ToastKind } from '@/ui/Toast'
import { newLocalId, takeReturning, useChatStore, type OutboxEntry } from './chatStore'

export const pageSize = newestMessages.query.limit

type ShowToast = (text: string, kind?: ToastKind) => void

/** The newest page, or the page older than `before`; raises when the reply has no body. */
export async function fetchMessagePage(before?: Id): Promise<MessagePage> {
  // the newest page is a signed-in start's first read, which the page's boot script may have sent already
  return unwrap(await api.chat.GET(newestMessages.path, { params: { query: { ...newestMessages.query, before } } }), 'Не удалось загрузить сообщения')
}

/** The product of a barcode, or null when no database knows it. */
export async function findProduct(code: string): Promise<BarcodeProduct | null> {
  const r = await api.datareference.GET('/barcodes/{code}', { params: { path: { code } } })
  if (r.status === 404) return null
  return unwrap(r, 'Не удалось проверить штрих-код')
}

export const messagesQuery = () =>
  queryOptions({
    queryKey: keys.messages,
    queryFn: () => fetchMessagePage(),
  })

export function cachedConversation(): MessagePage | undefined {
  return dataCache().getQueryData<MessagePage>(keys.messages)
}

/**
 * A direct write to the conversation. A read still in flight started before the write and would
 * put the conversation back without it (a stored message would vanish from view), so it is
 * cancelled first.
 */
async function writeConversation(update: (page: MessagePage | undefined) => MessagePage) {
  const cache = dataCache()
  await cache.cancelQueries({ queryKey: keys.messages })
  cache.setQueryData<MessagePage>(keys.messages, (page) => update(page))
}

// User messages already matched to one of this device's sends: a reconcile must not take the
// stored copy of another send with the same words for its own.
const claimed = new Set<Id>()

// Sends may overlap (a barcode lookup sends without waiting), so the flag stays on until the last ends.
let running = 0

/**
 * Sends one message through the outbox; never throws. Resolves once the send itself has ended.
 * `key` is the write's `Idempotency-Key`: "Повторить" passes the failed entry's, so that a message
 * the server did store after all is stored once and answered with its first answer.
 */
export async function sendMessage(text: string, toast: ShowToast, key = newIdempotencyKey()): Promise<void> {
  const store = useChatStore.getState()
  const epoch = store.epoch
  // Only a user message newer than this one can be the stored copy of the entry.
  const cached = cachedConversation()
  const entry: OutboxEntry = { id: newLocalId(), text, failed: false, key, after: cached ? (cached.items[0]?.id ?? null) : undefined }
  const isCurrent = () => useChatStore.getState().epoch === epoch

  running += 1
  store.setSending(true)
  store.pushOutbox(entry)
  try {
    let reply
    try {
      reply = await api.chat.POST('/messages', { body: { text }, idempotencyKey: key })
    } catch {
      reply = undefined
    }
    // another account signed in meanwhile: its chat and cache are not this send's to touch
    if (!isCurrent()) return

    if (!reply) {
      void reconcile(entry, epoch).then((stored) => {
        if (!isCurrent()) return
        if (stored) useChatStore.getState().pushNotice('saved')
        else toast('Нет соединения — сообщение не отправлено', 'error')
      })
      return
    }
    const { data, error, status } = reply
    if (data) {
      const hadConversation = cachedConversation() !== undefined
      claimed.add(data.user_message.id)
      await writeConversation((page) => {
        const fresh = [...[...data.assistant_messages].reverse(), data.user_message]
        // a repeated write is answered with its first answer, which a re-read may have shown already
        const shown = new Set(page?.items.map((m) => m.id))
        return { items: [...fresh.filter((m) => !shown.has(m.id)), ...(page?.items ?? [])], has_more: page?.has_more ?? false }
      })
      useChatStore.getState().removeOutbox(entry.id)
      void invalidateAll([keys.recipes, keys.quota])
      // Without a first page there is no `has_more` to keep: read the newest page again, so that
      // the older history stays reachable after a failed first load.
      if (!hadConversation) void invalidate(keys.messages)
      return
    }
    const message = toApiError(error, '').message
    if (status === 429 && message === 'rate limit exceeded') {
      useChatStore.getState().markFailed(entry.id)
      toast('Слишком много запросов, попробуйте через минуту', 'error')
      return
    }
    if (status === 429) {
      useChatStore.getState().pushNotice('limit')
      void invalidate(keys.quota)
      void reconcile(entry, epoch)
      return
    }
    toast(message || 'Не удалось отправить сообщение', 'error')
    void reconcile(entry, epoch).then((stored) => {
      if (stored && isCurrent()) useChatStore.getState().pushNotice('saved')
    })
  } finally {
    running -= 1
    if (isCurrent()) {
      useChatStore.getState().setSending(running > 0)
      void invalidate(keys.diary)
    }
  }
}

/**
 * Whether the server stored the entry's message although the send got no proper answer. Only a
 * user message newer than the newest message known when the send began, with the same text,
 * counts, so words sent before are never taken for this send. When no conversation was known then
 * (its first load had failed), nothing proves a copy to be this send's, and a failed re-read proves
 * nothing either: both count as not stored, and "Повторить" repeats the same write.
 */
export async function reconcile(entry: OutboxEntry, epoch = useChatStore.getState().epoch): Promise<boolean> {
  let page: MessagePage | undefined
  try {
    page = await fetchMessagePage()
  } catch {
    page = undefined
  }
  if (useChatStore.getState().epoch !== epoch) return false
  if (page) {
    const fresh = page
    await writeConversation(() => fresh)
  }
  const stored = page && entry.after !== undefined ? findStoredCopy(page.items, entry.text, entry.after) : undefined
  const store = useChatStore.getState()
  if (stored) {
    claimed.add(stored.id)
    store.removeOutbox(entry.id)
    return true
  }
  store.markFailed(entry.id)
  return false
}

/**
 * The entries that were on their way when an earlier run ended: each is looked for in the
 * conversation once — stored, it shows as the stored message; not found, it shows failed with
 * "Повторить". None is sent again by itself.
 */
export async function reconcileReturning(): Promise<void> {
  const epoch = useChatStore.getState().epoch
  for (const id of takeReturning()) {
    const entry = useChatStore.getState().outbox.find((e) => e.id === id)
    if (!entry || entry.failed) continue
    await reconcile(entry, epoch)
  }
}

function findStoredCopy(items: ChatMessage[], text: string, after: Id | null): ChatMessage | undefined {
  const known = after === null ? -1 : items.findIndex((m) => m.id === after)
  const newer = known === -1 ? items : items.slice(0, known)
  return newer.find((m) => m.role === 'user' && m.text === text && !claimed.has(m.id))
}
