import { holdForAccount, latestSwitch } from './account'
import { deviceStore, guarded } from './deviceStore'
import type { Id } from './records'
import { afterTabEnds, liveTabs, oneTabAtATime, tabId } from './tabLife'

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

// Kept in IndexedDB: a committed write there survives a crash of the whole browser (local storage
// reaches the disk up to a minute later, and a mobile host ends pages just that way), and every
// tab reads the same records at once. Each outbox entry is a record of its own and the draft
// another, all marked with the account they belong to, and each entry with the tab that owns it:
// two tabs of one browser each write and remove only their own entries, and an entry is taken
// over by another tab only once its tab has ended (see tabLife.ts). A sign-out removes them all,
// another account's sign-in what is not its own, so no one's unsent words stay on the device for
// the next person.
const run = deviceStore('chat.kept', 'records')
const draftKey = 'draft'
const entryPrefix = 'entry '

interface StoredDraft {
  account: string
  draft: string
}

interface StoredEntry {
  account: string
  /** the tab that sent it; absent on entries kept before tabs were told apart */
  tab?: string
  entry: KeptEntry
}

function isKeptEntry(value: unknown): value is KeptEntry {
  const e = value as Partial<KeptEntry> | null
  return typeof e === 'object' && e !== null && typeof e.id === 'string' && typeof e.text === 'string' && typeof e.failed === 'boolean' && typeof e.key === 'string'
}

function asDraft(value: unknown): StoredDraft | undefined {
  const v = value as Partial<StoredDraft> | undefined
  return typeof v?.account === 'string' && typeof v.draft === 'string' ? { account: v.account, draft: v.draft } : undefined
}

function asEntry(value: unknown): StoredEntry | undefined {
  const v = value as Partial<StoredEntry> | undefined
  return typeof v?.account === 'string' && isKeptEntry(v.entry) ? { account: v.account, tab: typeof v.tab === 'string' ? v.tab : undefined, entry: v.entry } : undefined
}

/** Oldest first: an entry's id is "local-{ms}-{n}", the moment and the run's count of its send. */
function sentOrder(a: KeptEntry, b: KeptEntry): number {
  const [, am = 0, an = 0] = /^local-(\d+)-(\d+)$/.exec(a.id)?.map(Number) ?? []
  const [, bm = 0, bn = 0] = /^local-(\d+)-(\d+)$/.exec(b.id)?.map(Number) ?? []
  return am - bm || an - bn
}

interface Records {
  draft?: StoredDraft
  entries: StoredEntry[]
}

/** Visits every record in one transaction; true once the walk is committed. */
async function walk(mode: IDBTransactionMode, visit: (at: IDBCursorWithValue) => void): Promise<boolean> {
  const done = await run.attempt(mode, (store) => {
    const cursor = store.openCursor()
    cursor.onsuccess = () =>
      guarded(store.transaction, () => {
        const at = cursor.result
        if (!at) return
        visit(at)
        at.continue()
      })
    return cursor
  })
  return done.ok
}

async function readAll(): Promise<Records | undefined> {
  await moveFromLocalStorage()
  const pairs: [IDBValidKey, unknown][] = []
  if (!(await walk('readonly', (at) => pairs.push([at.key, at.value])))) return undefined
  const records: Records = { entries: [] }
  for (const [key, value] of pairs) {
    if (key === draftKey) records.draft = asDraft(value)
    else if (typeof key === 'string' && key.startsWith(entryPrefix)) {
      const entry = asEntry(value)
      if (entry) records.entries.push(entry)
    }
  }
  return records
}

/** The account's own entries among those kept; no other account's is ever read back as its. */
const ownEntries = (records: Records | undefined, accountId: string): StoredEntry[] => (records?.entries ?? []).filter((e) => e.account === accountId)

const chatOf = (records: Records | undefined, accountId: string, entries: StoredEntry[]): KeptChat | undefined => {
  const draft = records?.draft?.account === accountId ? records.draft.draft : ''
  const outbox = entries.map((e) => e.entry).sort(sentOrder)
  return draft === '' && outbox.length === 0 ? undefined : { draft, outbox }
}

/** Removes every record that `keep` refuses; true once done. */
function removeWhere(keep: (key: IDBValidKey, value: unknown) => boolean): Promise<boolean> {
  return walk('readwrite', (at) => {
    if (!keep(at.key, at.value)) at.delete()
  })
}

interface Prepared {
  account: string
  reading: Promise<KeptChat | undefined>
  read?: { chat: KeptChat | undefined }
}

let prepared: Prepared | undefined

function takeUp(accountId: string): Promise<KeptChat | undefined> {
  return oneTabAtATime(restoreLock, async () => {
    const records = await readAll()
    if (!records) return undefined
    const live = await liveTabs()
    const own = ownEntries(records, accountId)
    const mine = own.filter((e) => e.tab === tabId() || !e.tab || !live?.has(e.tab))
    await Promise.all(mine.filter((e) => e.tab !== tabId()).map((e) => KeptChatStore.putEntry(accountId, e.entry)))
    // The entries of a tab still open are its own while it lives; once it has ended (a tab closed
    // a moment ago may still hold its lock), this tab takes them up.
    const othersOpen = new Set(own.flatMap((e) => (e.tab && e.tab !== tabId() && live?.has(e.tab) ? [e.tab] : [])))
    for (const tab of othersOpen) afterTabEnds(tab, () => void takeUpEnded(accountId, tab))
    return chatOf(records, accountId, mine)
  })
}

const restoreLock = 'chat.kept.restore'

type TakenUp = (accountId: string, entries: KeptEntry[]) => void
const takenUpListeners = new Set<TakenUp>()

/** What an ended tab left, taken up by this one after the start; each entry once, in any tab. */
async function takeUpEnded(accountId: string, tab: string) {
  const entries = await oneTabAtATime(restoreLock, async () => {
    const left = ownEntries(await readAll(), accountId).filter((e) => e.tab === tab)
    await Promise.all(left.map((e) => KeptChatStore.putEntry(accountId, e.entry)))
    return left.map((e) => e.entry).sort(sentOrder)
  })
  if (entries.length > 0) for (const listener of takenUpListeners) listener(accountId, entries)
}

/**
 * The chat's unsent text on the device: the draft and the outbox of the account signed in, from
 * the moment they are written until the server confirms them. Every write resolves once it is
 * committed, true when it was kept: false tells the chat that the device could not keep it (a
 * full storage, no storage at all), so that it can say so and try again.
 */
export const KeptChatStore = {
  /** Everything the account left unsent, in every tab, oldest entry first; none when nothing is kept. */
  async read(accountId: string): Promise<KeptChat | undefined> {
    const records = await readAll()
    return chatOf(records, accountId, ownEntries(records, accountId))
  },

  /**
   * What a tab opening the account's chat takes up: the draft, and the entries of tabs that have
   * ended (the previous run of this one included), which become this tab's. The entries of tabs
   * still open stay theirs: their sends are still on the way. Two tabs starting at once take up
   * each entry once.
   */
  restore(accountId: string): Promise<KeptChat | undefined> {
    const early = prepared?.account === accountId ? prepared : undefined
    prepared = undefined
    return early ? early.reading : takeUp(accountId)
  },

  /**
   * Starts `restore` early in the start, so that the chat's first frame has what the device kept;
   * the account's outbox takes it with `restoredNow` or `restore`, once.
   */
  prepare(accountId: string): Promise<void> {
    if (prepared?.account !== accountId) {
      const started: Prepared = { account: accountId, reading: takeUp(accountId) }
      void started.reading.then((chat) => (started.read = { chat }))
      prepared = started
    }
    return prepared.reading.then(() => undefined)
  },

  /** Calls `listener` with the entries of a tab that ended after this one's start, once taken up. */
  onTakenUp(listener: TakenUp): void {
    takenUpListeners.add(listener)
  },

  /** What `prepare` read for the account, if it is here already; handed out once. */
  restoredNow(accountId: string): { chat: KeptChat | undefined } | undefined {
    const read = prepared?.account === accountId ? prepared.read : undefined
    if (read) prepared = undefined
    return read
  },

  async writeDraft(accountId: string, draft: string): Promise<boolean> {
    const done = await run.attempt('readwrite', (store) => (draft === '' ? store.delete(draftKey) : store.put({ account: accountId, draft } satisfies StoredDraft, draftKey)) as IDBRequest<unknown>)
    return done.ok
  },

  /** Keeps one entry, new or changed, as the tab's (this one's unless named); no other entry is read or written. */
  async putEntry(accountId: string, entry: KeptEntry, tab = tabId()): Promise<boolean> {
    const done = await run.attempt('readwrite', (store) => store.put({ account: accountId, tab, entry } satisfies StoredEntry, entryPrefix + entry.id))
    return done.ok
  },

  async removeEntry(id: string): Promise<boolean> {
    const done = await run.attempt('readwrite', (store) => store.delete(entryPrefix + id))
    return done.ok
  },

  /** Keeps a draft and entries, as a run leaves them; entries kept before stay. */
  async write(accountId: string, chat: KeptChat): Promise<boolean> {
    const kept = await Promise.all([KeptChatStore.writeDraft(accountId, chat.draft), ...chat.outbox.map((entry) => KeptChatStore.putEntry(accountId, entry))])
    return kept.every(Boolean)
  },

  /** Removes what any account left, at sign-out. */
  async clear(): Promise<void> {
    clearLocalStorage()
    await removeWhere(() => false)
  },

  /** At a sign-in: what another account left goes. */
  async keepOnly(accountId: string): Promise<void> {
    await moveFromLocalStorage()
    await removeWhere((key, value) => (key === draftKey ? asDraft(value) : asEntry(value))?.account === accountId)
  },
}

const keepFor = (next: string | undefined) => void (next ? KeptChatStore.keepOnly(next) : KeptChatStore.clear())
holdForAccount('kept chat', keepFor)
// This file is loaded with the chat, which a sign-in in this run may have preceded: what that
// switch left of another account goes now.
const switched = latestSwitch()
if (switched) keepFor(switched.next)

// Where earlier versions kept the chat: the origin's local storage, one key for the draft and one
// per entry, before that one key for both. Read once, moved to the store, and removed.
const legacy = { draft: 'chat.draft', entryPrefix: 'chat.outbox.', combined: 'chat.pending' }

function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

function legacyKeys(store: Storage): string[] {
  const found: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key === legacy.draft || key === legacy.combined || key?.startsWith(legacy.entryPrefix)) found.push(key)
  }
  return found
}

function readJson(store: Storage, key: string): unknown {
  try {
    const raw = store.getItem(key)
    return raw ? (JSON.parse(raw) as unknown) : undefined
  } catch {
    return undefined
  }
}

function clearLocalStorage() {
  const store = localStore()
  if (!store) return
  try {
    for (const key of legacyKeys(store)) store.removeItem(key)
  } catch {
    // nothing there to remove
  }
}

async function moveFromLocalStorage(): Promise<void> {
  const store = localStore()
  let keys: string[]
  try {
    keys = store ? legacyKeys(store) : []
  } catch {
    return
  }
  if (!store || keys.length === 0) return
  const drafts: StoredDraft[] = []
  const entries: StoredEntry[] = []
  for (const key of keys) {
    const value = readJson(store, key)
    if (key === legacy.combined) {
      const v = value as Partial<KeptChat & { account: string }> | undefined
      if (typeof v?.account !== 'string') continue
      if (typeof v.draft === 'string' && v.draft !== '') drafts.push({ account: v.account, draft: v.draft })
      for (const entry of Array.isArray(v.outbox) ? v.outbox.filter(isKeptEntry) : []) entries.push({ account: v.account, entry })
    } else if (key === legacy.draft) {
      const draft = asDraft(value)
      if (draft) drafts.unshift(draft)
    } else {
      const entry = asEntry(value)
      if (entry) entries.push({ account: entry.account, entry: entry.entry })
    }
  }
  const moved = await run.attempt('readwrite', (store) => {
    const request = store.get(draftKey)
    request.onsuccess = () =>
      guarded(store.transaction, () => {
        if (drafts[0] && !asDraft(request.result)) store.put(drafts[0], draftKey)
        for (const entry of entries) store.put(entry, entryPrefix + entry.entry.id)
      })
    return request
  })
  if (moved.ok) clearLocalStorage()
}
