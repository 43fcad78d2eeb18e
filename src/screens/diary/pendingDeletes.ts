// A deleted meal leaves the diary at once, but its DELETE waits while "Отменить" is on offer: the
// meal stays on the server until then, so an undo brings back the very same record (its id, its
// ingredients as linked, the trainer's comments) and costs no request. The waiting deletes are kept
// in the device's storage the moment they start: after a reload inside the window the meal is still
// hidden and the undo still on offer for the rest of it. A delete whose window ended while no page
// ran it, or that was on its way when the page went, is dropped at the next start: the meal comes
// back rather than be gone without the user having seen its undo run out.
import { useSyncExternalStore } from 'react'
import { holdForAccount } from '@/net/account'
import type { DaySummary, Meal } from '@/net/records'

/** How long a deleted meal can be brought back, ms. */
export const undoWindowMs = 5000

export interface PendingDelete {
  meal: Meal
  /** When the DELETE goes, ms since the epoch. */
  until: number
}

interface Handlers {
  send: (meal: Meal) => Promise<void>
  /** The DELETE went through (or the meal was gone already). */
  onDeleted: (meal: Meal) => void
  /** The DELETE failed: the meal is shown again. */
  onFailed: (meal: Meal, error: unknown) => void
}

const storagePrefix = 'tamblo.mealDeletes.'
let account: string | undefined
let entries: readonly PendingDelete[] = []
const timers = new Map<Meal['id'], ReturnType<typeof setTimeout>>()
const listeners = new Set<() => void>()

/**
 * Changes the account's list as the device holds it, which every tab of the account shares: a
 * wait another tab took off (undone there, or sent) stays off.
 */
function change(update: (list: readonly PendingDelete[]) => readonly PendingDelete[]) {
  const next = update(account === undefined ? entries : readStored(account, entries))
  entries = next
  if (account !== undefined) {
    try {
      if (next.length === 0) localStorage.removeItem(storagePrefix + account)
      else localStorage.setItem(storagePrefix + account, JSON.stringify(next))
    } catch {
      // storage full or forbidden: the delete still waits in memory for this page
    }
  }
  for (const listener of [...listeners]) listener()
}

/** The account's list on the device; `fallback` when there is no storage to read. */
function readStored(accountId: string, fallback: readonly PendingDelete[] = []): readonly PendingDelete[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(storagePrefix + accountId) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter(isPendingDelete) : []
  } catch {
    return fallback
  }
}

function isPendingDelete(value: unknown): value is PendingDelete {
  if (typeof value !== 'object' || value === null) return false
  const { meal, until } = value as Partial<PendingDelete>
  return typeof until === 'number' && typeof meal === 'object' && meal !== null && typeof meal.id === 'number' && typeof meal.logged_date === 'string'
}

/** Switches to an account's waits: another account's timers stop, its own are read from storage. */
function switchAccount(accountId: string): void {
  if (account === accountId) return
  for (const timer of timers.values()) clearTimeout(timer)
  timers.clear()
  account = accountId
  entries = readStored(accountId)
  for (const listener of [...listeners]) listener()
}

function arm(entry: PendingDelete, handlers: Handlers) {
  const owner = account
  timers.set(
    entry.meal.id,
    setTimeout(
      () => {
        timers.delete(entry.meal.id)
        if (owner !== account) return
        // undone in another tab, or sent by one, it is off the device's list
        let isStillAsked = false
        // on its way, the delete is no longer kept: a page gone meanwhile leaves the meal as the server has it
        change((list) => {
          isStillAsked = list.some((e) => e.meal.id === entry.meal.id)
          return list.filter((e) => e.meal.id !== entry.meal.id)
        })
        if (!isStillAsked) return
        handlers.send(entry.meal).then(
          () => owner === account && handlers.onDeleted(entry.meal),
          (error: unknown) => owner === account && handlers.onFailed(entry.meal, error),
        )
      },
      Math.max(0, entry.until - Date.now()),
    ),
  )
}

/** Hides the meal and sends its DELETE once the undo window has passed. */
export function deleteLater(accountId: string, meal: Meal, handlers: Handlers, now = Date.now()): PendingDelete {
  switchAccount(accountId)
  const entry = { meal, until: now + undoWindowMs }
  clearTimeout(timers.get(meal.id))
  change((list) => [...list.filter((e) => e.meal.id !== meal.id), entry])
  arm(entry, handlers)
  return entry
}

/** Takes a waiting delete back; false when it has already gone out. */
export function undoDelete(accountId: string, mealId: Meal['id']): boolean {
  switchAccount(accountId)
  const timer = timers.get(mealId)
  if (timer === undefined) return false
  clearTimeout(timer)
  timers.delete(mealId)
  let wasWaiting = false
  change((list) => {
    wasWaiting = list.some((e) => e.meal.id === mealId)
    return list.filter((e) => e.meal.id !== mealId)
  })
  return wasWaiting
}

/**
 * Picks up the waits a previous page of this account left: those still inside their window wait
 * on and are returned (their undo can be offered again), the others are dropped.
 */
export function resumeDeletes(accountId: string, handlers: Handlers, now = Date.now()): PendingDelete[] {
  switchAccount(accountId)
  let resumed: PendingDelete[] = []
  change((list) => {
    resumed = list.filter((e) => !timers.has(e.meal.id) && e.until > now)
    return list.filter((e) => timers.has(e.meal.id) || e.until > now)
  })
  for (const entry of resumed) arm(entry, handlers)
  return resumed
}

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

const none: readonly PendingDelete[] = []

/** The waiting deletes of the account, for hiding their meals. */
export function usePendingDeletes(accountId: string): readonly PendingDelete[] {
  return useSyncExternalStore(subscribe, () => (accountId === account ? entries : none))
}

/** The meals of a day without the ones waiting to be deleted. */
export function withoutPending(meals: Meal[] | undefined, pending: readonly PendingDelete[]): Meal[] | undefined {
  if (!meals || pending.length === 0) return meals
  const hidden = new Set(pending.map((e) => e.meal.id))
  return meals.some((m) => hidden.has(m.id)) ? meals.filter((m) => !hidden.has(m.id)) : meals
}

/** The ones of `pending` that are still in the day's list as the server gave it. */
export function pendingOfDay(meals: Meal[] | undefined, pending: readonly PendingDelete[]): Meal[] {
  const listed = new Set(meals?.map((m) => m.id))
  return pending.filter((e) => listed.has(e.meal.id)).map((e) => e.meal)
}

/** The day's figures without the meals waiting to be deleted, as they will be once they are. */
export function summaryWithout(summary: DaySummary | undefined, hidden: readonly Meal[]): DaySummary | undefined {
  if (!summary || hidden.length === 0) return summary
  const less = (key: 'kcal' | 'p' | 'f' | 'c') => Math.round((summary.totals[key] - hidden.reduce((sum, m) => sum + m[key], 0)) * 10) / 10
  const kcal = less('kcal')
  return {
    ...summary,
    totals: { kcal, p: less('p'), f: less('f'), c: less('c') },
    remaining: { kcal: summary.goal.kcal - kcal },
    meals_count: Math.max(0, summary.meals_count - hidden.length),
  }
}

/** What the end of the page takes with it (its timers and what it holds in memory): for tests of a reload. */
export function endOfPage(): void {
  for (const timer of timers.values()) clearTimeout(timer)
  timers.clear()
  account = undefined
  entries = []
}

// Another account (or none) takes the app: this one's waits stop unsent, its meals stay, and no
// meal of it is left in the device's storage.
holdForAccount('meal deletes', (next) => {
  endOfPage()
  try {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(storagePrefix) && key !== storagePrefix + (next ?? '')) localStorage.removeItem(key)
    }
  } catch {
    // no storage: nothing was kept in it
  }
  for (const listener of [...listeners]) listener()
})
