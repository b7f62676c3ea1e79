/*
 * Runs the user's own page: profile rows, certificate status, app update and logout. Each show
 * copies the session's values into the reactive state, then starts the status and version requests
 * side by side, and the computed rows follow whatever arrives. The update step relies on what the
 * version check stored. Logout ends the session, the remembered password and the position watch
 * before it opens the login screen.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { rememberedPassword } from '../../../store/credentials'
import { LOGIN_PATH } from '../../../common/server'
import { statusColour } from '../_status-colour'
import { appVersion, type VersionReply } from '../../../api/home'
import { certificateStatus as fetchCertificateStatus } from '../../../api/user'
import type { SessionKey } from '../../../common/session-keys'
import { LOADING } from '../../../common/text'

/** The logout's question while a task is under way (its position reports end with the login). */
const LOGOUT_MID_TASK = '当前有任务正在执行，退出登录将停止位置上报，确定退出吗？'
const INSTALL_FAILED = '安装失败'


type Rec = Record<string, unknown>
type Row = { label: string; value: string }

const text = (v: unknown) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))
/**
 * A missing record gives '', so the rows keep their labels with blank values before the first
 * show.
 */
const field = (rec: Rec | null, name: string) => (rec ? text(rec[name]) : '')

export const mineScreen = defineScreen(({ platform, session, server, shared, position, nav }) => {
  const state = reactive({
    userId: '',
    kdUserId: '',
    kdUser: null as Rec | null,
    userInfo: null as Rec | null,
    driver: null as Rec | null,
    roleList: null as Rec[] | null,
    limitStatus: '',
    version: '',
    isUpdate: false,
    updateRes: null as Partial<VersionReply> | null,
    windowHeight: 0,
    statusBarHeight: 0,
    name: computed((): string => field(state.userInfo, 'realname')),
    role: computed((): string => {
      // Only the first role is displayed; an empty or missing list gives ''.
      const first = Array.isArray(state.roleList) ? state.roleList[0] : null
      return first && typeof first === 'object' ? text(first.roleName) : ''
    }),
    group1: computed((): Row[] => [{ label: '手机号', value: field(state.userInfo, 'telephone') }]),
    group2: computed((): Row[] => [
      { label: '所属车队', value: field(state.driver, 'teamName') },
      { label: '车辆类型', value: field(state.driver, 'vehicleType') },
      { label: '车牌号', value: field(state.driver, 'plateNumber') },
      { label: '准驾车型', value: field(state.kdUser, 'drivingModel') },
    ]),
    statusColour: computed((): string => statusColour(state.limitStatus, shared.state.limitList)),
  })

  // Held from the first logout tap until the question is declined or the screen shows again.
  let loggingOut = false

  const record = (key: SessionKey): Rec | null => {
    const r = session.getRecord(key)
    // An array or a bare value counts as no record, so `field` can look up names in the result.
    return r && typeof r === 'object' && !Array.isArray(r) ? r : null
  }

  const certificateStatus = async () => {
    platform.ui.showLoading(LOADING)
    const r = await fetchCertificateStatus(server, { userId: state.kdUserId })
    platform.ui.hideLoading()
    // On failure the status of an earlier show stays.
    if (r.ok) state.limitStatus = r.data
  }

  const versionCheck = async () => {
    const r = await appVersion(server, {
      appid: platform.runtime.appId,
      version: platform.runtime.versionName,
      appUpdateType: '2',
    })
    platform.ui.hideLoading()
    if (!r.ok) return
    const reply = r.data
    // Only a literal true counts: a reply with "true" or 1 leaves `updateRes` null, and `update`
    // then reports the newest version.
    state.isUpdate = reply.isUpdate === true
    state.updateRes = state.isUpdate ? reply : null
  }

  return {
    state,

    load() {
      const info = platform.system.info()
      state.windowHeight = info.windowHeight
      state.statusBarHeight = info.statusBarHeight
    },

    show() {
      // A completed logout leaves the flag set; without this reset, logout would do nothing after
      // the next login.
      loggingOut = false
      void shared.getLimitList()
      state.userId = text(session.get('userId'))
      // Must be set before `certificateStatus` starts, which reads it from the state for its
      // request.
      state.kdUserId = text(session.get('kdUserId'))
      state.kdUser = record('kdUser')
      state.userInfo = record('userInfo')
      state.driver = record('driver')
      const roles = session.getRecord<unknown>('roleList')
      state.roleList = Array.isArray(roles) ? (roles as Rec[]) : null
      void certificateStatus()
      state.version = platform.runtime.versionName
      void versionCheck()
    },

    hide() {
      platform.ui.hideLoading()
    },

    openCertificates() {
      void nav.open('pages/user-center/card-info/card-info')
    },

    openChangePassword() {
      void nav.open('pages/user-center/update-pass/update-pass')
    },

    openAgreement() {
      void nav.open('pages/webview/serviceAgreement')
    },

    async update() {
      if (!state.isUpdate || !state.updateRes) {
        await platform.ui.modal({ title: '更新提示', content: '当前已经是最新版本' })
        return
      }
      // Held locally because a version check finishing while the question is open may replace
      // `state.updateRes`; the package downloaded is the one described.
      const res = state.updateRes
      const { confirm } = await platform.ui.modal({ title: '更新提示', content: text(res.updateDes) })
      if (!confirm) return
      // A failed download shows nothing.
      const file = await server.download(server.serverUrl(text(res.apkUrl)))
      if (!file) return
      // A rejected install counts as 'failed' and gets the toast. 'handed-over' matches neither
      // branch below: no restart and no message, as the phone's installer has taken over.
      const installed = await platform.runtime.installPackage(file).catch(() => 'failed' as const)
      if (installed === 'installed') platform.runtime.restart()
      else if (installed === 'failed') platform.ui.toast(INSTALL_FAILED)
    },

    async logout() {
      // A second tap while the first is on its way would push a second login screen.
      if (loggingOut) return
      // Set before the first await, since a second tap can arrive while the question is open.
      loggingOut = true
      // While a task is under way the logout also ends its position reports: asked once.
      if (position.reportingTaskId !== null) {
        const { confirm } = await platform.ui.modal({ title: '提示', content: LOGOUT_MID_TASK })
        if (!confirm) {
          // Staying logged in frees the flag, so a later tap asks again; nothing has been cleared
          // by then.
          loggingOut = false
          return
        }
      }
      session.clear()
      // The erase only starts here; its promise is kept so the position calls below run without
      // waiting for it.
      const erased = rememberedPassword(platform.credentials).erase()
      // Stopped before the erase is awaited: a fix arriving meanwhile would be reported without a driver.
      position.cancelWatchLocation()
      position.cancelStartWatchLocation()
      // The login screen reads the password when it shows, so it opens once the password is gone.
      await erased
      await nav.open(LOGIN_PATH)
    },
  }
})
