// Which tabs of the browser are alive. Each page holds, for as long as it lives, a Web Lock under
// a name of its own; the browser lets it go when the page ends in any way (closed, reloaded,
// killed with the whole browser). What a page keeps on the device under its name is therefore
// that page's while the lock is held, and left over from an ended run once it is not.

const prefix = 'tab '
const thisTab = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`
let holding: Promise<boolean> | undefined

function lockManager(): LockManager | undefined {
  try {
    return globalThis.navigator?.locks ?? undefined
  } catch {
    return undefined
  }
}

/** This page's name among the tabs. */
export const tabId = (): string => thisTab

/** Takes this page's lock, once; resolves true once it is held, false where there are no locks. */
export function holdTabLife(): Promise<boolean> {
  holding ??= new Promise<boolean>((resolve) => {
    const locks = lockManager()
    if (!locks) return resolve(false)
    locks
      .request(prefix + thisTab, () => {
        resolve(true)
        // held until the page ends
        return new Promise<never>(() => {})
      })
      .catch(() => resolve(false))
  })
  return holding
}

/**
 * The names of the tabs alive now, this one included; undefined where that cannot be known (no
 * locks), in which case every other tab's name counts as ended.
 */
export async function liveTabs(): Promise<Set<string> | undefined> {
  const locks = lockManager()
  if (!locks || !(await holdTabLife())) return undefined
  try {
    const { held = [] } = await locks.query()
    return new Set(held.map((lock) => lock.name ?? '').filter((name) => name.startsWith(prefix)).map((name) => name.slice(prefix.length)))
  } catch {
    return undefined
  }
}

/**
 * Runs `then` once the tab named `tab` has ended (at once if it has); never where there are no
 * locks. Its lock is free exactly then, and is given back at once.
 */
export function afterTabEnds(tab: string, then: () => void): void {
  const locks = lockManager()
  if (!locks || tab === thisTab) return
  locks.request(prefix + tab, () => undefined).then(then, () => undefined)
}

/** Runs `step` while no other tab of the browser runs a step under the same name. */
export async function oneTabAtATime<T>(name: string, step: () => Promise<T>): Promise<T> {
  const locks = lockManager()
  if (!locks) return step()
  let ran = false
  try {
    return await locks.request(name, () => {
      ran = true
      return step()
    })
  } catch (e) {
    // no lock to be had (an opaque origin, say): alone, as a single tab would
    if (ran) throw e
    return step()
  }
}
