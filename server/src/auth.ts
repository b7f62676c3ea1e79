// Passwords (scrypt) and login tokens (random, expiring; only their hash is stored).
import crypto from 'node:crypto'
import type { Database, UserRow } from './types.ts'

const N = 16384

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, 32, { N })
  return `scrypt$${N}$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const got = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n) })
  return crypto.timingSafeEqual(got, expected)
}

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** A new login: a random 32-byte token (hex) valid for `ttlMs`. */
export function issueToken(db: Database, userId: string, now: number, ttlMs: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(digest(token), userId, now, now + ttlMs)
  return token
}

function withoutHash(row: UserRow & { password_hash?: string; expires_at?: number }): UserRow {
  const { password_hash: _h, expires_at: _e, ...user } = row
  return user
}

export function findUserByName(db: Database, username: string): { user: UserRow; passwordHash: string } | undefined {
  const row = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as (UserRow & { password_hash: string }) | undefined
  return row && { user: withoutHash(row), passwordHash: row.password_hash }
}

/** The user of a valid token; an expired token is removed and gives undefined. */
export function resolveToken(db: Database, token: string, now: number): UserRow | undefined {
  if (!token) return undefined
  const hash = digest(token)
  const row = db.prepare(
    'SELECT u.*, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
  ).get(hash) as (UserRow & { password_hash: string; expires_at: number }) | undefined
  if (!row) return undefined
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return undefined
  }
  return withoutHash(row)
}

export function revokeToken(db: Database, token: string): void {
  if (token) db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token))
}

/** Ends every login (of one user when given). */
export function revokeAll(db: Database, userId?: string): number {
  const r = userId ? db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId) : db.prepare('DELETE FROM tokens').run()
  return r.changes
}
