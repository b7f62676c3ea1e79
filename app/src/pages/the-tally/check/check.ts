/*
 * Runs the vehicle checklist from loading its items to sending the finished inspection. Opening
 * the screen resets nothing but its parameters and fetches the items, each of which gets its own
 * photo list; each showing then starts the clock and the position lookup, which fill the same
 * state that photo stamps and the outgoing record read. Saving passes several checks in turn
 * before the record is built from that state, and success leads to the task list.
 */
import { reactive } from 'vue'
import { filesSent } from '../../../components/unsent'
import { defineScreen } from '../../../shell/screen'
import { wireTime } from '../../../common/date'
import { createScopes } from '../../../common/scope'
import { runClock, takePlace } from '../../clock'
import { addSlotPhoto, photoStamp } from '../../../components/photo/photoSlot'
import { deletePhoto, type DeleteImgEvent } from '../../../components/photo/previewImg'
import type { PhotoRecord } from '../../../api/attachments'
import { checkItems, saveInspection, type CheckItem, type InspectionBody } from '../../../api/inspection'
import { sendGuard, submit } from '../../guard'
import { TASK_LIST_PATH, missingPhotoText } from '../_rules'
import { LOADING } from '../../../common/text'

/** The checklist's clock is renewed every half minute. */
const CHECK_CLOCK_MS = 30000

export interface ChecklistItem extends CheckItem {
  photos: PhotoRecord[]
}

/** The checklist: a photo slot per item, the clock and the place, then "保存". */
export const checkScreen = defineScreen((ctx) => {
  const { platform, session, server, nav, position } = ctx
  const state = reactive({
    taskId: '',
    userId: '' as unknown,
    realname: '',
    items: [] as ChecklistItem[],
    longitude: 0,
    latitude: 0,
    poiName: '',
    clock: '',
  })
  const guard = sendGuard(ctx)
  const showings = createScopes(platform.timers)
  const stopClock = () => showings.end()

  // Until the checklist has come, there is nothing to send: an inspection without its items
  // would count as done.
  let itemsLoaded = false
  let itemsLoading = false
  const loadItems = async () => {
    if (itemsLoading) return
    itemsLoading = true
    platform.ui.showLoading(LOADING)
    // The in-flight flag is cleared by the no-reply callback as well as after the await, so a
    // later save can start another load in either case.
    const r = await checkItems(server, { carType: 1, userId: state.userId }, { onNoReply: () => { itemsLoading = false } })
    itemsLoading = false
    platform.ui.hideLoading()
    if (!r.ok) return
    itemsLoaded = true
    // Replacing the items discards their photos, so this must not run again once a checklist is
    // in; save reloads only while itemsLoaded is false.
    state.items = r.data.map((item) => ({ ...item, photos: [] }))
  }

  /** The inspection record as it goes now. */
  const body = (): InspectionBody => ({
    taskId: state.taskId,
    address: state.poiName,
    checkDate: wireTime(platform.timers.now()),
    driverId: state.userId,
    driverName: state.realname,
    kdDriverSpotCheckItemList: state.items.map((item) => ({
      kdDriverSpotCheckItemAttachList: item.photos.map((p) => ({ ...p })),
      spotCheckItemId: item.id,
      spotCheckItemName: item.itemName,
    })),
    latitude: state.latitude,
    longitude: state.longitude,
  })

  const hide = () => {
    stopClock()
    platform.ui.hideLoading()
  }

  return {
    state,
    load(params: Record<string, string>) {
      state.taskId = params.taskId ?? ''
      state.userId = session.get('userId')
      const user = session.getRecord<{ realname?: unknown }>('userInfo')
      state.realname = typeof user?.realname === 'string' ? user.realname : ''
      void loadItems()
    },
    show() {
      // Clock and position belong to this showing's scope, which hide ends. Items are not fetched
      // here, so photos survive a trip to another screen.
      const showing = showings.begin()
      takePlace(showing, position, state)
      runClock(showing, platform.timers, (clock) => (state.clock = clock), CHECK_CLOCK_MS)
    },
    hide,
    unload: hide,
    addPhoto(index: number) {
      const item = state.items[index]
      if (!item) return
      void addSlotPhoto(ctx, item.photos, { biz: 'check', fields: () => photoStamp(state) })
    },
    deletePhoto(event: DeleteImgEvent) {
      void deletePhoto(platform.ui, event, { byItem: state.items.map((i) => i.photos) })
    },
    save() {
      if (guard.busy) return
      // Pressing save before the items have come only retries the load; the driver has to press it
      // again to send.
      if (!itemsLoaded) return void loadItems()
      const missing = missingPhotoText(state.items)
      if (missing) return platform.ui.toast(missing)
      if (!filesSent(ctx)) return
      // The body is built inside the callback, so checkDate, place and photos are read when submit
      // makes the request, not earlier.
      submit(platform.ui, guard, LOADING, (opts) => saveInspection(server, body(), opts), () => void nav.open(TASK_LIST_PATH))
    },
  }
})
