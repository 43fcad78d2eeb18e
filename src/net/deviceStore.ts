/**
 * One object store of an IndexedDB database of this origin, opened on first use. Every step gives
 * undefined when there is no store (a private mode, a broken profile) or the step fails: what is
 * kept there is a help, and the app works without it.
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
    }))

  /** Runs one step; resolves once its transaction is committed, so that every tab can read a write. */
  return async function onStore<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>, stillWanted = () => true): Promise<T | undefined> {
    const db = await database()
    if (!db || !stillWanted()) return undefined
    return new Promise((resolve) => {
      try {
        const transaction = db.transaction(storeName, mode)
        const request = step(transaction.objectStore(storeName))
        transaction.oncomplete = () => resolve(request.result)
        transaction.onerror = () => resolve(undefined)
        transaction.onabort = () => resolve(undefined)
      } catch {
        resolve(undefined)
      }
    })
  }
}
