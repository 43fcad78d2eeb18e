import { create } from 'zustand'
import { holdForAccount } from './account'
import { todayKey, type DateKey } from '@/core/dates'
import { api } from './apiClient'
import { isOffline, useConnection } from './connection'
import { deviceStore } from './deviceStore'
import { isTransportError } from './http'
import { invalidate } from './invalidate'
import { keys } from './keys'
import type { ManualMealBody } from './records'
import { oneTabAtATime } from './tabLife'
import { TokenStore } from './tokenStore'
import { unwrap } from './unwrap'

/**
 * A write of the diary that got no reply at all, kept on the device until it can be sent again.
 * Its `key` is the write's `Idempotency-Key`, the same on every send: a server that stored an
 * earlier send (the reply was lost) answers it again instead of storing it twice.
 */
export type KeptWrite = {
  key: string
  account: string
  /** the device's day when the write was made */
  day: DateKey
  /** when it was made: the writes are sent in that order */
  at: number
} & (
  | { kind: 'water'; body: { amount_ml: number; logged_date: DateKey } }
  | { kind: 'weight'; body: { weight_kg: number } }
  | { kind: 'meal'; body: ManualMealBody }
)

/** What a write that was kept gives its caller in place of the server's reply. */
export const kept = { kept: true } as const
export type Kept = typeof kept
export const isKept = (outcome: unknown): outcome is Kept => outcome === kept

/** How a kept write ended, for the app to tell the user. */
export type KeptOutcome = { write: KeptWrite; sent: true } | { write: KeptWrite; sent: false; reason: string }

interface KeptWritesState {
  /** the signed-in account's writes waiting to be sent, oldest first */
  waiting: KeptWrite[]
}

export const useKeptWrites = create<KeptWritesState>()(() => ({ waiting: [] }))

const onStore = deviceStore('writes.kept', 'writes')
const outcomeListeners = new Set<(outcome: KeptOutcome) => void>()

function showWaiting(all: KeptWrite[]) {
  const account = TokenStore.accountId()
  useKeptWrites.setState({ waiting: all.filter((w) => w.account === account) })
}

async function readAll(): Promise<KeptWrite[]> {
  const all = (await onStore('readonly', (store) => store.getAll() as IDBRequest<KeptWrite[]>)) ?? []
  return all.sort((a, b) => a.at - b.at)
}

/**
 * Sends `write`; when no reply at all comes, keeps it on the device and gives `kept`. A write that
 * cannot be kept (no store on this device) fails as it came, so the caller says there is no
 * connection at once. Failures with a reply (the server refused it) are the caller's as always.
 */
export async function sendOrKeep<T>(write: Omit<KeptWrite, 'account' | 'day' | 'at'>, send: () => Promise<T>): Promise<T | Kept> {
  try {
    return await send()
  } catch (error) {
    const account = TokenStore.accountId()
    if (!isTransportError(error) || !account) throw error
    const entry = { ...write, account, day: todayKey(), at: Date.now() } as KeptWrite
    const stored = await onStore('readwrite', (store) => store.put(entry, entry.key))
    if (stored === undefined) throw error
    showWaiting(await readAll())
    // the server may have answered other requests meanwhile: no change of the connection is coming
    if (!isOffline(useConnection.getState())) setTimeout(() => void sendKeptWrites(), retryAfterMs)
    return kept
  }
}

/** Shows the writes the device keeps for the signed-in account, as a start finds them. */
export async function readKeptWrites(): Promise<void> {
  showWaiting(await readAll())
}

/** Hears how each kept write ended; returns the unsubscribe. */
export function onKeptOutcome(listener: (outcome: KeptOutcome) => void): () => void {
  outcomeListeners.add(listener)
  return () => outcomeListeners.delete(listener)
}

let sending: Promise<void> | undefined
const retryAfterMs = 1000

// each time the server can be reached again, what waits is sent
useConnection.subscribe((now, before) => {
  if (isOffline(before) && !isOffline(now)) void sendKeptWrites()
})

/**
 * Sends the signed-in account's kept writes, oldest first, each with its own key. One that again
 * gets no reply, or a reply that says to come back later, stops the round: the rest wait for the
 * next one. One the server refuses is dropped and reported. A weight is dated by the server's day
 * when it arrives, so one kept over midnight is not sent to the wrong day but reported.
 */
export function sendKeptWrites(): Promise<void> {
  // two tabs sending the same writes would each store them once, but twice the requests
  sending ??= oneTabAtATime('writes.kept', sendRound).finally(() => {
    sending = undefined
  })
  return sending
}

async function sendRound(): Promise<void> {
  const account = TokenStore.accountId()
  let all = await readAll()
  showWaiting(all)
  const sentKinds = new Set<KeptWrite['kind']>()
  for (const write of all.filter((w) => w.account === account)) {
    if (TokenStore.accountId() !== account) break
    let outcome: KeptOutcome
    if (write.kind === 'weight' && write.day !== todayKey()) {
      outcome = { write, sent: false, reason: `Вес за ${write.day.split('-').reverse().join('.')} не записан: связи не было до конца дня` }
    } else {
      try {
        await sendOne(write)
        outcome = { write, sent: true }
        sentKinds.add(write.kind)
      } catch (error) {
        const status = (error as { status?: number }).status
        if (isTransportError(error) || status === undefined || status === 401 || status === 408 || status === 429 || status >= 500) break
        outcome = { write, sent: false, reason: (error as Error).message }
      }
    }
    await onStore('readwrite', (store) => store.delete(write.key))
    all = all.filter((w) => w.key !== write.key)
    showWaiting(all)
    for (const listener of [...outcomeListeners]) listener(outcome)
  }
  if (sentKinds.size > 0) void invalidate(keys.diary)
  if (sentKinds.has('weight')) void invalidate(keys.profile)
}

async function sendOne(write: KeptWrite): Promise<void> {
  const idempotencyKey = write.key
  switch (write.kind) {
    case 'water':
      unwrap(await api.diary.POST('/water', { body: write.body, idempotencyKey }), 'Не удалось обновить воду')
      return
    case 'weight':
      unwrap(await api.diary.POST('/weights', { body: write.body, idempotencyKey }), 'Не удалось записать вес')
      // the goal follows the new weight, as after a weight sent at once
      await api.profile.POST('/goal/recalculate').catch(() => undefined)
      return
    case 'meal':
      unwrap(await api.diary.POST('/meals', { body: write.body, idempotencyKey }), 'Не удалось добавить приём')
  }
}

/** Drops every kept write but those of `next`: nothing of an account that signed out stays on the device. */
export async function keepWritesOnlyOf(next: string | undefined): Promise<void> {
  useKeptWrites.setState({ waiting: [] })
  for (const write of await readAll()) {
    if (write.account !== next) await onStore('readwrite', (store) => store.delete(write.key))
  }
  showWaiting(await readAll())
}

// Loaded with the signed-in part, before any switch it must hear of; what another account left
// here (signed out in a run that never loaded this) goes as it loads.
holdForAccount('kept writes', (next) => void keepWritesOnlyOf(next))
void keepWritesOnlyOf(TokenStore.accountId())
