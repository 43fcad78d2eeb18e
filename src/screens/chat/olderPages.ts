import { useRef, useState, type RefObject } from 'react'
import { failureText } from '@/net/failureText'
import { keys } from '@/net/keys'
import { dataCache } from '@/net/queryClient'
import type { MessagePage } from '@/net/records'
import { useToast } from '@/ui/Toast'
import { fetchMessagePage } from './chatApi'

/**
 * The older-page loader. Its loading mark belongs to the screen and starts empty each time the
 * screen is shown; `olderPageRef` tells the scroll rule that the change it is about to see is an
 * older page.
 */
export function useOlderPages(olderPageRef: RefObject<boolean>) {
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
      const older = await fetchMessagePage(oldest.id)
      const now = cache.getQueryData<MessagePage>(keys.messages)
      // A refetch (a reconcile, the app coming back) replaced the list meanwhile: this page no
      // longer joins on to it, and appending it would leave a gap in the history.
      if (!now || now.items.at(-1)?.id !== oldest.id) return
      olderPageRef.current = true
      cache.setQueryData<MessagePage>(keys.messages, { items: [...now.items, ...older.items], has_more: older.has_more })
    } catch (e) {
      toast(failureText(e, 'Не удалось загрузить сообщения', { shows: 'server and connection' }), 'error')
    } finally {
      isLoading.current = false
      setLoading(false)
    }
  }

  return { loading, load }
}
