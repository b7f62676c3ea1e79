// Passwords (scrypt) and login tokens (random, expiring; only their hash is stored).
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { preparedFor } from './instance.ts'
import type { Database, UserRow } from './types.ts'

const N = 16384
const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>

/** A new hash of a password (sync: only the seeding calls it, before the simulator serves). */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, 32, { N })
  return `scrypt$${N}$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** Whether a password fits its stored hash; hashed off the event loop, so logins never hold other requests up. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const got = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, { N: Number(n) })
  return crypto.timingSafeEqual(got, expected)
}

/** A hash no password fits, checked for an unknown number so that it takes as long as a known one. */
let decoy: string | undefined
export function decoyHash(): string {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'))
  return decoy
}

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

const statements = preparedFor((db) => ({
  insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  userByName: db.prepare('SELECT * FROM users WHERE username = ?'),
  userOfToken: db.prepare('SELECT u.*, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?'),
  deleteToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
  deleteTokensOf: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
  deleteTokens: db.prepare('DELETE FROM tokens'),
}))

/** A new login: a random 32-byte token (hex) valid for `ttlMs`. */
export function issueToken(db: Database, userId: string, now: number, ttlMs: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  statements(db).insertToken.run(digest(token), userId, now, now + ttlMs)
  return token
}

function withoutHash(row: UserRow & { password_hash?: string; expires_at?: number }): UserRow {
  const { password_hash: _h, expires_at: _e, ...user } = row
  return user
}

export function findUserByName(db: Database, username: string): { user: UserRow; passwordHash: string } | undefined {
  const row = statements(db).userByName.get(username) as (UserRow & { password_hash: string }) | undefined
  return row && { user: withoutHash(row), passwordHash: row.password_hash }
}

/** The user of a valid token; an expired token is removed and gives undefined. */
export function resolveToken(db: Database, token: string, now: number): UserRow | undefined {
  if (!token) return undefined
  const hash = digest(token)
  const row = statements(db).userOfToken.get(hash) as (UserRow & { password_hash: string; expires_at: number }) | undefined
  if (!row) return undefined
  if (row.expires_at <= now) {
    statements(db).deleteToken.run(hash)
    return undefined
  }
  return withoutHash(row)
}

export function revokeToken(db: Database, token: string): void {
  if (token) statements(db).deleteToken.run(digest(token))
}

/** Ends every login (of one user when given). */
export function revokeAll(db: Database, userId?: string): number {
  const r = userId ? statements(db).deleteTokensOf.run(userId) : statements(db).deleteTokens.run()
  return r.changes
}
