/** What one step on the store gave: its result, or that nothing was kept or read. */
export type StoreOutcome<T> = { ok: true; value: T } | { ok: false }

/**
 * One object store of an IndexedDB database of this origin, opened on first use. A write resolves
 * once its transaction is committed: from then on it survives a crash of the whole browser, and
 * every tab reads it. Every step gives undefined when there is no store (a private mode, a broken
 * profile), the store refuses it (a full quota) or the step throws: what is kept there is a help,
 * and the app works without it. `attempt` tells those apart from a step that gave undefined, for a
 * caller that must say when something could not be kept.
 */
export function deviceStore(dbName: string, storeName: string) {
  let opening: Promise<IDBDatabase | undefined> | undefined

  const database = (): Promise<IDBDatabase | undefined> =>
    (opening ??= new Promise((resolve) => {
      try {
        if (typeof indexedDB === 'undefined') return resolve(undefined)
        const request = indexedDB.open(dbName, 1)
        request.onupgradeneeded = () => request.result.createObjectStore(storeName)
        request.onsuccess = () => {
          // another page of the app deleting or upgrading the store must not wait for this one;
          // the next step opens it anew
          request.result.onversionchange = () => {
            request.result.close()
            opening = undefined
          }
          resolve(request.result)
        }
        request.onerror = () => resolve(undefined)
        request.onblocked = () => resolve(undefined)
      } catch {
        resolve(undefined)
      }
    })).then((db) => {
      // none this time (a store being upgraded elsewhere, say): the next step tries again
      if (!db) opening = undefined
      return db
    })

  /** Runs one step in a transaction of its own; resolves once it is committed or has failed. */
  async function attempt<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>, stillWanted = () => true): Promise<StoreOutcome<T>> {
    const db = await database()
    if (!db || !stillWanted()) return { ok: false }
    return new Promise((resolve) => {
      try {
        const transaction = db.transaction(storeName, mode)
        const request = step(transaction.objectStore(storeName))
        transaction.oncomplete = () => resolve({ ok: true, value: request.result })
        transaction.onerror = (event) => {
          // reported here, not again to the page as an uncaught error
          event.preventDefault()
          resolve({ ok: false })
        }
        transaction.onabort = () => resolve({ ok: false })
      } catch {
        resolve({ ok: false })
      }
    })
  }

  /** Runs one step; its result, or undefined when there was none to have. */
  async function onStore<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>, stillWanted = () => true): Promise<T | undefined> {
    const outcome = await attempt(mode, step, stillWanted)
    return outcome.ok ? outcome.value : undefined
  }

  return Object.assign(onStore, { attempt })
}

/**
 * Runs `step` inside a store callback (a request's `onsuccess`), where a throw would reach the page
 * as an uncaught error: the transaction is aborted instead, and its step counts as failed.
 */
export function guarded(transaction: IDBTransaction, step: () => void): void {
  try {
    step()
  } catch {
    try {
      transaction.abort()
    } catch {
      // already finished: nothing of it to undo
    }
  }
}
