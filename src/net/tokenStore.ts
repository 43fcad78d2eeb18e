import { sessionKeys } from '@/boot/storageKeys'
import type { TokenPairWire } from './records'
import { forgetSpent, keepSession, keepSessionIfNone, keptSession } from './spentTokens'

export interface TokenPair {
  accountId: string
  accessToken: string
  refreshToken: string
}

const KEYS = sessionKeys

interface KeyValue {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

// Storage can be missing or throw (private modes, sandboxed frames, full quota); the session then
// lives in memory for this run rather than breaking the app.
const memory = new Map<string, string>()
const memoryStore: KeyValue = {
  getItem: (k) => memory.get(k) ?? null,
  setItem: (k, v) => void memory.set(k, v),
  removeItem: (k) => void memory.delete(k),
}

// Taken once: reaching the storage can itself throw (a sandboxed frame)
const origin: KeyValue | undefined = (() => {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
})()

const persistent = (): KeyValue | undefined => origin

function read(key: string): string | undefined {
  try {
    const value = persistent()?.getItem(key)
    if (value != null) return value
  } catch {
    // storage unreadable: the in-memory copy is all there is
  }
  return memoryStore.getItem(key) ?? undefined
}

function write(key: string, value: string) {
  try {
    const store = persistent()
    if (store) {
      store.setItem(key, value)
      memoryStore.removeItem(key)
      return
    }
  } catch {
    // A full storage can refuse the write yet still serve reads: the old copy would then shadow
    // the new value, and a renewal would resend the spent refresh token. Drop it, so that reads
    // reach the in-memory copy below.
    try {
      persistent()?.removeItem(key)
    } catch {
      // storage refuses everything: reads fail too and fall to memory
    }
  }
  memoryStore.setItem(key, value)
}

function writePair(pair: TokenPair) {
  write(KEYS.access, pair.accessToken)
  write(KEYS.refresh, pair.refreshToken)
  write(KEYS.account, pair.accountId)
}

function remove(key: string) {
  memoryStore.removeItem(key)
  try {
    persistent()?.removeItem(key)
  } catch {
    // nothing persisted to remove
  }
}

/**
 * The one holder of the session's tokens. No cached copy: every read goes to the store, the
 * origin's local storage (which the page's boot script reads too, under the same keys), with the
 * device's record in spentTokens.ts standing behind it.
 */
export const TokenStore = {
  access: (): string | undefined => read(KEYS.access),
  refresh: (): string | undefined => read(KEYS.refresh),
  accountId: (): string | undefined => read(KEYS.account),
  /**
   * Stores the pair; `spent` is the refresh token a renewal exchanged for it. Resolves once the
   * device's record of both is committed, read by every tab and kept through a crash.
   */
  set(pair: TokenPair, spent?: string): Promise<void> {
    writePair(pair)
    return keepSession({ pair, spent })
  },
  /** Takes the pair the device's record holds into the fast copy, when that copy fell behind. */
  adopt(pair: TokenPair) {
    writePair(pair)
  },
  /**
   * With no session in the fast copy, takes the one the device's record holds, if any (a crash
   * took back the copy's last writes); true when a session is stored now.
   */
  async recover(): Promise<boolean> {
    if (TokenStore.authorized()) return true
    const kept = await keptSession()
    if (kept && !TokenStore.authorized()) writePair(kept.pair)
    return TokenStore.authorized()
  },
  /** A session found in the fast copy alone gets its record on the device, to come back after a crash. */
  keepOnDevice(): void {
    const [accountId, accessToken, refreshToken] = [read(KEYS.account), read(KEYS.access), read(KEYS.refresh)]
    if (accountId && accessToken && refreshToken) void keepSessionIfNone({ accountId, accessToken, refreshToken })
  },
  clear() {
    remove(KEYS.access)
    remove(KEYS.refresh)
    remove(KEYS.account)
    void forgetSpent()
  },
  /** A stored, non-empty refresh token; an access token alone is not a session. */
  authorized: (): boolean => Boolean(read(KEYS.refresh)),
  /**
   * Calls `listener` whenever another tab of the browser changes the stored session (a tab never
   * hears its own writes); returns the unsubscribe.
   */
  onChangeElsewhere(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {}
    const stored: string[] = Object.values(KEYS)
    // a null key: that tab cleared the whole storage
    const onStorage = (e: StorageEvent) => {
      if (e.key === null || stored.includes(e.key)) listener()
    }
    window.addEventListener('storage', onStorage)
    return () => window.removeEventListener('storage', onStorage)
  },
}

export function tokenPairFromWire(wire: TokenPairWire): TokenPair {
  return { accountId: String(wire.account_id), accessToken: wire.access_token, refreshToken: wire.refresh_token }
}

export function isTokenPairWire(value: unknown): value is TokenPairWire {
  const v = value as Partial<TokenPairWire> | null
  return (
    typeof v === 'object' && v !== null &&
    (typeof v.account_id === 'string' || typeof v.account_id === 'number') &&
    typeof v.access_token === 'string' && typeof v.refresh_token === 'string'
  )
}
