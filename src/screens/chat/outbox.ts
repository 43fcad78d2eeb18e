import { toApiError } from '@/core/apiError'
import { useSession } from '@/app/session'
import { holdForAccount } from '@/net/account'
import { newIdempotencyKey } from '@/net/config'
import { invalidate, invalidateAll } from '@/net/invalidate'
import { KeptChatStore, type KeptChat } from '@/net/keptChat'
import { keys } from '@/net/keys'
import { dataCache } from '@/net/queryClient'
import type { ChatMessage, Id, MessagePage } from '@/net/records'
import { TokenStore } from '@/net/tokenStore'
import type { ToastKind } from '@/ui/Toast'
import { cachedConversation, fetchMessagePage, postMessage } from './chatApi'
import { emptyChat, newLocalId, useChatStore, type ChatState, type OutboxEntry } from './chatStore'

type ShowToast = (text: string, kind?: ToastKind) => void

/** The first pause before the device is asked again to keep what it refused; it doubles up to the last. */
const keepRetryMs = [2_000, 30_000] as const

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

/**
 * The outbox of one account: its entries (shown through the chat store), their write keys, the
 * reconcile of a send that got no proper answer, and their copy on the device. Each account that
 * signs in during the run gets a new one, so nothing of it (the messages already matched to a
 * send, the count of sends running, what was refused by the device) carries over to the next.
 */
class AccountOutbox {
  /** User messages already matched to one of this device's sends: a reconcile must not take the stored copy of another send with the same words for its own. */
  private readonly claimed = new Set<Id>()
  /** Sends may overlap (a barcode lookup sends without waiting): `sending` stays on until the last ends. */
  private running = 0
  /**
   * Entries kept from an earlier run that were still on their way when it ended: whether the
   * server stored them is found out once, by reading the conversation, and they are never sent
   * again by themselves.
   */
  private returning: string[] = []
  private unkeptDraft = false
  private readonly unkeptEntries = new Set<string>()
  /** Each entry's last write to the device, until it has settled. */
  private readonly keeping = new Map<string, Promise<void>>()
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private retryMs: number = keepRetryMs[0]
  /** Resolves once what the device kept for the account is in the chat. */
  readonly restored: Promise<void>

  /** `account` none: no one is signed in yet, and nothing is kept on the device. */
  constructor(readonly account: string | undefined) {
    const ready = account === undefined ? { chat: undefined } : KeptChatStore.restoredNow(account)
    this.restored = ready ? Promise.resolve(this.takeUp(ready.chat)) : KeptChatStore.restore(account!).then((chat) => this.takeUp(chat))
  }

  private get isCurrent(): boolean {
    return current === this
  }

  /** What the device kept goes in before what this run added meanwhile; a draft typed meanwhile stands. */
  private takeUp(kept: KeptChat | undefined) {
    if (!kept || !this.isCurrent) return
    const state = useChatStore.getState()
    const shown = new Set(state.outbox.map((e) => e.id))
    const taken = kept.outbox.filter((e) => !shown.has(e.id))
    this.returning = taken.filter((e) => !e.failed).map((e) => e.id)
    useChatStore.setState({ draft: state.draft || kept.draft, outbox: [...taken, ...state.outbox] })
  }

  /**
   * Entries of a tab that ended after this one started (a tab closed a moment before): like the
   * entries of an ended run, each is looked for once and never sent again by itself.
   */
  takeUpEnded(accountId: string, entries: OutboxEntry[]) {
    if (accountId !== this.account || !this.isCurrent) return
    const state = useChatStore.getState()
    const shown = new Set(state.outbox.map((e) => e.id))
    const taken = entries.filter((e) => !shown.has(e.id))
    if (taken.length === 0) return
    useChatStore.setState({ outbox: [...taken, ...state.outbox] })
    for (const entry of taken) if (!entry.failed) void this.reconcile(entry)
  }

  end() {
    clearTimeout(this.retryTimer)
  }

  /**
   * Sends one message; never throws. Resolves once the send itself has ended. `key` is the
   * write's `Idempotency-Key`: "Повторить" passes the failed entry's, so that a message the server
   * did store after all is stored once and answered with its first answer.
   */
  async send(text: string, toast: ShowToast, key = newIdempotencyKey()): Promise<void> {
    const store = useChatStore.getState()
    // Only a user message newer than this one can be the stored copy of the entry.
    const cached = cachedConversation()
    const entry: OutboxEntry = { id: newLocalId(), text, failed: false, key, after: cached ? (cached.items[0]?.id ?? null) : undefined }

    this.running += 1
    store.setSending(true)
    store.pushOutbox(entry)
    try {
      // on the device before it leaves: a page closed while the request is on its way still has
      // the entry (written before the composer's draft is removed, so the text is kept all along)
      await this.keeping.get(entry.id)
      let reply
      try {
        reply = await postMessage(text, key)
      } catch {
        reply = undefined
      }
      // another account signed in meanwhile: its chat and cache are not this send's to touch
      if (!this.isCurrent) return

      if (!reply) {
        void this.reconcile(entry).then((stored) => {
          if (!this.isCurrent) return
          if (stored) useChatStore.getState().pushNotice('saved')
          else toast('Нет соединения — сообщение не отправлено', 'error')
        })
        return
      }
      const { data, error, status } = reply
      if (data) {
        const hadConversation = cachedConversation() !== undefined
        this.claimed.add(data.user_message.id)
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
        void this.reconcile(entry)
        return
      }
      toast(message || 'Не удалось отправить сообщение', 'error')
      void this.reconcile(entry).then((stored) => {
        if (stored && this.isCurrent) useChatStore.getState().pushNotice('saved')
      })
    } finally {
      this.running -= 1
      if (this.isCurrent) {
        useChatStore.getState().setSending(this.running > 0)
        void invalidate(keys.diary)
      }
    }
  }

  /**
   * Whether the server stored the entry's message although the send got no proper answer. Only a
   * user message newer than the newest message known when the send began, with the same text,
   * counts, so words sent before are never taken for this send. When no conversation was known
   * then (its first load had failed), nothing proves a copy to be this send's, and a failed
   * re-read proves nothing either: both count as not stored, and "Повторить" repeats the same write.
   */
  async reconcile(entry: OutboxEntry): Promise<boolean> {
    let page: MessagePage | undefined
    try {
      page = await fetchMessagePage()
    } catch {
      page = undefined
    }
    if (!this.isCurrent) return false
    if (page) {
      const fresh = page
      await writeConversation(() => fresh)
    }
    const stored = page && entry.after !== undefined ? this.storedCopy(page.items, entry.text, entry.after) : undefined
    const store = useChatStore.getState()
    if (stored) {
      this.claimed.add(stored.id)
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
  async reconcileReturning(): Promise<void> {
    await this.restored
    const ids = this.returning
    this.returning = []
    for (const id of ids) {
      const entry = useChatStore.getState().outbox.find((e) => e.id === id)
      if (!entry || entry.failed || !this.isCurrent) continue
      await this.reconcile(entry)
    }
  }

  private storedCopy(items: ChatMessage[], text: string, after: Id | null): ChatMessage | undefined {
    const known = after === null ? -1 : items.findIndex((m) => m.id === after)
    const newer = known === -1 ? items : items.slice(0, known)
    return newer.find((m) => m.role === 'user' && m.text === text && !this.claimed.has(m.id))
  }

  /** Only while this outbox's account is the one stored: a sign-out in another tab counts at once. */
  private mayKeep(): boolean {
    return this.account !== undefined && this.isCurrent && useChatStore.getState().owner === this.account && TokenStore.accountId() === this.account && TokenStore.authorized()
  }

  /**
   * Each change is written as it is made, and only what this tab changed: an entry of another tab
   * of the same browser, also kept on the device, is neither written nor removed from here.
   */
  keepChanges(state: ChatState, before: ChatState) {
    if (!this.mayKeep()) return
    if (state.draft !== before.draft) this.keepDraft()
    if (state.outbox === before.outbox) return
    const was = new Map(before.outbox.map((e) => [e.id, e]))
    for (const entry of state.outbox) if (was.get(entry.id) !== entry) this.keepEntry(entry.id)
    const held = new Set(state.outbox.map((e) => e.id))
    for (const entry of before.outbox) if (!held.has(entry.id)) this.keepEntry(entry.id)
  }

  /** Everything of the chat in memory, back in after a sign-out removed it from the device. */
  keepAll() {
    if (!this.mayKeep()) return
    this.keepDraft()
    for (const entry of useChatStore.getState().outbox) this.keepEntry(entry.id)
  }

  private keepDraft() {
    if (this.account === undefined) return
    void KeptChatStore.writeDraft(this.account, useChatStore.getState().draft).then((kept) => {
      this.unkeptDraft = !kept
      this.afterKeeping()
    })
  }

  /** Writes the entry as it is now, or its removal when it is gone. */
  private keepEntry(id: string) {
    if (this.account === undefined) return
    const entry = useChatStore.getState().outbox.find((e) => e.id === id)
    const write = (entry ? KeptChatStore.putEntry(this.account, entry) : KeptChatStore.removeEntry(id)).then((kept) => {
      if (kept) this.unkeptEntries.delete(id)
      else this.unkeptEntries.add(id)
      if (this.keeping.get(id) === write) this.keeping.delete(id)
      this.afterKeeping()
    })
    this.keeping.set(id, write)
  }

  /** Says in the chat whether the device keeps it all, and keeps trying while it does not. */
  private afterKeeping() {
    if (!this.isCurrent) return
    const unkept = this.unkeptDraft || this.unkeptEntries.size > 0
    if (useChatStore.getState().unkept !== unkept) useChatStore.setState({ unkept })
    if (!unkept) {
      clearTimeout(this.retryTimer)
      this.retryTimer = undefined
      this.retryMs = keepRetryMs[0]
      return
    }
    if (this.retryTimer !== undefined) return
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      this.retryMs = Math.min(this.retryMs * 2, keepRetryMs[1])
      if (!this.mayKeep()) return
      if (this.unkeptDraft) this.keepDraft()
      for (const id of this.unkeptEntries) this.keepEntry(id)
    }, this.retryMs)
  }
}

let current: AccountOutbox | undefined

/**
 * Gives the chat to the account now signed in. The same account signing back in finds its draft,
 * outbox and notices again, in this run from memory and after a restart from the device; another
 * account starts with what it left itself, so that "Повторить" can never post one person's words
 * into someone else's diary. A sign-out leaves the chat in memory, and nothing of it is written.
 */
export function claimChat(accountId: string | undefined) {
  if (current && accountId === undefined) return
  if (current && current.account === accountId && useChatStore.getState().owner === accountId) {
    // once the sign-in that brings the account back has stored its pair
    const same = current
    return queueMicrotask(() => same.keepAll())
  }
  current?.end()
  if (current || accountId !== undefined) useChatStore.setState({ ...emptyChat, owner: accountId })
  current = new AccountOutbox(accountId)
}

/** Sends one message through the outbox of the account signed in (see `AccountOutbox.send`). */
export async function sendMessage(text: string, toast: ShowToast, key?: string): Promise<void> {
  if (!current) claimChat(useSession.getState().accountId)
  await current!.send(text, toast, key)
}

/** Resolves once what the device kept for the account signed in is in the chat. */
export async function chatRestored(): Promise<void> {
  await current?.restored
}

/** Looks once for the entries an earlier run left on their way (see `AccountOutbox.reconcileReturning`). */
export async function reconcileReturning(): Promise<void> {
  await current?.reconcileReturning()
}

claimChat(useSession.getState().accountId)
holdForAccount('outbox', claimChat)
KeptChatStore.onTakenUp((accountId, entries) => current?.takeUpEnded(accountId, entries))
useChatStore.subscribe((state, before) => current?.keepChanges(state, before))
