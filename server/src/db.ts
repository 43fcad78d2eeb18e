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
 */
export function openDatabase(path: string, lockWaitMs = defaultLockWaitMs): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // Readers never wait for a writer, so a write lock held elsewhere leaves reads working.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // A reply confirms a write only once it is on disk: a power cut must not lose an acknowledged meal.
  db.pragma('synchronous = FULL')
  // The wait blocks the whole server, so it stays short; a write that cannot get the lock in time
  // is refused with 503 and sent again by the client.
  db.pragma(`busy_timeout = ${lockWaitMs}`)
  db.pragma('foreign_keys = ON')
  db.exec(schema)
  return db
}

export interface MaintenanceFlag {
  enabled: boolean
  message: string | null
}

export function readMaintenanceFlag(db: Db): MaintenanceFlag {
  const rows = db
    .prepare("SELECT key, value FROM server_flags WHERE key IN ('maintenance', 'maintenance_message')")
    .all() as { key: string; value: string }[]
  const get = (key: string) => rows.find((r) => r.key === key)?.value ?? null
  return { enabled: get('maintenance') === '1', message: get('maintenance_message') }
}

export function writeMaintenanceFlag(db: Db, enabled: boolean, message: string | null): void {
  const upsert = db.prepare(
    'INSERT INTO server_flags (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  )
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
