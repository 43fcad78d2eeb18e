import Database from 'better-sqlite3'
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

export const defaultLockWaitMs = 50

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')

/**
 * Opens (creating the file and its folder on first use) and migrates the database. Every open
 * sets the same pragmas: SQLite chooses `synchronous` by the journal mode the file had when it was
 * opened, which differs between the first start and the later ones.
 *
 * `busyTimeoutMs` is how long a statement itself waits for a lock another process holds. SQLite
 * waits by sleeping the thread, so the server leaves it at 0 and waits in `writeLockFree`
 * instead; a command-line tool may wait in SQLite.
 */
export function openDatabase(path: string, busyTimeoutMs = 0): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // Readers never wait for a writer, so a write lock held elsewhere leaves reads working.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // A reply confirms a write only once it is on disk: a power cut must not lose an acknowledged meal.
  db.pragma('synchronous = FULL')
  db.pragma(`busy_timeout = ${busyTimeoutMs}`)
  db.pragma('foreign_keys = ON')
  db.exec(schema)
  return db
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * A prepared statement kept for the life of the connection. Preparing costs more than running a
 * short query, so statements that run on every request are prepared once.
 */
export function cached(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) {
    byText = new Map()
    statements.set(db, byText)
  }
  let statement = byText.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    byText.set(sql, statement)
  }
  return statement
}

export interface MaintenanceFlag {
  enabled: boolean
  message: string | null
}

// Every request asks for the flag, and the maintenance command changes it a few times a year: a
// reading stays good for a second. A change made through this connection shows at once.
const flagReadings = new WeakMap<Db, { at: number; flag: MaintenanceFlag }>()
const flagFreshMs = 1000

export function readMaintenanceFlag(db: Db): MaintenanceFlag {
  const now = performance.now()
  const last = flagReadings.get(db)
  if (last && now - last.at < flagFreshMs) return last.flag
  const rows = cached(db, "SELECT key, value FROM server_flags WHERE key IN ('maintenance', 'maintenance_message')").all() as {
    key: string
    value: string
  }[]
  const get = (key: string) => rows.find((r) => r.key === key)?.value ?? null
  const flag = { enabled: get('maintenance') === '1', message: get('maintenance_message') }
  flagReadings.set(db, { at: now, flag })
  return flag
}

export function writeMaintenanceFlag(db: Db, enabled: boolean, message: string | null): void {
  const upsert = db.prepare(
    'INSERT INTO server_flags (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  )
  flagReadings.delete(db)
  db.transaction(() => {
    upsert.run('maintenance', enabled ? '1' : '0')
    if (message === null) db.prepare("DELETE FROM server_flags WHERE key = 'maintenance_message'").run()
    else upsert.run('maintenance_message', message)
  })()
}

/** SQLite could not get a lock another connection holds, within the wait. */
export function isLockError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY')
}

/**
 * Waits until no other connection holds the write lock, or `maxMs` has passed; true when the
 * lock is free. The wait is a timer, not SQLite's own, which sleeps the server's only thread: with
 * twenty writes waiting for a lock the maintenance command holds, every other request would
 * otherwise wait behind all of their waits. Taking the lock and handing it back at once costs a
 * few microseconds and writes nothing.
 */
export async function writeLockFree(db: Db, maxMs: number): Promise<boolean> {
  const deadline = performance.now() + maxMs
  for (let pause = 1; ; pause = Math.min(pause * 2, 10)) {
    if (db.inTransaction) return true
    try {
      cached(db, 'BEGIN IMMEDIATE').run()
      cached(db, 'ROLLBACK').run()
      return true
    } catch (error) {
      if (!isLockError(error)) throw error
    }
    const left = deadline - performance.now()
    if (left <= 0) return false
    await new Promise((resolve) => setTimeout(resolve, Math.min(pause, left)))
  }
}
