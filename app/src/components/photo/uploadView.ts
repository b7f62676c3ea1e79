// The camera sheet's logic: one photo or one video from the camera, uploaded with `biz`
// "assigning"; the instance's list of records only grows.
import { reactive } from 'vue'
import type { AppContext } from '../../shell/screen'
import { wireTime } from '../../common/date'
import type { LocalPath } from '../../platform/types'
import { uploadOwn } from '../upload'
import { UPLOAD_REFUSED } from '../../common/server'
import type { PhotoRecord } from '../../api/attachments'
import { LOADING } from '../../common/text'

const UPLOAD_VIEW_BIZ = 'assigning'
/** Photos from the sheet are re-encoded and kept at most this wide (a phone camera gives 4000 px and more). */
const SHEET_MAX_WIDTH = 1600
const SHEET_QUALITY = 80

export interface UploadViewProps {
  photoType?: number
  latitude?: number
  longitude?: number
}

export interface UploadViewEvents {
  setFileUrl(list: PhotoRecord[]): void
  cancelView(): void
}

export function createUploadView(ctx: AppContext, props: () => UploadViewProps, emit: UploadViewEvents) {
  const { platform } = ctx
  const state = reactive({ list: [] as PhotoRecord[] })

  async function send(path: LocalPath) {
    const outcome = await uploadOwn(ctx, path, UPLOAD_VIEW_BIZ)
    if (outcome.kind === 'lost') {
      emit.cancelView()
      platform.ui.hideLoading()
      return
    }
    if (outcome.kind === 'refused') {
      emit.cancelView()
      platform.ui.hideLoading()
      platform.ui.toast(outcome.message || UPLOAD_REFUSED)
      return
    }
    platform.ui.showLoading(LOADING)
    const p = props()
    state.list.push({
      filePath: outcome.path,
      latitude: p.latitude,
      longitude: p.longitude,
      photographTime: wireTime(Date.now()),
      photoType: p.photoType,
    })
    emit.setFileUrl(state.list.map((r) => ({ ...r })))
    emit.cancelView()
    platform.ui.hideLoading()
  }

  // A cancelled capture may never answer (browsers without the input's cancel event), so
  // nothing waits on it. The loading mask goes up as soon as there is a file, so the sheet takes
  // no second tap while the photo is re-encoded and uploaded.
  async function run<T extends { path: LocalPath }>(capture: () => Promise<T | null>, prepare: (shot: T) => Promise<LocalPath>) {
    const shot = await capture()
    // Cancelled: nothing happens and the sheet stays open.
    if (!shot) return
    platform.ui.showLoading('上传中...')
    await send(await prepare(shot))
  }

  return {
    state,
    /** "拍照": call straight from the tap. */
    takePhoto() {
      return run(
        () => platform.camera.takePhoto(),
        (shot) => {
          const percent = shot.width > SHEET_MAX_WIDTH ? (SHEET_MAX_WIDTH / shot.width) * 100 : 100
          return platform.image.compress(shot.path, { widthPercent: percent, quality: SHEET_QUALITY })
        },
      )
    },
    /** "录像": call straight from the tap. */
    takeVideo() {
      return run(
        () => platform.camera.takeVideo(),
        async (clip) => clip.path,
      )
    },
    /** "取消" */
    cancel() {
      emit.cancelView()
    },
  }
}

export type UploadViewModel = ReturnType<typeof createUploadView>
