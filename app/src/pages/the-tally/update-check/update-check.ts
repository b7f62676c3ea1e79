import { reactive } from 'vue'
import { filesSent } from '../../../components/unsent'
import { defineScreen } from '../../../shell/screen'
import { createScopes } from '../../../common/scope'
import { addSlotPhoto, photoStamp } from '../../../components/photo/photoSlot'
import type { PhotoRecord } from '../../../api/attachments'
import { correctInspection, storedInspection, type InspectionItem, type StoredInspection } from '../../../api/inspection'
import { sendGuard, submit } from '../../guard'
import { TASK_LIST_PATH } from '../_rules'
import { takePlace } from '../../clock'
import { LOADING } from '../../../common/text'

const VIEW = '1'
const CORRECTION = '2'

/** The items of a stored record, each with a photo list the screen can append to. */
function itemsOf(record: StoredInspection): InspectionItem[] {
  const list = Array.isArray(record.kdDriverSpotCheckItemList) ? record.kdDriverSpotCheckItemList : []
  return list.filter((item): item is InspectionItem => !!item && typeof item === 'object')
}

/**
 * Why the review failed the inspection, where the server's record says (`reviewReason`, a text):
 * only on a failed record (result 3; one without a result, when it was opened for correction). A
 * server that sends no reason shows none, and so does a record under review again that kept the
 * last one.
 */
export function reviewReasonOf(record: StoredInspection, correcting = false): string {
  const result = record.spotCheckResult
  const unknown = result === undefined || result === null || result === ''
  const failed = Number(result) === 3 || (unknown && correcting)
  const reason = record.reviewReason
  if (!failed || (typeof reason !== 'string' && typeof reason !== 'number')) return ''
  return String(reason).trim()
}

/** A sent inspection: read-only ("点检详情"), or a failed one taking more photos ("点检"). */
export const updateCheckScreen = defineScreen((ctx) => {
  const { platform, session, server, nav } = ctx
  const state = reactive({
    type: VIEW,
    taskId: '',
    title: '点检详情',
    userId: '' as unknown,
    userInfo: null as Record<string, unknown> | null,
    record: {} as StoredInspection,
    longitude: 0,
    latitude: 0,
    poiName: '',
  })
  const guard = sendGuard(ctx)
  // Each showing loads the record anew; an older reply that comes late is dropped.
  const records = createScopes(platform.timers)
  const fixes = createScopes(platform.timers)
  // Correction photos not saved yet, by entry position: a record read anew (after a sign-in, say)
  // gets them back, so the driver never takes them twice.
  let unsaved: { index: number; photo: PhotoRecord }[] = []
  const putBack = (index: number, photo: PhotoRecord) => {
    const item = itemsOf(state.record)[index]
    if (!item) return
    if (!Array.isArray(item.kdDriverSpotCheckItemAttachList)) item.kdDriverSpotCheckItemAttachList = []
    const list = item.kdDriverSpotCheckItemAttachList as PhotoRecord[]
    if (!list.includes(photo)) list.push(photo)
  }

  const loadRecord = async () => {
    const load = records.begin()
    platform.ui.showLoading(LOADING)
    const r = await storedInspection(server, { taskId: state.taskId })
    if (!load.live) return
    platform.ui.hideLoading()
    if (!r.ok) return
    state.record = r.data
    if (correcting()) for (const { index, photo } of unsaved) putBack(index, photo)
  }

  const locate = () => {
    const asked = fixes.begin()
    // The app's freshest position when the one-shot is slow: a photo is never stamped 0, 0 while one is known.
    takePlace(asked, ctx.position, state, LOADING)
  }

  const correcting = () => state.type === CORRECTION

  return {
    state,
    correcting,
    /** The review's reason for a failed inspection ('' when the server gave none). */
    reason: () => reviewReasonOf(state.record, correcting()),
    /** The record's items (the list the screen draws and appends to). */
    items: () => itemsOf(state.record),
    load(params: Record<string, string>) {
      state.type = params.type === CORRECTION ? CORRECTION : params.type ?? VIEW
      state.taskId = params.taskId ?? ''
      state.title = state.type === VIEW ? '点检详情' : '点检'
    },
    show() {
      state.userId = session.get('userId')
      state.userInfo = session.getRecord('userInfo')
      void loadRecord()
      void locate()
    },
    hide() {
      platform.ui.hideLoading()
    },
    unload() {
      platform.ui.hideLoading()
    },
    addPhoto(index: number) {
      if (!correcting()) return
      const item = itemsOf(state.record)[index]
      if (!item) return
      if (!Array.isArray(item.kdDriverSpotCheckItemAttachList)) item.kdDriverSpotCheckItemAttachList = []
      const list = item.kdDriverSpotCheckItemAttachList as PhotoRecord[]
      void addSlotPhoto(ctx, list, { biz: 'check', fields: () => photoStamp(state) }).then((photo) => {
        unsaved.push({ index, photo })
        // the record may have been read anew while the photo was on its way
        putBack(index, photo)
      })
    },
    /** "保存" of the correction: the record goes back as it was read, with the photos added. */
    save() {
      if (!correcting() || guard.busy) return
      if (!filesSent(ctx)) return
      submit(platform.ui, guard, LOADING, (opts) => correctInspection(server, state.record, opts), () => {
        unsaved = []
        void nav.open(TASK_LIST_PATH)
      })
    },
    /** "返回" of the read-only form. */
    leave() {
      void nav.back()
    },
  }
})
