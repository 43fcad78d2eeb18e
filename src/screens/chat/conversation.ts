import { queryOptions } from '@tanstack/react-query'
import { toApiError } from '@/core/apiError'
import { api } from '@/net/apiClient'
import { invalidate, invalidateAll } from '@/net/invalidate'
import { keys } from '@/net/keys'
import { dataCache } from '@/net/queryClient'
import type { ChatMessage, Id, MessagePage } from '@/net/records'
import type { ToastKind } from '@/ui/Toast'
import { newLocalId, useChatStore, type OutboxEntry } from './chatStore'

export const pageSize = 50

type ShowToast = (text: string, kind?: ToastKind) => void

/** The newest page, or the page older than `before`; raises when the reply has no body. */
export async function fetchMessagePage(before?: Id): Promise<MessagePage> {
  const r = await api.chat.GET('/messages', { params: { query: { limit: pageSize, before } } })
  if (r.error || !r.data) throw toApiError(r.error, 'Не удалось загрузить сообщения', r.status)
  return r.data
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

/** Sends one message through the outbox; never throws. Resolves once the send itself has ended. */
export async function sendMessage(text: string, toast: ShowToast): Promise<void> {
  const store = useChatStore.getState()
  const epoch = store.epoch
  const entry: OutboxEntry = { id: newLocalId(), text, failed: false }
  // Only a user message newer than this one can be the stored copy of the entry.
  const newestKnown = cachedConversation()?.items[0]?.id
  const isCurrent = () => useChatStore.getState().epoch === epoch

  running += 1
  store.setSending(true)
  store.pushOutbox(entry)
  try {
    let reply
    try {
      reply = await api.chat.POST('/messages', { body: { text } })
    } catch {
      reply = undefined
    }
    // another account signed in meanwhile: its chat and cache are not this send's to touch
    if (!isCurrent()) return

    if (!reply) {
      void reconcile(entry, newestKnown, epoch).then((stored) => {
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
      await writeConversation((page) => ({
        items: [...[...data.assistant_messages].reverse(), data.user_message, ...(page?.items ?? [])],
        has_more: page?.has_more ?? false,
      }))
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
      void reconcile(entry, newestKnown, epoch)
      return
    }
    toast(message || 'Не удалось отправить сообщение', 'error')
    void reconcile(entry, newestKnown, epoch).then((stored) => {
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
 * user message newer than `newestKnown` (the newest message known when the send began) with the
 * same text counts, so words sent before are never taken for this send; a failed re-read proves
 * nothing and counts as not stored.
 */
export async function reconcile(entry: OutboxEntry, newestKnown: Id | undefined, epoch = useChatStore.getState().epoch): Promise<boolean> {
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
  const stored = page ? findStoredCopy(page.items, entry.text, newestKnown) : undefined
  const store = useChatStore.getState()
  if (stored) {
    claimed.add(stored.id)
    store.removeOutbox(entry.id)
    return true
  }
  store.markFailed(entry.id)
  return false
}

function findStoredCopy(items: ChatMessage[], text: string, newestKnown: Id | undefined): ChatMessage | undefined {
  const known = newestKnown === undefined ? -1 : items.findIndex((m) => m.id === newestKnown)
  const newer = known === -1 ? items : items.slice(0, known)
  return newer.find((m) => m.role === 'user' && m.text === text && !claimed.has(m.id))
}
