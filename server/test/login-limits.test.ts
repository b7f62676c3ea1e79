// The login limits under floods: an address's failures never lock out a driver whose own number
// is not held back and whose password is right, and a held-back number stays held back however
// many other keys flood the table. Unknown numbers are checked against a decoy hash; here that
// check is instant, so that ten thousand failures take seconds, not minutes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoDriver } from '../src/seed.ts'
import { AttemptLimiter, LOGIN_LIMITER_KEYS } from '../src/routes/login/index.ts'
import { makeSim } from './helpers.ts'

vi.mock('../src/auth.ts', async (importOriginal) => {
  const auth = await importOriginal<typeof import('../src/auth.ts')>()
  return { ...auth, verifyPassword: async (password: string, stored: string) => stored !== auth.decoyHash() && auth.verifyPassword(password, stored) }
})

const fixed = demoDriver('fixed')
const counted = demoDriver('counted')
const LOCKED = /^密码错误次数过多/
const WRONG = '用户名或密码错误，请重新输入'

describe('the login limits under a flood', () => {
  let clock = new Date('2025-06-10T08:00:00').getTime()
  let app: FastifyInstance
  beforeAll(async () => { app = await makeSim({ now: () => new Date(clock) }) })
  afterAll(async () => { await app.close() })
  const login = (username: string, password: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/dispatch/sys/mLogin', payload: { username, password }, remoteAddress }).then((r) => r.json())
  const flood = async (count: number, addresses: number, from = 0) => {
    for (let i = 0; i < count; i += 200) {
      await Promise.all(Array.from({ length: Math.min(200, count - i) }, (_, j) =>
        login(`1370${String(from + i + j).padStart(7, '0')}`, 'guess', `10.9.${(i + j) % addresses}.1`)))
    }
  }

  it('an address full of wrong guesses at made-up numbers still lets its drivers in with the right password', async () => {
    for (let i = 0; i < 150; i++) expect((await login(`1390000${String(i).padStart(4, '0')}`, 'x', '10.0.5.1')).message).toBe(WRONG)
    expect((await login(fixed.username, fixed.password, '10.0.5.1')).success).toBe(true)
    // a typo from that address is a typo, and counts on the number as anywhere
    expect((await login(counted.username, 'typo', '10.0.5.1')).message).toBe(WRONG)
    expect((await login(counted.username, counted.password, '10.0.5.1')).success).toBe(true)
    for (let i = 0; i < 5; i++) await login(counted.username, 'typo', '10.0.5.1')
    expect((await login(counted.username, counted.password, '10.0.5.1')).message).toMatch(LOCKED)
    clock += 10 * 60 * 1000 + 1
  })

  it('a held-back number stays held back through 10 100 failures of made-up numbers from 113 addresses', { timeout: 60000 }, async () => {
    for (let i = 0; i < 5; i++) await login(fixed.username, 'wrong', '10.0.6.1')
    expect((await login(fixed.username, fixed.password, '10.0.6.2')).message).toMatch(LOCKED)
    await flood(10100, 113)
    expect((await login(fixed.username, fixed.password, '10.0.6.3')).message).toMatch(LOCKED)
    // and another driver is let in all along
    expect((await login(counted.username, counted.password, '10.9.0.1')).success).toBe(true)
    clock += 10 * 60 * 1000 + 1
    expect((await login(fixed.username, fixed.password, '10.0.6.3')).success).toBe(true)
  })
})

describe('the limiter\'s table', () => {
  it('drops the keys that hold nothing back first, and keeps every held-back one', () => {
    const now = 1_000_000
    const limiter = new AttemptLimiter(() => now, 100)
    const key = (n: number) => ({ key: `number:${n}`, limit: 5 })
    const address = { key: 'address:a', limit: 100 }
    for (let n = 0; n < 20; n++) for (let i = 0; i < 5; i++) limiter.begin(key(n), address)
    for (let n = 1000; n < 3000; n++) limiter.begin(key(n), { key: `address:${n % 50}`, limit: 100 })
    expect(limiter.size).toBeLessThanOrEqual(100)
    for (let n = 0; n < 20; n++) expect(limiter.waitMs(key(n)), `key ${n}`).toBeGreaterThan(0)
    expect(LOGIN_LIMITER_KEYS).toBeGreaterThanOrEqual(10000)
  })
})
