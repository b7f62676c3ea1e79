// POST /sys/mLogin: the driver's login by mobile number and password.
import { findUserByName, issueToken, verifyPassword } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import type { RouteModule, UserRow } from '../types.ts'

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

export const module: RouteModule = {
  name: 'login',
  register(app, ctx) {
    app.post('/sys/mLogin', { config: { public: true } }, async (req) => {
      const body = (req.body ?? {}) as { username?: unknown; password?: unknown }
      const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
      const username = text(body.username).trim()
      const password = text(body.password)
      if (!username) return fail('账号不能为空')
      if (!password) return fail('密码不能为空')
      const found = findUserByName(ctx.db, username)
      if (!found || !verifyPassword(password, found.passwordHash)) return fail('用户名或密码错误，请重新输入')
      const token = issueToken(ctx.db, found.user.id, ctx.now().getTime(), ctx.options.tokenTtlMs!)
      return ok({ token, ...loginRecords(found.user) }, '登录成功')
    })
  },
}
