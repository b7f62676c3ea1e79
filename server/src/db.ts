// The simulator's store: one SQLite file, <dataDir>/sim.db. The core tables live here; each area
// adds its own through its `schema`.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Database as Db } from './types.ts'

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  realname TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  kd_user_id TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT '',
  driving_model TEXT NOT NULL DEFAULT '',
  team_id TEXT NOT NULL DEFAULT '',
  team_name TEXT NOT NULL DEFAULT '',
  plate_number TEXT NOT NULL DEFAULT '',
  vehicle_type TEXT NOT NULL DEFAULT '',
  role_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  route_person_manage_way INTEGER
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'sim.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(CORE_SCHEMA)
  return db
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** Empties every table (the schema stays), for a reseed while the store is open. Run it inside a transaction. */
export function emptyTables(db: Db): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  // references are checked at commit, when every table is empty
  db.pragma('defer_foreign_keys = ON')
  for (const t of tables) db.prepare(`DELETE FROM "${t.name.replaceAll('"', '""')}"`).run()
}

/** Removes the whole store (sim.db, uploads, certificate) so the next start seeds anew. */
export function wipeData(dataDir: string): void {
  fs.rmSync(dataDir, { recursive: true, force: true })
}

/**
 * The triggers that keep a count table by the rows of `table`, whoever writes them: a row counts
 * once when inserted, no more when deleted, and moves when an update changes one of `columns`.
 * `count(row, by)` is the statement that adds `by` to the count of the NEW or OLD row.
 */
export function countTriggers(table: string, columns: string[], count: (row: 'NEW' | 'OLD', by: 1 | -1) => string): string {
  return `CREATE TRIGGER IF NOT EXISTS ${table}_counted AFTER INSERT ON ${table} BEGIN
  ${count('NEW', 1)}
END;
CREATE TRIGGER IF NOT EXISTS ${table}_uncounted AFTER DELETE ON ${table} BEGIN
  ${count('OLD', -1)}
END;
CREATE TRIGGER IF NOT EXISTS ${table}_recounted AFTER UPDATE OF ${columns.join(', ')} ON ${table} BEGIN
  ${count('OLD', -1)}
  ${count('NEW', 1)}
END;`
}
