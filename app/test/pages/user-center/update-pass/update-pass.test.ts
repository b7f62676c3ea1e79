/*
 * Drives the password screen in a fake app: each test opens PASS, writes the three entries
 * straight into the model's state, calls submit and reads what the platform logged. Waiting for
 * nav.idle before the checks gives a navigation started by submit time to show in the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, stackPaths } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import { mineScreen } from '../../../../src/pages/user-center/mine/mine'
import { cardInfoScreen } from '../../../../src/pages/user-center/card-info/card-info'
import { PASSWORD_ELSEWHERE, updatePassScreen } from '../../../../src/pages/user-center/update-pass/update-pass'
import { MINE, CARDS, PASS } from '../fixture'

describe('user centre', () => {
  let app: TestApp
  beforeEach(() => {
    vi.useFakeTimers()
    app = createTestApp({ [MINE]: mineScreen, [CARDS]: cardInfoScreen, [PASS]: updatePassScreen })
  })
  afterEach(() => vi.useRealTimers())

  // The rows fix the order of the checks: old, new, confirmation, then equality. The first failure
  // gives the only toast, so '1', '2', ' ' reports a missing confirmation rather than a mismatch,
  // and spaces alone count as empty.
  it.each([
    [['', '', ''], '旧密码不能为空'],
    [['  ', '1', '1'], '旧密码不能为空'],
    [['1', '', ''], '新密码不能为空'],
    [['1', '2', ' '], '确认密码不能为空'],
    [['1', '2', '3'], '两次输入的新密码不一致'],
  ])('change password %j: "%s" and nothing opens', async ([oldPassword, newPassword, confirmPassword], message) => {
    await app.nav.open(PASS)
    const m = app.nav.top()!.model as ReturnType<typeof updatePassScreen>
    Object.assign(m.state, { oldPassword, newPassword, confirmPassword })
    m.submit()
    await app.nav.idle()
    expect(app.platform.log.toasts).toEqual([message])
    expect(stackPaths(app)).toEqual([PASS])
  })

  it('change password with valid entries says it cannot be changed here and whom to ask; nothing is sent and it stays', async () => {
    await app.nav.open(PASS)
    const m = app.nav.top()!.model as ReturnType<typeof updatePassScreen>
    Object.assign(m.state, { oldPassword: '123456', newPassword: '654321', confirmPassword: '654321' })
    // Counted after the screen has opened, so requests made by opening it don't blur the check.
    const before = app.platform.log.requests.length
    m.submit()
    await app.nav.idle()
    expect(app.platform.log.toasts).toEqual([])
    expect(app.platform.log.modals.map((d) => [d.title, d.content, d.showCancel])).toEqual([['无法修改密码', PASSWORD_ELSEWHERE, false]])
    expect(app.platform.log.requests.length).toBe(before)
    expect(stackPaths(app)).toEqual([PASS])
  })
})
