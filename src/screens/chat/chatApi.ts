import { queryOptions } from '@tanstack/react-query'
import { newestMessages } from '@/boot/signedInStart'
import { api } from '@/net/apiClient'
import { keys } from '@/net/keys'
import { dataCache } from '@/net/queryClient'
import type { BarcodeProduct, Id, MessagePage } from '@/net/records'
import { unwrap } from '@/net/unwrap'

export const pageSize = newestMessages.query.limit

/** The newest page, or the page older than `before`; raises when the reply has no body. */
export async function fetchMessagePage(before?: Id): Promise<MessagePage> {
  // the newest page is a signed-in start's first read, which the page's boot script may have sent already
  return unwrap(await api.chat.GET(newestMessages.path, { params: { query: { ...newestMessages.query, before } } }), 'Не удалось загрузить сообщения')
}

/** Sends one message; `key` is the write's `Idempotency-Key`. Throws only when no reply came. */
export const postMessage = (text: string, key: string) => api.chat.POST('/messages', { body: { text }, idempotencyKey: key })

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
