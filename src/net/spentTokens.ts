// Which refresh token the last renewal of this browser spent, kept where every tab reads the same:
// a tab that waited for another tab's renewal may still see the old pair in its copy of local
// storage (another tab's writes reach it a moment later), and must not take that token for unspent.
// IndexedDB reads go to one store for the whole browser, so a tab that got the renewal lock after
// the record was committed sees it. Only the spent token is kept here, never a live one.
import { deviceStore } from './deviceStore'

const dbName = 'auth.renewals'
const storeName = 'spent'
const recordKey = 'last'

const run = deviceStore(dbName, storeName)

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
