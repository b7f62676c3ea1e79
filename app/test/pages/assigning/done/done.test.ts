/*
 * Tests the last step of a trip: save() reports stage 7, but where money is to be collected it
 * first asks the server whether a fee record exists. If there is none, a popup takes the contact,
 * voucher, settlement way, amount and signature; storing that record doesn't report the stage, so
 * save() has to be called again. The responder keeps this small server state in stored, and the
 * refuse flags make either request fail. The order of the logged paths shows which steps ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths, type TestApp } from '../../../fakePlatform'
import type { HttpResult } from '../../../../src/platform/types'
import { feeProblem, tripDone } from '../../../../src/pages/assigning/done/done'

const DONE = 'pages/assigning/done/done'
const LIST = 'pages/assigning/list/list'
const STAGE = '/driver/kdDriverTaskDetail/add'
const EXISTS = '/api/order/existagentfund'
const SAVE_FEE = '/api/order/saveorderagentfund'
const PAY_WAY = '/sys/dict/getDictItems/pay_way'
const PAY_WAYS = [{ value: '0', text: '请选择结算方式' }, { value: '1', text: '现金' }, { value: '2', text: '微信' }]
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgo='

/**
 * agentFund '1' turns on the fee check and needSign '1' the signature; tests override one of them
 * to reach the shorter paths.
 */
const SIX = { taskId: 't1', orderNo: 'WP001', beginTime: '2025-06-10 09:00:00', agentFund: '1', needSign: '1', receivableMoney: '1800.00' }
type Done = ReturnType<typeof tripDone>

let app: TestApp
let stored: boolean
let refuseFee: boolean
let refuseStage: boolean
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-06-10T18:00:00'))
  app = createTestApp({ [DONE]: tripDone })
  app.platform.defaultFix = { longitude: 120.3, latitude: 31.5, heading: 0, speed: 0, address: { poiName: '无锡火车站' } }
  app.session.set('userId', 'u1')
  app.session.set('userInfo', JSON.stringify({ id: 'u1', realname: '王建国' }))
  stored = false
  refuseFee = false
  refuseStage = false
  // The flags are read when a request comes in, not when the responder is set, so a test can flip
  // one between two saves.
  app.platform.respond = (req): HttpResult => {
    if (req.path === PAY_WAY) return ok(PAY_WAYS)
    if (req.path === EXISTS) return ok({ exsit: stored })
    if (req.path === SAVE_FEE) {
      if (refuseFee) return fail('保存失败')
      // From now on the existence check answers true, which lets the next save pass on to stage 7.
      stored = true
      return ok(null)
    }
    if (req.path === STAGE) return refuseStage ? fail('该订单需代收车款') : ok(null)
    return ok(null)
  }
})
afterEach(() => vi.useRealTimers())

/**
 * The request for the settlement ways is not a step of saving, so it is left out of the order
 * checked below.
 */
const paths = () => app.platform.log.requests.map((r) => r.path).filter((p) => p !== PAY_WAY)
const posted = (path: string) => app.platform.log.requests.filter((r) => r.path === path).map((r) => r.body as Record<string, any>)
async function open(params: Record<string, string> = SIX): Promise<Done> {
  await app.nav.open(DONE, params)
  await flush()
  return app.nav.top()!.model as Done
}
async function fillFee(s: Done, sign = true) {
  s.state.contact = '张先生'
  s.addVoucher()
  // The upload has to end first, since the fee record takes the stored voucher path from its
  // reply.
  await flush()
  s.setPayWay('2')
  s.state.receiptsMoney = '1800'
  if (sign) {
    s.openPad()
    s.signed(SIGNATURE)
  }
}

describe('the fee record rules', () => {
  const full = { contact: '张先生', voucherPaths: ['assigning/v.jpg'], payWay: '1', receiptsMoney: '100', signatureImage: SIGNATURE }
  // The first broken rule gives the message, so a record lacking both voucher and amount is told
  // about the voucher. A contact of one space counts as empty, and 0.00 as no amount. needSign may
  // be the number 1 or the text '1'.
  it.each([
    ['no contact', { ...full, contact: ' ' }, 1, '请输入联系人'],
    ['no voucher (with no amount either)', { ...full, voucherPaths: [], receiptsMoney: '' }, 1, '请上传结算凭证'],
    ['no settlement way', { ...full, payWay: '' }, 1, '请选择支付方式'],
    ['no amount', { ...full, receiptsMoney: '' }, 1, '请输入收款金额'],
    ['an amount of 0', { ...full, receiptsMoney: '0.00' }, 1, '请输入收款金额'],
    ['no signature where one is needed ("1" as text)', { ...full, signatureImage: '' }, '1', '请客户签名'],
    ['no signature where none is needed', { ...full, signatureImage: '' }, 0, null],
    ['everything there', full, 1, null],
  ])('%s', (_name, entries, needSign, problem) => {
    expect(feeProblem(entries, needSign)).toBe(problem)
  })
})

describe('trip completion', () => {
  it('without collection sends stage 7 at once and opens the trip list, also when needSign is 1', async () => {
    const s = await open({ ...SIX, agentFund: '0' })
    s.state.mileage = '1500'
    s.save()
    await flush()
    // No existence check is made: with agentFund '0' nothing is collected, and needSign alone
    // opens no popup.
    expect(paths()).toEqual([STAGE])
    // The reading is typed as text and sent as the number 1500; the address is the poiName of the
    // fix.
    expect(posted(STAGE)).toEqual([{ siteType: 7, taskId: 't1', address: '无锡火车站', latitude: 31.5, longitude: 120.3, kmNumber: 1500, kdDriverTaskDetailAttachList: [] }])
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([DONE, LIST])
  })

  it('with a fee record stored already sends stage 7 after the check', async () => {
    stored = true
    const s = await open()
    s.state.mileage = '1500'
    s.save()
    await flush()
    expect(paths()).toEqual([EXISTS, STAGE])
    expect(s.state.popupOpen).toBe(false)
  })

  it('without one: the check, the popup first (before the odometer), the record, then stage 7 on the next save', async () => {
    const s = await open()
    s.save()
    await flush()
    expect(s.state.popupOpen).toBe(true)
    // The reading is empty too, yet no toast appears, because the fee question comes before the
    // odometer check.
    expect(app.platform.log.toasts).toEqual([])
    await fillFee(s)
    s.submitFee()
    // This tap falls while the first is under way; the single record posted shows that it was
    // ignored.
    s.submitFee()
    await flush()
    expect(posted(SAVE_FEE)).toEqual([{
      contact: '张先生', driverId: 'u1', driverName: '王建国', files: ['shift/photo.jpg'], payWay: '2',
      receiptsMoney: '1800', receivableMoney: '1800.00', signatureImage: SIGNATURE, taskId: 't1',
    }])
    expect(s.state).toMatchObject({ popupOpen: false, contact: '', voucherPaths: [], voucherStrip: [], payWay: '', receiptsMoney: '', signatureImage: '' })
    expect(paths()).not.toContain(STAGE)
    s.save()
    await flush()
    expect(app.platform.log.toasts).toEqual(['请输入公里数'])
    s.state.mileage = '1500'
    s.save()
    await flush()
    // The first save checks and opens the popup, then the record is stored; the second save checks
    // and stops at the empty reading, and the third checks and reports stage 7.
    expect(paths()).toEqual([EXISTS, SAVE_FEE, EXISTS, EXISTS, STAGE])
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([DONE, LIST])
  })

  it('a refused fee record sends no stage 7 and keeps amount, voucher and signature', async () => {
    refuseFee = true
    const s = await open()
    s.save()
    await flush()
    await fillFee(s)
    s.submitFee()
    await flush()
    expect(app.platform.log.toasts).toEqual(['保存失败'])
    // Unlike after a stored record, the entries stay, so the driver can submit again without a new
    // signature.
    expect(s.state).toMatchObject({ popupOpen: true, receiptsMoney: '1800', voucherPaths: ['shift/photo.jpg'], signatureImage: SIGNATURE, payWay: '2' })
    expect(paths()).not.toContain(STAGE)
  })

  it('a refused stage report keeps the reading and the photos', async () => {
    stored = true
    refuseStage = true
    const s = await open()
    s.addPhoto()
    await flush()
    s.state.mileage = '1500'
    s.save()
    await flush()
    expect(stackPaths(app)).toEqual([DONE])
    expect(s.state.mileage).toBe('1500')
    expect(s.state.photos).toHaveLength(1)
    refuseStage = false
    s.save()
    await flush()
    // The refusal left the screen ready for another save, so the second attempt was sent without
    // typing the reading again.
    expect(posted(STAGE)).toHaveLength(2)
  })

  it('rapid taps on "保存" send one check', async () => {
    const s = await open()
    s.save()
    s.save()
    s.save()
    await flush()
    expect(paths()).toEqual([EXISTS])
  })

  it('no signature row or signature when needSign is 0; cancelling keeps the entries for the next opening', async () => {
    const s = await open({ ...SIX, needSign: '0' })
    expect(s.needSign()).toBe(false)
    s.save()
    await flush()
    await fillFee(s, false)
    s.cancelFee()
    // Cancelling stored nothing, so this save finds no record again and reopens the popup with the
    // entries as they were.
    s.save()
    await flush()
    expect(s.state).toMatchObject({ popupOpen: true, contact: '张先生', receiptsMoney: '1800' })
    s.submitFee()
    await flush()
    expect(posted(SAVE_FEE)[0].signatureImage).toBe('')
  })

  it('a dismissed pad keeps the signature held before; a deleted voucher leaves strip and paths alike', async () => {
    const s = await open()
    s.openPad()
    s.signed(SIGNATURE)
    // Opening the pad again must not clear the signature, since closing it without signing brings
    // no new one.
    s.openPad()
    s.closePad()
    expect(s.state).toMatchObject({ signing: false, signatureImage: SIGNATURE })
    s.addVoucher()
    await flush()
    s.addVoucher()
    await flush()
    expect(s.state.voucherStrip.every((v) => Object.keys(v).join() === 'imgPath')).toBe(true)
    // One index has to remove the entry from both lists; otherwise a voucher gone from the strip
    // would still be sent in files.
    await s.deleteVoucher({ index: 0 })
    expect(s.state.voucherPaths).toHaveLength(1)
    expect(s.state.voucherStrip).toHaveLength(1)
    expect(app.platform.log.uploads.every((u) => /@30/.test(u.filePath) && u.fields?.biz === 'assigning')).toBe(true)
  })
})
