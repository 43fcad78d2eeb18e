import Database from 'better-sqlite3'
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')

/** Opens (creating the file and its folder on first use) and migrates the database. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // The maintenance command writes while the server runs; wait for its lock instead of failing.
  db.pragma('busy_timeout = 5000')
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
