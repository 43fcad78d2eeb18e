// The session's pair as the last write of this browser left it, and the refresh token that write
// spent, in one record of IndexedDB written in one step. Local storage is the fast copy every
// request reads, but it is shared late: another tab that waited for this one's renewal may still
// see the old pair there, and after a crash of the browser it can come back with the pair before
// the last renewal (Chromium writes it to disk up to a minute late), whose refresh token the
// server has already exchanged. A committed IndexedDB write is read by every tab at once and
// survives the crash, so this record tells which copy is the spent one, and holds the pair that
// replaced it.
import { deviceStore, guarded } from './deviceStore'
import type { TokenPair } from './tokenStore'

const run = deviceStore('auth.renewals', 'spent')
const recordKey = 'session'

export interface SessionRecord {
  pair: TokenPair
  /** the refresh token exchanged for `pair`; absent when a sign-in stored it */
  spent?: string
}

function asRecord(value: unknown): SessionRecord | undefined {
  const r = value as Partial<SessionRecord> | undefined
  const p = r?.pair
  return p && typeof p.accountId === 'string' && typeof p.accessToken === 'string' && typeof p.refreshToken === 'string'
    ? { pair: p, spent: typeof r.spent === 'string' ? r.spent : undefined }
    : undefined
}

/** Keeps the pair and the token it replaced together; resolves once every tab can read them. */
export async function keepSession(record: SessionRecord): Promise<void> {
  const kept = await run.attempt('readwrite', (store) => store.put(record, recordKey))
  // not kept: an older record left standing would offer an older pair than the one now in use
  if (!kept.ok) await run('readwrite', (store) => store.delete(recordKey))
}

/**
 * Keeps `pair` as the record unless one is kept already (a session of a version that kept none,
 * or one stored by another hand): a renewal of another tab in between is never overwritten.
 */
export async function keepSessionIfNone(pair: TokenPair): Promise<void> {
  await run('readwrite', (store) => {
    const found = store.get(recordKey)
    found.onsuccess = () =>
      guarded(store.transaction, () => {
        if (!asRecord(found.result)) store.put({ pair } satisfies SessionRecord, recordKey)
      })
    return found
  })
}

/** The record as the last renewal or sign-in of this browser left it, in any tab. */
export async function keptSession(): Promise<SessionRecord | undefined> {
  return asRecord(await run('readonly', (store) => store.get(recordKey)))
}

/** The pair a renewal of this browser, in any tab, got for `token`; none when `token` is not spent. */
export async function pairReplacing(token: string): Promise<TokenPair | undefined> {
  const record = await keptSession()
  return record?.spent === token ? record.pair : undefined
}

/** At sign-out: nothing of the session stays behind. */
export function forgetSpent(): Promise<void> {
  return run('readwrite', (store) => store.delete(recordKey)).then(() => undefined)
}
