/*
 * Shows one fixed notice written in the code; nothing is fetched.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../shell/screen'

const NOTICE = { title: '官方通告', content: 'APP正在逐步开发中', time: '2020/05/21 13:49', issuer: '管理员' }

export const noticeScreen = defineScreen(() => ({ state: reactive({ notice: NOTICE }) }))
