/*
 * Takes the driver's entries for one refuelling, checks them and sends them with the photos as a
 * single record. Each showing reads the stored driver and user, then asks for the octane options
 * and the oil cards; the setters, the card popup and the photo slots fill the same state. Saving
 * runs refuelingProblem over that state, builds the body from it and hands it to submit, whose
 * guard blocks a second send; success leads to the list.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { addSlotPhoto, photoStamp } from '../../../components/photo/photoSlot'
import { deletePhoto, type DeleteImgEvent } from '../../../components/photo/previewImg'
import type { PhotoRecord } from '../../../api/attachments'
import { dictionary, oilCards, saveRefueling, type DictOption, type RefuelingBody } from '../../../api/vehicle'
import { wireTime } from '../../../common/date'
import { createFormPlace, field, positiveNumber, storedRecords, type StoredDriver, type StoredUser } from '../../_vehicle-records/common'
import { mayGo, sendGuard, submit } from '../../guard'
import { popup } from '../../datePicker'

const LIST_PATH = 'pages/gas-station/list/list'
const CARD = 3
const CASH = 4
export const PAY_OPTIONS = [
  { value: CARD, text: '油卡' },
  { value: CASH, text: '现金' },
]
export const CHOOSE_CARD = '请选择油卡'

/** The photo kinds 1 to 5: the form's slot title and the toast when it is missing. */
export const PHOTO_KINDS = [
  { kind: 1, title: '公里数照片', missing: '请上传公里数照片' },
  { kind: 2, title: '车辆照片', missing: '请上传车辆照片' },
  { kind: 3, title: '加油站照片', missing: '请上传加油站照片' },
  { kind: 4, title: '加油小票', missing: '请上传加油小票' },
  { kind: 5, title: '加油卡照片', missing: '请上传加油卡照片' },
] as const

/**
 * Figures stay as the text typed until save turns them into numbers, so an empty field can be told
 * from a zero.
 */
export interface RefuelingEntries {
  payType: number
  kilometres: string
  litres: string
  octane: string | number
  amount: string
  card: string
  /** the photo lists of kinds 1 to 5 */
  photos: PhotoRecord[][]
}

/** The first failing check of the form, in the order the driver is told; null when it may be sent. */
export function refuelingProblem(e: RefuelingEntries): string | null {
  const cash = e.payType === CASH
  // payType starts at 0, which is neither code, so an untouched form stops here.
  if (e.payType !== CARD && e.payType !== CASH) return '请选择加油方式'
  if (positiveNumber(e.kilometres) === null) return '请输入加油前公里数'
  if (positiveNumber(e.litres) === null) return '请输入加油升数'
  // Compared with each empty value rather than by truthiness: a numeric 0 would count as an octane
  // chosen.
  if (e.octane === '' || e.octane === null || e.octane === undefined) return '请输入燃油标号'
  if (positiveNumber(e.amount) === null) return '请输入金额'
  if (!cash && !e.card) return '请选择加油卡卡号'
  for (const k of PHOTO_KINDS) {
    // Cash needs no card photo: with payType 4 the loop asks for kinds 1 to 4 only.
    if (k.kind === 5 && cash) continue
    if (!e.photos[k.kind - 1]?.length) return k.missing
  }
  return null
}

/** The photo list sent: every photo of kinds 1 to 5 in kind order (a card photo taken before cash was chosen too). */
function refuelingFiles(photos: PhotoRecord[][]): RefuelingBody['kdVehicleRefuelingFileList'] {
  return photos.flat().map((p) => ({ describeType: p.photoType as string, pictureUrl: String(p.filePath ?? '') }))
}

export const refuelingAddScreen = defineScreen((ctx) => {
  const { platform, session, server, nav } = ctx
  const form = createFormPlace(ctx, { loading: '加载中' })
  const state = reactive({
    payType: 0,
    kilometres: '',
    litres: '',
    octane: '' as string | number,
    amount: '',
    card: '',
    cards: [] as string[],
    photos: [[], [], [], [], []] as PhotoRecord[][],
    octaneOptions: [] as DictOption[],
    place: form.place,
    driver: null as StoredDriver | null,
    userInfo: null as StoredUser | null,
    windowHeight: 0,
    statusBarHeight: 0,
    cardPicker: false,
  })
  // Given ctx, the guard also refuses a save while taps are held after a report that moved the
  // driver on, not just during its own request.
  const guard = sendGuard(ctx)

  const cards = popup(state, 'cardPicker', (card: string) => {
    state.card = card
  })
  return {
    state,
    load() {
      const info = platform.system.info()
      state.windowHeight = info.windowHeight
      state.statusBarHeight = Number(info.statusBarHeight) || 0
    },
    show() {
      // Must come before the oilCards call below, which takes team and plate from state.driver.
      const stored = storedRecords(session)
      state.driver = stored.driver
      state.userInfo = stored.userInfo
      form.show()
      void dictionary(server, 'octane_rating').then((r) => {
        if (r.ok) state.octaneOptions = r.data
      })
      void oilCards(server, {
        vehicleTeamId: field(state.driver, 'teamId'),
        vehicleId: field(state.driver, 'plateNumber'),
        receiveId: session.get('userId'),
      }).then((r) => {
        // Cards without a number are dropped and the rest become text, as state.card is; a failed
        // reply leaves the previous choices.
        if (r.ok) state.cards = r.data.map((c) => c.cardNumber).filter((n) => n !== undefined && n !== null && n !== '').map(String)
      })
    },
    ...form.leaving,
    /** false: the card row and the card photo slot are not shown */
    byCard: () => state.payType !== CASH,
    setPayType(value: unknown) {
      // The text '3' becomes 3 here; the comparisons with CARD and CASH are strict and would not
      // match the text.
      state.payType = Number(value)
    },
    setOctane(value: string | number) {
      state.octane = value
    },
    openCards: cards.open,
    closeCards: cards.close,
    pickCard: cards.pick,
    addPhoto(kind: number) {
      const list = state.photos[kind - 1]
      if (!list) return
      // Only kind 1 is marked as an odometer photo; the stamp is a callback, so it reads the place
      // when called, not at the tap.
      void addSlotPhoto(ctx, list, { biz: 'gasStation', odometer: kind === 1, fields: () => photoStamp(state.place, String(kind)) })
    },
    deletePhoto(kind: number, event: DeleteImgEvent) {
      const list = state.photos[kind - 1]
      if (list) void deletePhoto(platform.ui, event, list)
    },
    save() {
      // A busy guard ends the save without a word; otherwise the first problem is toasted, and
      // unsent photos are looked at last.
      if (!mayGo(ctx, guard, refuelingProblem(state))) return
      const body: RefuelingBody = {
        refuelingType: state.payType,
        vehicleNumber: field(state.driver, 'plateNumber'),
        refuelingTime: wireTime(platform.timers.now()),
        refuelingLocation: state.place.poiName,
        eastLongitude: state.place.longitude,
        northLatitude: state.place.latitude,
        driverName: field(state.userInfo, 'username'),
        driverId: field(state.userInfo, 'id'),
        violationPost: field(state.driver, 'teamName'),
        violationPostId: field(state.driver, 'teamId'),
        kilometres: Number(state.kilometres),
        deliveryQuantity: Number(state.litres),
        oilMoney: Number(state.amount),
        oilNumber: state.card,
        octaneRating: state.octane,
        kdVehicleRefuelingFileList: refuelingFiles(state.photos),
      }
      // submit has freed the guard and hidden its indicator before this callback runs, and holds
      // taps after it.
      submit(platform.ui, guard, '加载中', (opts) => saveRefueling(server, body, opts), () => {
        platform.ui.toast('添加成功')
        void nav.open(LIST_PATH)
      })
    },
  }
})
