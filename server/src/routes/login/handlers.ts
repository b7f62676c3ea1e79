// POST /sys/mLogin: the driver's login by mobile number and password. Hashing runs off the event
// loop; an unknown number is checked against a decoy hash so that it takes as long as a known one;
// repeated failures hold the number back for a while, and are reported per address (limiter.ts).
import type { FastifyInstance } from 'fastify'
import { decoyHash, findUserByName, issueToken, verifyPassword } from '../../auth.ts'
import { fail, ok } from '../../envelope.ts'
import { body, orEmpty, text } from '../../schemas.ts'
import type { SimContext, UserRow } from '../../types.ts'
import { ADDRESS_LIMIT, AttemptLimiter, LIMIT, WINDOW_MS, lockedMessage } from './limiter.ts'

/** The records a login reply carries about the driver (the app stores each under its own key). */
export function loginRecords(u: UserRow) {
  return {
    userInfo: {
      id: u.id, kdUserId: u.kd_user_id, username: u.username, realname: u.realname, realName: u.realname,
      telephone: u.telephone, phone: u.telephone, avatar: u.avatar, status: 1,
    },
    kdUser: {
      id: u.kd_user_id, userId: u.id, userName: u.realname, telephone: u.telephone,
      drivingModel: u.driving_model, teamId: u.team_id, teamName: u.team_name,
    },
    driver: {
      id: u.kd_user_id, driverId: u.id, driverName: u.realname, teamId: u.team_id, teamName: u.team_name,
      plateNumber: u.plate_number, vehicleType: u.vehicle_type,
    },
    roleList: [{ roleName: u.role_name, roleCode: 'driver' }],
  }
}

const credential = orEmpty({ anyOf: [text(128), { type: 'number' }] })
const LOGIN_SCHEMA = { body: body({ username: credential, password: credential }) }

export function registerLoginEndpoints(app: FastifyInstance, ctx: SimContext): void {
  const limiter = new AttemptLimiter(() => ctx.now().getTime())
  decoyHash() // made now, so the first unknown number is not slower than the rest

  app.post('/sys/mLogin', { config: { public: true }, schema: LOGIN_SCHEMA }, async (req) => {
    const b = (req.body ?? {}) as { username?: unknown; password?: unknown }
    const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    const username = textOf(b.username).trim()
    const password = textOf(b.password)
    if (!username) return fail('账号不能为空')
    if (!password) return fail('密码不能为空')
    const number = { key: `number:${username}`, limit: LIMIT }
    const address = { key: `address:${req.ip}`, limit: ADDRESS_LIMIT }
    // counted before the password is hashed: attempts sent at once cannot outrun the limit
    const attempt = limiter.begin(number, address)
    if (attempt === undefined) {
      req.log.warn({ username, address: req.ip }, 'login refused: too many failed attempts')
      ctx.record('/sys/mLogin#limited', { username, address: req.ip })
      return fail(lockedMessage(limiter.waitMs(number)))
    }
    const found = findUserByName(ctx.db, username)
    const fits = await verifyPassword(password, found?.passwordHash ?? decoyHash())
    if (!found || !fits) {
      if (limiter.waitMs(number) > 0) req.log.warn({ username, address: req.ip, limit: LIMIT, windowMs: WINDOW_MS }, 'login attempts limited')
      if (limiter.flooded(address)) req.log.warn({ address: req.ip, limit: ADDRESS_LIMIT, windowMs: WINDOW_MS }, 'many failed logins from one address')
      return fail('用户名或密码错误，请重新输入')
    }
    limiter.succeeded(number, address, attempt)
    const token = issueToken(ctx.db, found.user.id, ctx.now().getTime(), ctx.options.tokenTtlMs!)
    return ok({ token, ...loginRecords(found.user) }, '登录成功')
  })
}
