/*
 * Completes a trip in up to two steps that share one state. `save` sends the stage report directly
 * when no fare is to be collected; otherwise it first asks the server whether a fee record exists,
 * and opens the collection popup if there is none. `submitFee` checks and stores that record, then
 * closes the popup without sending the stage report, so `save` has to run again and now finds the
 * record. Each of the two paths has its own send guard, which must be released whenever its work
 * ends.
 */
import { defineScreen, parseRecord } from '../../../shell/screen'
import { addSlotPhoto } from '../../../components/photo/photoSlot'
import { confirmPhotoDelete, deletePhoto, type DeleteImgEvent } from '../../../components/photo/previewImg'
import type { PhotoRecord } from '../../../api/attachments'
import { stageReport, STAGE } from '../../../api/shift'
import { agentFundExists, dictionary, isOne, saveAgentFund, type FeeRecord } from '../../../api/trip'
import type { DictItem } from '../../../api/dict'
import { createTripStage } from '../_trip'
import { TRIP_PATHS } from '../../../components/assigningDetail'
import { sendGuard } from '../../guard'
import { LOADING } from '../../../common/text'
import { backTo } from '../../screenParts'
import { popup } from '../../datePicker'

const FEE_CHECKS = {
  contact: '请输入联系人',
  voucher: '请上传结算凭证',
  payWay: '请选择支付方式',
  amount: '请输入收款金额',
  signature: '请客户签名',
} as const

export interface FeeEntries {
  contact: string
  voucherPaths: string[]
  payWay: unknown
  receiptsMoney: string
  signatureImage: string
}

/**
 * Whitespace alone counts as blank, but the number 0 does not, so a pay way of 0 is a valid
 * choice.
 */
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** The first rule of the fee record that fails, in the order the driver is asked; null when it may go. */
export function feeProblem(entries: FeeEntries, needSign: unknown): string | null {
  if (blank(entries.contact)) return FEE_CHECKS.contact
  if (!entries.voucherPaths.length) return FEE_CHECKS.voucher
  if (blank(entries.payWay)) return FEE_CHECKS.payWay
  // "0.00" gives 0 and "abc" gives NaN, and both are refused; " 12.5 " gives 12.5 and passes. The
  // number serves this check only: the record carries the text as typed.
  const amount = Number(String(entries.receiptsMoney).trim())
  if (blank(entries.receiptsMoney) || amount === 0 || Number.isNaN(amount)) return FEE_CHECKS.amount
  if (isOne(needSign) && !entries.signatureImage) return FEE_CHECKS.signature
  return null
}

/** Whether the existence check found a fee record (`exsit` true; a server may write it as text). */
const feeStored = (reply: { exsit?: unknown }) => reply.exsit === true || reply.exsit === 'true'

/** Trip completion: the fee record first where the fare is collected, then the stage report (stage 7). */
export const tripDone = defineScreen((ctx) => {
  const { platform, server, nav, session } = ctx
  const base = createTripStage(ctx, {
    photos: [] as PhotoRecord[],
    userId: '' as unknown,
    realname: '' as unknown,
    payWays: [] as DictItem[],
    payWay: '' as unknown,
    receiptsMoney: '',
    contact: '',
    voucherPaths: [] as string[],
    voucherStrip: [] as PhotoRecord[],
    signatureImage: '',
    signing: false,
    popupOpen: false,
  })
  const state = base.state
  // Two guards, because the popup is submitted on its own: `saveGuard` covers the existence check
  // and the stage report, `feeGuard` the storing of the fee record.
  const saveGuard = sendGuard(ctx)
  const feeGuard = sendGuard(ctx)

  // Entered with `saveGuard` already taken by `save`, so each way out has to release it: entries
  // not ready, no reply, or a reply of either kind. A guard left taken would block the next save.
  const sendStage = () => {
    if (!base.readyToSend()) {
      saveGuard.release()
      return
    }
    platform.ui.showLoading(LOADING)
    void stageReport(server, base.report(STAGE.tripCompletion, state.photos), { onNoReply: saveGuard.release }).then((r) => {
      saveGuard.release()
      platform.ui.hideLoading()
      if (r.ok) void nav.open(TRIP_PATHS.list)
    })
  }

  const pad = popup(state, 'signing', (image: string) => {
    state.signatureImage = image
  })
  return {
    state,
    needSign: () => isOne(state.trip.needSign),
    load: base.loadTrip,
    show() {
      // Without a stored user, the id and name keep what an earlier show put there.
      const user = parseRecord<Record<string, unknown>>(session.get('userInfo'))
      if (user) {
        state.userId = user.id ?? ''
        state.realname = user.realname ?? ''
      }
      base.show()
      void dictionary(server, 'pay_way').then((r) => {
        if (r.ok) state.payWays = r.data
      })
    },
    hide: base.hide,
    unload: base.hide,
    ...backTo(nav, TRIP_PATHS.list),
    addPhoto() {
      // stamped with the time the button was tapped
      const tappedAt = base.stamp()
      void addSlotPhoto(ctx, state.photos, {
        biz: 'assigning',
        odometer: true,
        // The position is read when this function is called, while the time was fixed at the tap.
        fields: () => ({ latitude: state.latitude, longitude: state.longitude, photographTime: tappedAt }),
      })
    },
    deletePhoto(event: DeleteImgEvent) {
      void deletePhoto(platform.ui, event, state.photos)
    },
    /** "保存" on the screen. */
    save() {
      if (!saveGuard.take()) return
      if (!isOne(state.trip.agentFund)) return sendStage()
      platform.ui.showLoading(LOADING)
      void agentFundExists(server, { taskId: state.trip.taskId }, { onNoReply: saveGuard.release }).then((r) => {
        platform.ui.hideLoading()
        if (!r.ok) return saveGuard.release()
        // The guard stays taken across this hand-over, so a second tap cannot start another save
        // between the check and the report.
        if (feeStored(r.data)) return sendStage()
        // Released because the popup interrupts the save; otherwise the tap on save after the fee
        // is stored would be refused.
        saveGuard.release()
        state.popupOpen = true
      })
    },
    // ---- the collection popup
    setPayWay(value: unknown) {
      state.payWay = value
    },
    addVoucher() {
      void addSlotPhoto(ctx, [], { biz: 'assigning', slot: state.voucherStrip }).then((record) => {
        // Paths to send and pictures to show are parallel lists: entry i of both is the same
        // voucher, so they are changed together.
        state.voucherPaths.push(String(record.filePath ?? ''))
        state.voucherStrip.push({ imgPath: record.imgPath })
      })
    },
    async deleteVoucher(event: DeleteImgEvent) {
      if (!(await confirmPhotoDelete(platform.ui))) return
      const i = event.index
      // Checked before both splices, since a negative index would count from the end: -1 would
      // remove the last voucher.
      if (!Number.isInteger(i) || i < 0 || i >= state.voucherStrip.length) return
      state.voucherStrip.splice(i, 1)
      state.voucherPaths.splice(i, 1)
    },
    openPad: pad.open,
    /** The pad's `close`: the signature held before stays. */
    closePad: pad.close,
    /** The pad's `save`: its image, kept as it came. */
    signed: pad.pick,
    /** "取消": everything entered stays for the next opening. */
    cancelFee() {
      state.popupOpen = false
    },
    /** "保存" in the popup. */
    submitFee() {
      if (feeGuard.busy) return
      const problem = feeProblem(state, state.trip.needSign)
      if (problem) return platform.ui.toast(problem)
      // Taken only after the rules pass, so a refused entry leaves the popup ready for another
      // try.
      feeGuard.take()
      const record: FeeRecord = {
        contact: state.contact,
        driverId: state.userId,
        driverName: state.realname,
        files: [...state.voucherPaths],
        payWay: state.payWay,
        receiptsMoney: state.receiptsMoney,
        receivableMoney: state.trip.receivableMoney,
        signatureImage: state.signatureImage,
        taskId: state.trip.taskId,
      }
      platform.ui.showLoading(LOADING)
      void saveAgentFund(server, record, { onNoReply: feeGuard.release }).then((r) => {
        feeGuard.release()
        platform.ui.hideLoading()
        if (!r.ok) return
        // Entries are cleared only once the record is stored; after a failed reply they stay, with
        // the popup open, for a retry.
        state.contact = ''
        state.voucherPaths = []
        state.voucherStrip = []
        state.payWay = ''
        state.receiptsMoney = ''
        state.signatureImage = ''
        state.popupOpen = false
      })
    },
  }
})
