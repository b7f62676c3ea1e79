/*
 * Collects an accident or rescue report and sends it as one record. `load` picks the tab, `show`
 * fills in the reporter and starts the position and clock, and the photo, voice and choice
 * handlers write into one reactive state. Photos are held twice, as shown and as sent, and both
 * lists must keep the same order because deletion matches them by position. `save` checks the
 * photos of the current tab, builds the body from the state and, on success, opens the list.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { addSlotPhoto, photoStamp } from '../../../components/photo/photoSlot'
import { confirmPhotoDelete, type DeleteImgEvent } from '../../../components/photo/previewImg'
import type { PhotoRecord } from '../../../api/attachments'
import type { VoiceNote } from '../../../api/attachments'
import { saveRescue, type ReportPhoto, type RescueBody } from '../../../api/vehicle'
import { wireTime } from '../../../common/date'
import { createFormPlace, formTabs, noReporter, removeShown, storedReporter } from '../../_vehicle-records/common'
import { mayGo, sendGuard, submit } from '../../guard'
import { LOADING } from '../../../common/text'

const LIST_PATH = 'pages/accident/list/list'
export const ACCIDENT = 1
export const RESCUE = 2
export const NEEDED = 1
export const NOT_NEEDED = 2

/** The six sides of the vehicle, by `locationDamage` 1 to 6. */
export const SIDES = ['车辆左前方照片', '车辆正前方照片', '车辆右前方照片', '车辆左后方照片', '车辆正后方照片', '车辆右后方照片']

/**
 * A function, so that each start of the form gets new arrays; one shared object would carry the
 * old photos into the next form. The place and the reporter are not part of it and so survive a
 * restart.
 */
const emptyForm = () => ({
  isRescue: NOT_NEEDED,
  /** per side: what the strip shows (`imgPath` only) */
  sideShown: [[], [], [], [], [], []] as PhotoRecord[][],
  /** the accident photos sent, in the order taken */
  sidePhotos: [] as ReportPhoto[],
  sceneShown: [] as PhotoRecord[],
  scenePhotos: [] as ReportPhoto[],
  describe: '',
  voices: [] as VoiceNote[],
})

/** The accident or rescue report, in two tabs; photos, a description and voice notes. */
export const accidentAddScreen = defineScreen((ctx) => {
  const { platform, session, server, nav } = ctx
  const form = createFormPlace(ctx)
  const state = reactive({
    tab: ACCIDENT,
    ...emptyForm(),
    place: form.place,
    ...noReporter(),
  })
  const guard = sendGuard(ctx)
  const tabs = formTabs(state, [ACCIDENT, RESCUE], emptyForm)

  return {
    state,
    load(params: Record<string, string>) {
      // The list hands over its own tab index, 0 or 1, while the tabs here are 1 and 2: index "1"
      // gives RESCUE, and anything else, a missing index included, gives ACCIDENT.
      state.tab = Number(params.index) === 1 ? RESCUE : ACCIDENT
    },
    show() {
      Object.assign(state, storedReporter(session))
      form.show()
    },
    ...form.leaving,
    /** A tab tap, the selected one included, starts the form over. */
    selectTab: tabs.selectTab,
    setRescue(value: unknown) {
      state.isRescue = Number(value) === NEEDED ? NEEDED : NOT_NEEDED
    },
    addSidePhoto(side: number) {
      // Taken before the upload starts: if a tab tap restarts the form meanwhile, the late photo
      // is dropped instead of landing in the new form.
      const sameForm = tabs.sameForm()
      void addSlotPhoto(ctx, [], { biz: 'accident', slot: state.sideShown[side - 1] }).then((record) => {
        if (!sameForm()) return
        state.sideShown[side - 1]?.push({ imgPath: record.imgPath })
        state.sidePhotos.push({ photoUrl: String(record.filePath ?? ''), locationDamage: side })
      })
    },
    addScenePhoto() {
      const sameForm = tabs.sameForm()
      void addSlotPhoto(ctx, [], { biz: 'accident', slot: state.sceneShown, fields: () => photoStamp(state.place) }).then((record) => {
        if (!sameForm()) return
        state.sceneShown.push({ imgPath: record.imgPath })
        state.scenePhotos.push({
          photoUrl: String(record.filePath ?? ''),
          latitude: record.latitude,
          longitude: record.longitude,
          photographTime: record.photographTime,
        })
      })
    },
    async deleteSidePhoto(side: number, event: DeleteImgEvent) {
      if (!(await confirmPhotoDelete(platform.ui))) return
      const shown = state.sideShown[side - 1]
      // The index counts this side's photos only: with sent sides 1, 3, 1, deleting index 1 of
      // side 1 removes the third sent photo.
      if (shown) removeShown(shown, state.sidePhotos, (p) => p.locationDamage === side, event.index)
    },
    async deleteScenePhoto(event: DeleteImgEvent) {
      if (!(await confirmPhotoDelete(platform.ui))) return
      removeShown(state.sceneShown, state.scenePhotos, () => true, event.index)
    },
    setVoices(list: VoiceNote[]) {
      state.voices = list
    },
    save() {
      const rescue = state.tab === RESCUE
      // An accident needs at least one photo in each of the six strips, a rescue at least one
      // scene photo.
      const problem = !rescue && state.sideShown.some((s) => !s.length) ? '请上传完整车辆信息' : rescue && !state.sceneShown.length ? '请上传现场情况照片' : null
      if (!mayGo(ctx, guard, problem)) return
      // Photos and notes are copied, so later edits of the form do not reach this body. A rescue
      // sends `isRescue` as NOT_NEEDED whatever the state holds.
      const body: RescueBody = {
        accidentDate: wireTime(platform.timers.now()),
        address: state.place.poiName,
        reportingType: state.tab,
        isRescue: rescue ? NOT_NEEDED : state.isRescue,
        accidentDescribe: state.describe,
        vehicleNumber: state.plateNumber,
        driverName: state.realname,
        driverId: state.userId,
        kdVehicleAccidentPhotoList: (rescue ? state.scenePhotos : state.sidePhotos).map((p) => ({ ...p })),
        kdVehicleRecordingList: state.voices.map((n) => ({ ...n })),
      }
      submit(platform.ui, guard, LOADING, (opts) => saveRescue(server, body, opts), () => {
        platform.ui.toast('上报成功')
        void nav.open(LIST_PATH)
      })
    },
  }
})
