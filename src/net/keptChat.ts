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

// Each outbox entry has a key of its own, and the draft another, all marked with the account
// they belong to: two tabs of one browser each write and remove only their own entries, so
// neither ever writes back an entry the other has removed (a tab sees the other's writes late).
// A sign-out removes them all, another account's sign-in what is not its own, so no one's unsent
// words stay on the device for the next person.
const draftKey = 'chat.draft'
const entryPrefix = 'chat.outbox.'
/** Where the draft and the whole outbox were kept together before; read once and moved. */
const combinedKey = 'chat.pending'

interface StoredDraft {
  account: string
  draft: string
}

interface StoredEntry {
  account: string
  entry: KeptEntry
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

function readJson(store: Storage, key: string): unknown {
  try {
    const raw = store.getItem(key)
    return raw ? (JSON.parse(raw) as unknown) : undefined
  } catch {
    // unreadable or not ours: nothing kept
    return undefined
  }
}

function isKeptEntry(value: unknown): value is KeptEntry {
  const e = value as Partial<KeptEntry> | null
  return typeof e === 'object' && e !== null && typeof e.id === 'string' && typeof e.text === 'string' && typeof e.failed === 'boolean' && typeof e.key === 'string'
}

function readDraft(store: Storage): StoredDraft | undefined {
  const value = readJson(store, draftKey) as Partial<StoredDraft> | undefined
  return typeof value?.account === 'string' && typeof value.draft === 'string' ? { account: value.account, draft: value.draft } : undefined
}

function readEntry(store: Storage, key: string): StoredEntry | undefined {
  const value = readJson(store, key) as Partial<StoredEntry> | undefined
  return typeof value?.account === 'string' && isKeptEntry(value.entry) ? { account: value.account, entry: value.entry } : undefined
}

function entryKeys(store: Storage): string[] {
  const found: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key?.startsWith(entryPrefix)) found.push(key)
  }
  return found
}

/** Oldest first: an entry's id is "local-{ms}-{n}", the moment and the run's count of its send. */
function sentOrder(a: KeptEntry, b: KeptEntry): number {
  const [, am = 0, an = 0] = /^local-(\d+)-(\d+)$/.exec(a.id)?.map(Number) ?? []
  const [, bm = 0, bn = 0] = /^local-(\d+)-(\d+)$/.exec(b.id)?.map(Number) ?? []
  return am - bm || an - bn
}

function attempt(change: () => void) {
  try {
    change()
  } catch {
    // a full or closed storage: the chat lives in memory for this run
  }
}

/** What was kept under the one key of before goes under the keys of now, once. */
function moveCombined(store: Storage) {
  const value = readJson(store, combinedKey) as Partial<KeptChat & { account: string }> | undefined
  if (value === undefined) return
  attempt(() => {
    if (typeof value.account === 'string') {
      const account = value.account
      if (typeof value.draft === 'string' && value.draft !== '' && !readDraft(store)) {
        store.setItem(draftKey, JSON.stringify({ account, draft: value.draft }))
      }
      for (const entry of Array.isArray(value.outbox) ? value.outbox.filter(isKeptEntry) : []) {
        store.setItem(entryPrefix + entry.id, JSON.stringify({ account, entry }))
      }
    }
    store.removeItem(combinedKey)
  })
}

/**
 * The chat's unsent text on the device: the draft and the outbox of the account signed in, from
 * the moment they are written until the server confirms them. Kept in the origin's local storage,
 * beside the session tokens: it is written in the same step as the change, so a page killed right
 * after a send still has the entry, and it is read back before the first frame.
 */
export const KeptChatStore = {
  /** What the account left unsent, this tab and others, oldest entry first; none when nothing is kept. */
  read(accountId: string): KeptChat | undefined {
    const store = storage()
    if (!store) return undefined
    moveCombined(store)
    const stored = readDraft(store)
    const draft = stored?.account === accountId ? stored.draft : ''
    const outbox = entryKeys(store)
      .map((key) => readEntry(store, key))
      .filter((e): e is StoredEntry => e?.account === accountId)
      .map((e) => e.entry)
      .sort(sentOrder)
    return draft === '' && outbox.length === 0 ? undefined : { draft, outbox }
  },
  writeDraft(accountId: string, draft: string) {
    const store = storage()
    if (!store) return
    attempt(() => (draft === '' ? store.removeItem(draftKey) : store.setItem(draftKey, JSON.stringify({ account: accountId, draft }))))
  },
  /** Keeps one entry, new or changed; no other entry is read or written. */
  putEntry(accountId: string, entry: KeptEntry) {
    const store = storage()
    if (!store) return
    attempt(() => store.setItem(entryPrefix + entry.id, JSON.stringify({ account: accountId, entry })))
  },
  removeEntry(id: string) {
    attempt(() => storage()?.removeItem(entryPrefix + id))
  },
  /** Keeps a draft and entries, as a run leaves them; entries kept before stay. */
  write(accountId: string, chat: KeptChat) {
    KeptChatStore.writeDraft(accountId, chat.draft)
    for (const entry of chat.outbox) KeptChatStore.putEntry(accountId, entry)
  },
  /** Removes what any account left, at sign-out. */
  clear() {
    const store = storage()
    if (!store) return
    attempt(() => {
      for (const key of [combinedKey, draftKey, ...entryKeys(store)]) store.removeItem(key)
    })
  },
  /** At a sign-in: what another account left goes. */
  keepOnly(accountId: string) {
    const store = storage()
    if (!store) return
    moveCombined(store)
    attempt(() => {
      const draft = readDraft(store)
      if (draft && draft.account !== accountId) store.removeItem(draftKey)
      for (const key of entryKeys(store)) {
        const entry = readEntry(store, key)
        if (!entry || entry.account !== accountId) store.removeItem(key)
      }
    })
  },
}
