// Which refresh token the last renewal of this browser spent, kept where every tab reads the same:
// a tab that waited for another tab's renewal may still see the old pair in its copy of local
// storage (another tab's writes reach it a moment later), and must not take that token for unspent.
// IndexedDB reads go to one store for the whole browser, so a tab that got the renewal lock after
// the record was committed sees it. Only the spent token is kept here, never a live one.

const dbName = 'auth.renewals'
const storeName = 'spent'
const recordKey = 'last'

function openDb(): Promise<IDBDatabase | undefined> {
  return new Promise((resolve) => {
    try {
      const factory = globalThis.indexedDB
      if (!factory) return resolve(undefined)
      const request = factory.open(dbName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => resolve(undefined)
      request.onblocked = () => resolve(undefined)
    } catch {
      resolve(undefined)
    }
  })
}

async function run<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  const db = await openDb()
  if (!db) return undefined
  try {
    return await new Promise<T | undefined>((resolve) => {
      const transaction = db.transaction(storeName, mode)
      const request = step(transaction.objectStore(storeName))
      // a write counts once it is committed, so that the next tab to take the lock reads it
      transaction.oncomplete = () => resolve(request.result)
      transaction.onerror = () => resolve(undefined)
      transaction.onabort = () => resolve(undefined)
    })
  } catch {
    return undefined
  } finally {
    db.close()
  }
}

/** Notes that `token` was exchanged for a new pair; resolves once every tab can read it. */
export async function noteSpent(token: string): Promise<void> {
  await run('readwrite', (store) => store.put(token, recordKey))
}

/** Whether a renewal of this browser, in any tab, has already exchanged `token`. */
export async function isSpent(token: string): Promise<boolean> {
  return (await run<unknown>('readonly', (store) => store.get(recordKey))) === token
}

/** At sign-out: nothing of the session stays behind. */
export function forgetSpent(): void {
  void run('readwrite', (store) => store.delete(recordKey))
}
