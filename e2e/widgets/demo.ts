// The host page's own state: what a report screen would keep from the widgets. Photo lists and
// notes are kept in storage as the server knows them (paths only), so a reload shows them the
// way a reading screen does.
import { reactive, watch } from 'vue'
import type { AppContext } from '../../app/src/shell/screen'
import { addSlotPhoto, photoStamp } from '../../app/src/components/photo/photoSlot'
import { deletePhoto, type DeleteImgEvent } from '../../app/src/components/photo/previewImg'
import type { PhotoRecord } from '../../app/src/api/attachments'
import type { VoiceNote } from '../../app/src/api/attachments'
import type { Option } from '../../app/src/components/option/optionList'

const KEY = 'widget-demo'
const POSITION = { latitude: 31.5747, longitude: 120.2989 }

interface Kept {
  odometer: PhotoRecord[]
  around: PhotoRecord[]
  sheet: PhotoRecord[]
  voices: VoiceNote[]
}

/**
 * Missing or unparseable text gives four empty lists. Spreading over the empty set fills in any
 * list the stored object lacks: a stored {"voices":[]} still yields three empty photo lists. The
 * mapping stays inside the try, so a stored null list also ends in the empty result.
 */
function restore(ctx: AppContext): Kept {
  const raw = ctx.platform.storage.getItem(KEY)
  const empty: Kept = { odometer: [], around: [], sheet: [], voices: [] }
  if (!raw) return empty
  try {
    const kept = { ...empty, ...(JSON.parse(raw) as Partial<Kept>) }
    // Strips imgPath on the way back in, since the watcher below stores the records whole.
    const serverOnly = (list: PhotoRecord[]) => list.map(({ imgPath: _local, ...rest }) => rest)
    return { ...kept, odometer: serverOnly(kept.odometer), around: serverOnly(kept.around), sheet: serverOnly(kept.sheet) }
  } catch {
    return empty
  }
}

export function createDemo(ctx: AppContext, part: string) {
  const state = reactive({
    part,
    ...restore(ctx),
    sheetOpen: false,
    sheetEvents: [] as number[],
    temperatures: [] as Option[],
    temperature: undefined as string | number | undefined,
    payWay: undefined as string | number | undefined,
    signing: false,
    signature: '',
    closes: 0,
  })
  // Deep, because the lists can be changed in place as well as replaced. Only these four lists are
  // written, so the signature, counters and open flags start afresh on reload. It is not
  // immediate: restoring alone writes nothing.
  watch(
    () => [state.odometer, state.around, state.sheet, state.voices],
    () => {
      const { odometer, around, sheet, voices } = state
      ctx.platform.storage.setItem(KEY, JSON.stringify({ odometer, around, sheet, voices }))
    },
    { deep: true },
  )
  if (part === 'options') {
    // Not awaited, so the state is returned with no temperatures yet; a refused or non-array
    // answer leaves them empty.
    void ctx.server.getRequest('/sys/dict/getDictItems/temperature_type').then((r) => {
      if (r.ok && Array.isArray(r.data)) state.temperatures = r.data
    })
  }
  return {
    ctx,
    state,
    payOptions: [
      { value: 3, text: '油卡' },
      { value: 4, text: '现金' },
    ] as Option[],
    addOdometer() {
      // Passes the reactive list itself, not a copy, so additions made to it reach the storage
      // watcher.
      void addSlotPhoto(ctx, state.odometer, { biz: 'shift', odometer: true, fields: () => photoStamp(POSITION) })
    },
    addAround() {
      void addSlotPhoto(ctx, state.around, { biz: 'parking', fields: () => photoStamp(POSITION, 1) })
    },
    deleteSlotPhoto(event: DeleteImgEvent) {
      void deletePhoto(ctx.platform.ui, event, { byImgType: [state.odometer, state.around] })
    },
    deleteSheetPhoto(event: DeleteImgEvent) {
      void deletePhoto(ctx.platform.ui, event, state.sheet)
    },
    setSheetFiles(list: PhotoRecord[]) {
      // Logs the size of every list handed over: lists of 1 and then 3 photos leave [1, 3].
      state.sheetEvents.push(list.length)
      state.sheet = list
    },
    setVoices(list: VoiceNote[]) {
      state.voices = list
    },
    saveSignature(image: string) {
      // Ends signing without raising closes, which counts closePad calls alone.
      state.signing = false
      state.signature = image
    },
    closePad() {
      state.closes++
      state.signing = false
    },
  }
}

export type Demo = ReturnType<typeof createDemo>
