/*
 * Ends the driver's day by sending the odometer reading, two groups of photos and the current
 * place. Each show reloads the user and driver records from the session, and the checks and the
 * request body both read them from the state. Photos are sorted into the odometer or surroundings
 * list as they are added, and both lists must hold at least one before anything is sent. An
 * accepted clock-off opens the home screen.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../shell/screen'
import { addSlotPhoto, photoStamp } from '../../components/photo/photoSlot'
import { deletePhoto, type DeleteImgEvent } from '../../components/photo/previewImg'
import type { PhotoRecord } from '../../api/attachments'
import { knockOff, type KnockOffBody } from '../../api/vehicle'
import { createFormPlace, field, readingTyped, storedRecords, type StoredDriver, type StoredUser } from '../_vehicle-records/common'
import { mayGo, sendGuard } from '../guard'
import { ENTRY_PATH } from '../../shell/registry'
import { backTo } from '../screenParts'

export const ODOMETER = 1
export const SURROUNDINGS = 2
export const DONE_NOTE = '已完成今天全部班次，请点击收车'

/** The first failing check of the clock-off, or null. */
export function knockOffProblem(e: { mileage: string; odometer: unknown[]; surroundings: unknown[]; driver: unknown }): string | null {
  if (!readingTyped(e.mileage)) return '请输入公里数'
  if (!e.odometer.length) return '请上传公里数照片'
  if (!e.surroundings.length) return '请上传停车点周围照片'
  if (!e.driver) return '您未被分配到车队中，请联系管理员'
  return null
}

/** Clock-off at the day's end: the odometer with its photo and the parking place's surroundings. */
export const parkingScreen = defineScreen((ctx) => {
  const { platform, session, server, nav } = ctx
  const form = createFormPlace(ctx)
  const state = reactive({
    mileage: '',
    odometer: [] as PhotoRecord[],
    surroundings: [] as PhotoRecord[],
    place: form.place,
    userId: '' as unknown,
    userInfo: null as StoredUser | null,
    driver: null as StoredDriver | null,
  })
  const guard = sendGuard(ctx)

  return {
    state,
    show() {
      const stored = storedRecords(session)
      state.userId = stored.userId
      state.userInfo = stored.userInfo
      state.driver = stored.driver
      form.show()
    },
    ...form.leaving,
    ...backTo(nav, ENTRY_PATH),
    addPhoto(type: number) {
      // The photo's time is the tap's, taken before the camera opens.
      const stamp = photoStamp(state.place, type === ODOMETER ? ODOMETER : SURROUNDINGS)
      // Any type other than `ODOMETER` counts as surroundings, in the same way as for the stamp
      // above, so list and stamp agree.
      const list = type === ODOMETER ? state.odometer : state.surroundings
      void addSlotPhoto(ctx, list, { biz: 'parking', odometer: type === ODOMETER, fields: () => stamp })
    },
    deletePhoto(event: DeleteImgEvent) {
      // The lists stand in the order of the type numbers: `ODOMETER` is 1 and comes first,
      // `SURROUNDINGS` is 2 and comes second.
      void deletePhoto(platform.ui, event, { byImgType: [state.odometer, state.surroundings] })
    },
    knockOff() {
      if (!mayGo(ctx, guard, knockOffProblem(state))) return
      // The two photo lists are merged into one, odometer photos first, as copies separate from
      // the records on screen.
      const body: KnockOffBody = {
        address: state.place.poiName,
        driverName: field(state.userInfo, 'realname'),
        kmnumber: state.mileage,
        latitude: state.place.latitude,
        longitude: state.place.longitude,
        userId: state.userId,
        teamId: field(state.driver, 'teamId'),
        teamName: field(state.driver, 'teamName'),
        kdDriverKnockOffAttachList: [...state.odometer, ...state.surroundings].map((p) => ({ ...p })),
      }
      // Taken only once the checks have passed, and released both on a reply and when none comes,
      // so a failed attempt can be repeated.
      guard.take()
      void knockOff(server, body, { onNoReply: guard.release }).then((r) => {
        guard.release()
        if (!r.ok) return
        // A reply that counts as ok can still report a failure in its message text; that message
        // is shown and the screen stays open with its entries.
        if (r.data.msg.includes('失败')) return platform.ui.toast(r.data.msg)
        platform.ui.toast('收车成功')
        void nav.open(ENTRY_PATH)
      })
    },
  }
})
