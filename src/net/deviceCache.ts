import type { DehydratedState } from '@tanstack/react-query'
import { deviceStore } from './deviceStore'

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

const onStore = deviceStore(dbName, storeName)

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
