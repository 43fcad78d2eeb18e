import type { Id } from './records'

/** An outbox entry as it is kept on the device between runs. */
export interface KeptEntry {
  id: string
  text: string
  failed: boolean
  /** the entry's `Idempotency-Key`, kept so that "Повторить" repeats the same write */
  key: string
  /**
   * The newest message of the conversation known when the send began (null: it was known to be
   * empty; absent: nothing was known, so no stored message can be proven to be this one).
   */
  after?: Id | null
}

/** The composer's text and the unconfirmed messages of one account. */
export interface KeptChat {
  draft: string
  outbox: KeptEntry[]
}

// One key for the one account signed in: a sign-out removes it, another account's sign-in
// replaces it, so no one's unsent words stay on the device for the next person.
const storageKey = 'chat.pending'

interface Stored extends KeptChat {
  account: string
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

function readStored(): Stored | undefined {
  try {
    const raw = storage()?.getItem(storageKey)
    if (!raw) return undefined
    const value = JSON.parse(raw) as Partial<Stored> | null
    if (typeof value?.account !== 'string' || typeof value.draft !== 'string' || !Array.isArray(value.outbox)) return undefined
    return { account: value.account, draft: value.draft, outbox: value.outbox.filter(isKeptEntry) }
  } catch {
    // unreadable or not ours: nothing kept
    return undefined
  }
}

function isKeptEntry(value: unknown): value is KeptEntry {
  const e = value as Partial<KeptEntry> | null
  return typeof e === 'object' && e !== null && typeof e.id === 'string' && typeof e.text === 'string' && typeof e.failed === 'boolean' && typeof e.key === 'string'
}

/**
 * The chat's unsent text on the device: the draft and the outbox of the account signed in, from
 * the moment they are written until the server confirms them. Kept in the origin's local storage,
 * beside the session tokens: it is written in the same step as the change, so a page killed right
 * after a send still has the entry, and it is read back before the first frame.
 */
export const KeptChatStore = {
  /** What the account left unsent; none when nothing, or another account's, is kept. */
  read(accountId: string): KeptChat | undefined {
    const stored = readStored()
    if (!stored || stored.account !== accountId) return undefined
    return { draft: stored.draft, outbox: stored.outbox }
  },
  write(accountId: string, chat: KeptChat) {
    const store = storage()
    if (!store) return
    try {
      if (chat.draft === '' && chat.outbox.length === 0) store.removeItem(storageKey)
      else store.setItem(storageKey, JSON.stringify({ account: accountId, draft: chat.draft, outbox: chat.outbox }))
    } catch {
      // a full or closed storage: the chat lives in memory for this run
    }
  },
  /** Removes what any account left, at sign-out. */
  clear() {
    try {
      storage()?.removeItem(storageKey)
    } catch {
      // nothing kept to remove
    }
  },
  /** At a sign-in: what another account left goes. */
  keepOnly(accountId: string) {
    const stored = readStored()
    if (stored && stored.account !== accountId) KeptChatStore.clear()
  },
}
