import type { DehydratedState } from '@tanstack/react-query'
import { holdForAccount } from './account'
import { deviceStore, guarded } from './deviceStore'

// The data cache's copy on the device: what the account last saw, shown at the first frame of
// its next start while fresh data loads, and readable offline. One copy, for the one account
// signed in: a sign-out or a sign-in removes it, a start as another account ignores and replaces
// it, so no one's data stays on the device for the next person. IndexedDB rather than local
// storage: a conversation and a few diary days are too big for a store read synchronously at
// start-up, and its reads do not hold up the page.
//
// The copy is a head record naming the account, and one record per cache entry. A save writes
// only the entries that changed since the last one: copying the whole cache (dozens of diary
// days, several recipe lists) into the store took one long task, and it came a second after every
// pause in reading.

const dbName = 'data.cache'
const storeName = 'kept'
const headKey = 'account'
/** The shape of what is kept; a copy of another shape is dropped, not read. */
const shape = 2
/** Older than this, a copy (or an entry of it) is no use to show. */
const keptForMs = 7 * 24 * 3600_000
/**
 * Entries per transaction. Each entry is copied into the store as it is put, and each transaction
 * puts its entries in a task of its own, so that a save of many entries is several short tasks
 * rather than one long one.
 */
const entriesPerWrite = 8

type KeptQuery = DehydratedState['queries'][number]

interface Head {
  account: string
  shape: number
  savedAt: number
}

interface Entry {
  account: string
  savedAt: number
  query: KeptQuery
}

/** What changed in the data cache since the last save. */
export interface CacheChanges {
  /** entries to write, each replacing its earlier copy */
  kept: KeptQuery[]
  /** hashes of entries that are no longer worth keeping (gone from the cache, or failed) */
  dropped: string[]
}

const onStore = deviceStore(dbName, storeName)
const entryKey = (queryHash: string) => `q ${queryHash}`

// Grows at every removal: a save begun before it belongs to the session that ended.
let generation = 0
// The account whose data this page's cache holds. The stored session is shared by the browser's
// tabs: after another tab signed in as someone else, this page's cache is still the first
// account's, and must not be written under the second one's name.
let owner: string | undefined
let restoring: Promise<void> | undefined
let restored: { account: string; state: DehydratedState } | undefined

export const DeviceCache = {
  /**
   * Starts reading what the account left, early in the start, so it is here by the time the
   * data cache is made; resolves when read (or found missing).
   */
  restore(accountId: string): Promise<void> {
    DeviceCache.own(accountId)
    const started = generation
    restoring ??= onStore('readonly', (store) => store.getAll() as IDBRequest<(Head | Entry)[]>).then((records) => {
      if (generation !== started || !records) return
      const head = records.find((r): r is Head => !('query' in r))
      const now = Date.now()
      if (!head || head.account !== accountId || head.shape !== shape || now - head.savedAt > keptForMs) return
      const queries = records
        .filter((r): r is Entry => 'query' in r && r.account === accountId && now - r.savedAt <= keptForMs)
        .map((r) => r.query)
      restored = { account: accountId, state: { mutations: [], queries } }
    })
    return restoring
  },

  /** The copy read for this account, handed out once to the data cache being made. */
  take(accountId: string | undefined): DehydratedState | undefined {
    const copy = restored
    restored = undefined
    restoring = undefined
    return copy && copy.account === accountId ? copy.state : undefined
  },

  /** Names the account whose data this page's cache is about to hold, unless one is named. */
  own(accountId: string | undefined): void {
    owner ??= accountId
  },

  /** Brings the copy up to date with what changed in the data cache. */
  async save(accountId: string, changes: CacheChanges): Promise<void> {
    if (accountId !== owner) return
    const started = generation
    const savedAt = Date.now()
    const head: Head = { account: accountId, shape, savedAt }
    const writes: [string, Entry | null][] = [
      ...changes.dropped.map((hash): [string, null] => [entryKey(hash), null]),
      ...changes.kept.map((query): [string, Entry] => [entryKey(query.queryHash), { account: accountId, savedAt, query }]),
    ]
    const batches: [string, Entry | null][][] = [[]]
    for (let from = 0; from < writes.length; from += entriesPerWrite) batches[from / entriesPerWrite] = writes.slice(from, from + entriesPerWrite)
    // All begun at once: the store runs them in this order, each entry copied in a task of its own
    // batch, and a read begun after this save (another tab's start) sees all of it.
    await Promise.all(
      batches.map((batch) =>
        onStore(
          'readwrite',
          (store) => {
            // entries go in only beside a head of their account and of this shape: a copy of
            // anyone or anything else is removed first
            const read = store.get(headKey) as IDBRequest<Head | undefined>
            read.onsuccess = () =>
              guarded(store.transaction, () => {
                const found = read.result
                if (!found || found.account !== accountId || found.shape !== shape) store.clear()
                store.put(head, headKey)
                for (const [key, entry] of batch) {
                  if (entry) store.put(entry, key)
                  else store.delete(key)
                }
              })
            return read
          },
          () => generation === started,
        ),
      ),
    )
  },

  /** Removes whatever is kept, at sign-out and at a sign-in (which names the account next). */
  clear(nextOwner?: string): Promise<void> {
    generation += 1
    owner = nextOwner
    restored = undefined
    restoring = undefined
    return onStore('readwrite', (store) => store.clear()).then(() => undefined)
  },

  /** Removes the copy unless it is this account's (a host's sign-in may be someone else's). */
  keepOnly(accountId: string): Promise<void> {
    // a save begun before belongs to a session that ended
    generation += 1
    owner = accountId
    restored = undefined
    restoring = undefined
    return onStore('readwrite', (store) => {
      const read = store.get(headKey) as IDBRequest<Head | undefined>
      read.onsuccess = () =>
        guarded(store.transaction, () => {
          if (read.result && read.result.account !== accountId) store.clear()
        })
      return read
    }).then(() => undefined)
  },
}

// The copy is the next account's from the switch on, and what another account left goes.
holdForAccount('device copy', (next) => void (next ? DeviceCache.keepOnly(next) : DeviceCache.clear()))
