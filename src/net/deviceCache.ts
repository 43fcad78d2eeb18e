import type { DehydratedState } from '@tanstack/react-query'

// The data cache's copy on the device: what the account last saw, shown at the first frame of
// its next start while fresh data loads, and readable offline. One record for the one account
// signed in: a sign-out or a sign-in removes it, a start as another account ignores and replaces
// it, so no one's data stays on the device for the next person. IndexedDB rather than local
// storage: a conversation and a few diary days are too big for a store read synchronously at
// start-up, and its reads do not hold up the page.

const dbName = 'data.cache'
const storeName = 'kept'
const recordKey = 'account'
/** The shape of what is kept; a record of another shape is dropped, not read. */
const shape = 1
/** Older than this, a copy is no use to show. */
const keptForMs = 7 * 24 * 3600_000

interface Kept {
  account: string
  shape: number
  savedAt: number
  state: DehydratedState
}

let opening: Promise<IDBDatabase | undefined> | undefined

function database(): Promise<IDBDatabase | undefined> {
  opening ??= new Promise((resolve) => {
    try {
      if (typeof indexedDB === 'undefined') return resolve(undefined)
      const request = indexedDB.open(dbName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => {
        // another page of the app deleting or upgrading the store must not wait for this one
        request.result.onversionchange = () => request.result.close()
        resolve(request.result)
      }
      // a private mode or a broken profile: the app works without its copy
      request.onerror = () => resolve(undefined)
      request.onblocked = () => resolve(undefined)
    } catch {
      resolve(undefined)
    }
  })
  return opening
}

/** Runs one step on the store; gives undefined when there is no store or the step fails. */
async function onStore<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>, stillWanted = () => true): Promise<T | undefined> {
  const db = await database()
  if (!db || !stillWanted()) return undefined
  return new Promise((resolve) => {
    try {
      const request = step(db.transaction(storeName, mode).objectStore(storeName))
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => resolve(undefined)
    } catch {
      resolve(undefined)
    }
  })
}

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
    restoring ??= onStore('readonly', (store) => store.get(recordKey) as IDBRequest<Kept | undefined>).then((kept) => {
      if (generation !== started || !kept) return
      if (kept.account !== accountId || kept.shape !== shape || Date.now() - kept.savedAt > keptForMs) return
      restored = { account: kept.account, state: kept.state }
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

  /** Replaces the copy with the account's current data; the last save wins. */
  save(accountId: string, state: DehydratedState): Promise<void> {
    if (accountId !== owner) return Promise.resolve()
    const started = generation
    const kept: Kept = { account: accountId, shape, savedAt: Date.now(), state }
    return onStore('readwrite', (store) => store.put(kept, recordKey), () => generation === started).then(() => undefined)
  },

  /** Removes whatever is kept, at sign-out and at a sign-in (which names the account next). */
  clear(nextOwner?: string): Promise<void> {
    generation += 1
    owner = nextOwner
    restored = undefined
    restoring = undefined
    return onStore('readwrite', (store) => store.delete(recordKey)).then(() => undefined)
  },

  /** Removes the copy unless it is this account's (a host's sign-in may be someone else's). */
  async keepOnly(accountId: string): Promise<void> {
    owner = accountId
    const kept = await onStore('readonly', (store) => store.get(recordKey) as IDBRequest<Kept | undefined>)
    if (kept && kept.account !== accountId) await DeviceCache.clear(accountId)
  },
}
