import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { firstFailure } from '../../rules'

/** The dispatch server offers no password change: the driver is told whom to ask. */
export const PASSWORD_ELSEWHERE = '密码不能在本应用中修改。请联系所属车队的调度员或系统管理员重置密码，重置后用新密码登录。'

export const updatePassScreen = defineScreen(({ platform }) => {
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
      // Nothing is sent and the login stays as it is: the old password still signs in.
      void platform.ui.modal({ title: '无法修改密码', content: PASSWORD_ELSEWHERE, confirmText: '知道了', showCancel: false })
    },
  }
})
