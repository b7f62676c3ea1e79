/*
 * Collects one vehicle report, either a repair or maintenance depending on the tab, and sends it.
 * The tab comes from the page parameter, the reporter and plate number from the session on each
 * show, and the place from the shared form place. Photos live in two parallel lists, `photos` for
 * sending and `shown` for the strip, so an addition or removal must touch both at the same index.
 * Saving checks the form, freezes it into a request body, and opens the list once the report is
 * accepted.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { addSlotPhoto, photoStamp } from '../../../components/photo/photoSlot'
import { confirmPhotoDelete, type DeleteImgEvent } from '../../../components/photo/previewImg'
import type { PhotoRecord } from '../../../api/attachments'
import type { VoiceNote } from '../../../api/attachments'
import { MAINTENANCE, REPAIR, dictionary, saveRepair, type DictOption, type RepairBody } from '../../../api/vehicle'
import { wireTime } from '../../../common/date'
import { createFormPlace, formTabs, noReporter, removeShown, storedReporter } from '../../_vehicle-records/common'
import { mayGo, sendGuard, submit } from '../../guard'
import { LOADING } from '../../../common/text'

const LIST_PATH = 'pages/maintenance/list/list'

/**
 * A function rather than a constant, so each call yields new arrays; a shared object would carry
 * one form's photos and voice notes into the next.
 */
const emptyForm = () => ({
  item: '' as string | number,
  describe: '',
  /** the photos sent */
  photos: [] as PhotoRecord[],
  /** what the strip shows (`imgPath` only), in the same order */
  shown: [] as PhotoRecord[],
  voices: [] as VoiceNote[],
})

/** A repair or maintenance report of the driver's vehicle: photos, a description, voice notes. */
export const maintenanceAddScreen = defineScreen((ctx) => {
  const { platform, session, server, nav } = ctx
  const form = createFormPlace(ctx)
  const state = reactive({
    tab: REPAIR,
    ...emptyForm(),
    items: [] as DictOption[],
    place: form.place,
    ...noReporter(),
  })
  const guard = sendGuard(ctx)
  const tabs = formTabs(state, [REPAIR, MAINTENANCE], emptyForm)

  return {
    state,
    load(params: Record<string, string>) {
      // A missing or non-numeric index becomes NaN, which equals no tab, so the form opens on
      // repair.
      state.tab = Number(params.index) === MAINTENANCE ? MAINTENANCE : REPAIR
    },
    show() {
      Object.assign(state, storedReporter(session))
      form.show()
      platform.ui.showLoading(LOADING)
      void dictionary(server, 'maintain_item').then((r) => {
        // Hidden before the outcome is checked, so a refused reply also ends the indicator; the
        // items held so far then stay.
        platform.ui.hideLoading()
        if (r.ok) state.items = r.data
      })
    },
    ...form.leaving,
    /** "维修" or "保养": the word of the slot title and the description label */
    word: () => (state.tab === MAINTENANCE ? '保养' : '故障'),
    /** A tab tap, the selected one included, starts the form over. */
    selectTab: tabs.selectTab,
    setItem(value: string | number) {
      state.item = value
    },
    addPhoto() {
      // Taken before the photo starts, so a picture that finishes after a tab tap started the form
      // over is dropped instead of landing in the new form.
      const sameForm = tabs.sameForm()
      void addSlotPhoto(ctx, [], { biz: 'maintain', slot: state.shown, fields: () => photoStamp(state.place) }).then((record) => {
        if (!sameForm()) return
        state.photos.push({
          filePath: record.filePath,
          latitude: record.latitude,
          longitude: record.longitude,
          photographTime: record.photographTime,
        })
        state.shown.push({ imgPath: record.imgPath })
      })
    },
    async deletePhoto(event: DeleteImgEvent) {
      if (!(await confirmPhotoDelete(platform.ui))) return
      removeShown(state.shown, state.photos, () => true, event.index)
    },
    setVoices(list: VoiceNote[]) {
      state.voices = list
    },
    save() {
      const maintenance = state.tab === MAINTENANCE
      // Only maintenance needs an item. The explicit comparisons let a numeric item 0 count as
      // chosen, which a plain truthiness test would reject.
      const noItem = maintenance && (state.item === '' || state.item === null || state.item === undefined)
      if (!mayGo(ctx, guard, !state.photos.length ? '请上传照片' : noItem ? '请选择保养项目' : null)) return
      // Built before sending, with photos and notes copied, so edits made while the request runs
      // change neither what is sent nor the tab the list opens on.
      const body: RepairBody = {
        vehicleId: state.plateNumber,
        repairPart: '',
        userId: state.userId,
        userName: state.realname,
        repairDate: wireTime(platform.timers.now()),
        troubleDescribe: state.describe,
        repairPlace: state.place.poiName,
        repairType: state.tab,
        maintainItem: maintenance ? state.item : '',
        kdVehicleRepairFileList: state.photos.map((p) => ({ ...p })),
        kdVehicleRecordingList: state.voices.map((n) => ({ ...n })),
      }
      submit(platform.ui, guard, LOADING, (opts) => saveRepair(server, body, opts), () => {
        platform.ui.toast('上报成功')
        // the list opens on the tab of the record just reported
        void nav.open(LIST_PATH, { index: String(body.repairType) })
      })
    },
  }
})
