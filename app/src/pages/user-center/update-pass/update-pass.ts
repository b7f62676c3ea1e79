import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { LOGIN_PATH } from '../../../common/utils'
import { firstFailure } from '../../rules'

export const updatePassScreen = defineScreen(({ platform, nav }) => {
  const state = reactive({ oldPassword: '', newPassword: '', confirmPassword: '', windowHeight: 0 })
  return {
    state,

    load() {
      state.windowHeight = platform.system.info().windowHeight
    },

    submit() {
      const failure =
        firstFailure([
          [state.oldPassword, '旧密码不能为空'],
          [state.newPassword, '新密码不能为空'],
          [state.confirmPassword, '确认密码不能为空'],
        ]) ?? (state.newPassword !== state.confirmPassword ? '两次输入的新密码不一致' : null)
      if (failure) return platform.ui.toast(failure)
      // The dispatch server has no password operation: the form leads to the login screen, which
      // (the login being still valid) goes straight on to a new home screen.
      void nav.open(LOGIN_PATH)
    },
  }
})
