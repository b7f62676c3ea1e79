import { reactive } from 'vue'
import { defineScreen } from '../../shell/screen'
import { rememberedPassword } from '../../store/credentials'
import { firstFailure } from '../rules'
import { login as loginCall, loginReply, type LoginResult } from '../../api/session'
import type { SessionKey } from '../../common/session-keys'
import { sendGuard } from '../guard'
import { LOADING } from '../../common/text'
import { ENTRY_PATH } from '../../shell/registry'


type LoginKey = Extract<SessionKey, 'token' | 'userInfo' | 'userId' | 'kdUserId' | 'kdUser' | 'driver' | 'roleList'>

/** What a successful login stores, in the session store's forms; null for a reply that is no login. */
function sessionEntries(result: unknown): [key: LoginKey, value: string][] | null {
  const r: LoginResult | undefined = loginReply(result)
  if (!r) return null
  const { token, userInfo } = r
  const json = (v: unknown) => JSON.stringify(v ?? null)
  const id = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return [
    ['token', token],
    ['userInfo', json(userInfo)],
    ['userId', id(userInfo.id)],
    ['kdUserId', id(userInfo.kdUserId)],
    ['kdUser', json(r.kdUser)],
    ['driver', json(r.driver)],
    ['roleList', json(r.roleList)],
  ]
}

export const loginScreen = defineScreen(({ platform, session, server, position, nav }) => {
  const password = rememberedPassword(platform.credentials)
  const state = reactive({
    phone: '',
    password: '',
    agreed: false,
    windowHeight: 0,
    /** Set while the screen replaces itself with home: the form is not drawn. */
    leaving: false,
  })
  // A password read that finishes after the driver started typing must not overwrite the typing.
  let typedSinceShow = false
  // "登录" tapped again while a login is on its way sends nothing.
  const guard = sendGuard()

  return {
    state,

    load() {
      state.windowHeight = platform.system.info().windowHeight
      // Still logged in (e.g. the change-password form sent us here): straight back to a new home.
      if (session.get('token')) {
        state.leaving = true
        void nav.redirect(ENTRY_PATH)
      }
    },

    async show() {
      typedSinceShow = false
      state.phone = session.get('phone')
      const stored = await password.read()
      if (!typedSinceShow) state.password = stored
    },

    hide() {
      platform.ui.hideLoading()
    },

    setPhone(text: string) {
      state.phone = text ?? ''
      session.set('phone', state.phone)
    },

    setPassword(text: string) {
      typedSinceShow = true
      state.password = text ?? ''
      void password.save(state.password)
    },

    toggleAgreed() {
      state.agreed = !state.agreed
    },

    openAgreement() {
      void nav.open('pages/webview/serviceAgreement')
    },

    async login() {
      const failure = firstFailure([
        [state.phone, '账号不能为空'],
        [state.password, '密码不能为空'],
      ])
      if (failure) return platform.ui.toast(failure)
      if (!state.agreed) return platform.ui.toast('请阅读并同意服务协议', { duration: 2000, mask: false })

      if (!guard.take()) return
      platform.ui.showLoading(LOADING)
      const phone = state.phone
      const typed = state.password
      // A success reply without a usable login fails like any other: nothing is stored, the
      // driver can try again.
      const r = await loginCall(server, { username: phone, password: typed }, guard.options)
      guard.release()
      if (!r.ok) return platform.ui.hideLoading()
      const entries = sessionEntries(r.data) ?? []
      for (const [k, v] of entries) session.set(k, v)
      session.set('phone', phone)
      await password.save(typed)
      position.watchLocation()
      platform.ui.hideLoading()
      await nav.open(ENTRY_PATH)
    },
  }
})
