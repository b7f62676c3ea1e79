import { computed, reactive } from 'vue'
import { defineScreen, singleton } from '../../shell/screen'
import { getDate, wireTime } from '../../common/date'
import { taskList, type ShiftRecord } from '../../api/shift'
import { resumeRoute } from '../../components/taskList'
import { countOf, displayValue, member } from './_display'
import { type ShiftSummary, appVersion, currentTask as currentTaskCall, knockOffState, shiftSummary, taskCounts } from '../../api/home'
import type { PagePath } from '../../shell/registry'
import { LOADING } from '../../common/text'

export const CARD_ROWS: [label: string, field: string][] = [
  ['班次信息:', 'shiftName'],
  ['发车时间:', 'startTime'],
  ['车辆信息:', 'carNumber'],
  ['车队信息:', 'teamName'],
  ['百公里油耗:', 'oil'],
]

export interface Tile {
  label: string
  icon: string
  /** which count its badge shows */
  badge?: 'spotCheckCount' | 'solidRouteCount' | 'outerDispatchCount'
  path?: PagePath
  /** the clock-off tile goes through the server's check first */
  gate?: true
}

export const TILES: Tile[] = [
  { label: '点检', icon: 'tile-check', badge: 'spotCheckCount', path: 'pages/the-tally/task-list/task-list' },
  { label: '班次', icon: 'tile-shift', badge: 'solidRouteCount', path: 'pages/shift/shift-list/shift-list' },
  { label: '外派', icon: 'tile-dispatch', badge: 'outerDispatchCount', path: 'pages/assigning/list/list' },
  { label: '加油', icon: 'tile-fuel', path: 'pages/gas-station/list/list' },
  { label: '事故/救援', icon: 'tile-accident', path: 'pages/accident/list/list' },
  { label: '维修/保养', icon: 'tile-repair', path: 'pages/maintenance/list/list' },
  { label: '收车', icon: 'tile-park', gate: true },
]

/**
 * What the middle part leaves below itself: the tab bar. (A margin of 150 px left a blank band
 * above the tab bar that took no swipe, and on a small phone hid "通知公告" below it.)
 */
export const HOME_FOOT = 56

export const NOTICE = { text: 'APP正在逐步开发中...', date: '2020/05/21 13:49' }

const once = (fn: () => void) => {
  let called = false
  return () => {
    if (!called) {
      called = true
      fn()
    }
  }
}

const emptySummary = () => ({ shiftName: '', startTime: '', carNumber: '', teamName: '', oil: '', classId: '', taskId: '' })
const idText = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v))

export const homeScreen = defineScreen((ctx) => {
  const { platform, session, server, position, nav } = ctx
  const state = reactive({
    userId: '',
    /** today's shift; the server's message text when it has none */
    classInfo: emptySummary() as ShiftSummary | string,
    solidRouteCount: 0,
    spotCheckCount: 0,
    outerDispatchCount: 0,
    /** the shift under way that the current-task check names, when today's list holds it */
    running: null as ShiftRecord | null,
    /** height of the scrolling middle part, px */
    scrollHeight: 0,
    rows: computed((): { label: string; value: string }[] => CARD_ROWS.map(([label, field]) => ({ label, value: displayValue(member(state.classInfo, field)) }))),
    tiles: computed((): (Tile & { count: number })[] => TILES.map((t) => ({ ...t, count: t.badge ? state[t.badge] : 0 }))),
  })

  // The clock-off check goes once per tap while it is on its way.
  let gateBusy = false
  const freeGate = () => {
    gateBusy = false
  }

  // Each step takes `end`, which it calls once the chain can go no further that way: after its
  // reply, or when none came.
  // The running shift as today's list has it: reopened mid-shift, home offers the way back to it.
  // A task that is no shift of today's list (a dispatched trip) offers nothing. The list is asked
  // once per task while the app runs (home shows often), and again at the tap, for the shift's
  // status now.
  // (looked up at use: home's frame is built at build time from a model with no services)
  const knownShift = () => singleton(ctx, 'home.runningShift', () => ({ taskId: '', shift: null as ShiftRecord | null }))
  let runningAsk = 0
  const runningShift = async (taskId: string, opts?: { onNoReply?: () => void }): Promise<ShiftRecord | null | undefined> => {
    const r = await taskList(server, { userId: state.userId, pageNo: 1, pageSize: 50, taskType: 1, searchDate: getDate(platform.timers.now()) }, opts)
    if (!r.ok) return undefined
    const shift = r.data.records.find((s) => idText(s.id) === taskId)
    return shift && resumeRoute(shift).kind === 'open' ? shift : null
  }
  const findRunning = async (taskId: string) => {
    const ask = ++runningAsk
    const known = knownShift()
    if (known.taskId === taskId) return void (state.running = known.shift)
    const shift = await runningShift(taskId)
    if (ask !== runningAsk || shift === undefined) return
    Object.assign(known, { taskId, shift })
    state.running = shift
  }
  let resuming = false

  const currentTask = async (end: () => void) => {
    const r = await currentTaskCall(server, { driverId: state.userId }, { onNoReply: end })
    end()
    if (!r.ok) return platform.ui.hideLoading()
    if (r.data.hasTask === true) {
      const taskId = idText(r.data.taskId)
      position.watchStartLocation(taskId)
      if (taskId) void findRunning(taskId)
    } else {
      position.cancelStartWatchLocation()
      runningAsk++
      Object.assign(knownShift(), { taskId: '', shift: null })
      state.running = null
    }
  }

  const counts = async (end: () => void) => {
    const r = await taskCounts(server, { driverId: state.userId }, { onNoReply: end })
    if (!r.ok) return end()
    void currentTask(end)
    const data = r.data
    state.solidRouteCount = countOf(data.solidRouteCount)
    state.spotCheckCount = countOf(data.spotCheckCount)
    state.outerDispatchCount = countOf(data.outerDispatchCount)
  }

  const packageUrl = (apkUrl: unknown) => server.serverUrl(String(apkUrl ?? ''))

  const versionCheck = async (end: () => void) => {
    const r = await appVersion(server, {
      appid: platform.runtime.appId,
      version: platform.runtime.versionName,
      appUpdateType: '1',
    }, { onNoReply: end })
    end()
    if (!r.ok || r.data.isUpdate !== true) return
    const v = r.data
    const { confirm } = await platform.ui.modal({
      title: '更新提示',
      content: String(v.updateDes ?? '') + '\n' + '新版本:' + String(v.version ?? ''),
      showCancel: false,
    })
    if (confirm) platform.runtime.openUrl(packageUrl(v.apkUrl))
  }

  /** Resolves once the chain has gone as far as it will: every request answered, or one unanswered. */
  let chain: Promise<void> = Promise.resolve()

  const refresh = () => {
    // The answer is not needed here; asking early spares the voice-note screens a prompt later.
    void platform.permissions.request('android.permission.RECORD_AUDIO').catch(() => undefined)
    state.userId = idText(session.get('userId'))
    chain = new Promise<void>((done) => {
      const summary = shiftSummary(server, {
        userId: state.userId,
        taskDate: wireTime(Date.now()),
        taskType: 1,
      }, { onNoReply: done })
      void summary.then((r) => {
        if (r.ok) state.classInfo = r.data
        // Two branches from here; the chain has ended when both have.
        let open = 2
        const end = () => {
          if (--open === 0) done()
        }
        void versionCheck(once(end))
        void counts(once(end))
      })
    })
  }

  return {
    state,

    load() {
      const info = platform.system.info()
      state.scrollHeight = Math.max(0, info.windowHeight - info.statusBarHeight - HOME_FOOT)
    },

    show() {
      refresh()
    },

    /** The end of the start-up chain of the latest showing (whether it got its replies or not). */
    settled: () => chain,

    unload() {
      platform.ui.hideLoading()
    },

    openRoute() {
      void nav.open('pages/the-tally/check-route/check-route', {
        classId: idText(member(state.classInfo, 'classId')),
        taskId: idText(member(state.classInfo, 'taskId')),
      })
    },

    async tap(label: string) {
      const tile = TILES.find((t) => t.label === label)
      if (!tile) return
      if (tile.path) return void nav.open(tile.path)
      // Clock-off gate: the server says whether the driver may clock off now.
      if (gateBusy) return
      gateBusy = true
      platform.ui.showLoading(LOADING)
      const r = await knockOffState(server, { userId: state.userId }, { onNoReply: freeGate })
      freeGate()
      if (!r.ok) return platform.ui.hideLoading()
      platform.ui.hideLoading()
      const msg = r.data.msg
      if (msg === undefined || msg === null || msg === '') return void nav.open('pages/parking/parking')
      platform.ui.toast(String(msg))
    },

    /** "返回班次": the screen of the shift under way, as its status is now. */
    async resumeShift() {
      const taskId = idText(state.running?.id)
      if (!taskId || resuming) return
      resuming = true
      platform.ui.showLoading(LOADING)
      const shift = await runningShift(taskId, { onNoReply: () => (resuming = false) })
      resuming = false
      platform.ui.hideLoading()
      if (shift === undefined) return
      Object.assign(knownShift(), { taskId, shift })
      state.running = shift
      const route = shift ? resumeRoute(shift) : null
      if (route?.kind === 'open') void nav.open(route.path, route.params)
    },

    openNotice() {
      void nav.open('pages/tongzhi/tongzhi')
    },
  }
})
