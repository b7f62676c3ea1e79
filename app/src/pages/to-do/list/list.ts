import type { PagePath } from '../../../shell/registry'
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'

export interface HubTile {
  group: string
  text: string
  /** the picture's name under static/img */
  icon: string
  path: PagePath
  /** a fixed number of the hub; 0 shows no badge */
  badge: number
}

export const HUB_TILES: HubTile[] = [
  { group: '印信管理', text: '介绍信申请', icon: 'jieshaoxin', path: 'pages/to-do/letter-introduction/list/list', badge: 2 },
  { group: '印信管理', text: '公章申请', icon: 'gongzhang', path: 'pages/to-do/official-seal/list/list', badge: 3 },
  { group: '人事管理', text: '转正申请', icon: 'zhuanzheng', path: 'pages/to-do/positive/add/add', badge: 4 },
  { group: '人事管理', text: '离职申请', icon: 'lizhi', path: 'pages/to-do/departure/add/add', badge: 0 },
  { group: '人事管理', text: '请假申请', icon: 'qingjia', path: 'pages/to-do/ask-leave/list/list', badge: 5 },
  { group: '人事管理', text: '出差申请', icon: 'chuchai', path: 'pages/to-do/business-trip/list/list', badge: 0 },
  { group: '财务管理', text: '报销申请', icon: 'baoxiao', path: 'pages/to-do/account/list/list', badge: 0 },
  { group: '财务管理', text: '借款申请', icon: 'jiekuan', path: 'pages/to-do/borrowing/list/list', badge: 0 },
  { group: '车辆管理', text: '违章上报', icon: 'weizhang', path: 'pages/to-do/illegal/list/list', badge: 0 },
  { group: '车辆管理', text: '交接申请', icon: 'jiaojie', path: 'pages/to-do/handover/add/add', badge: 0 },
  { group: '车辆管理', text: '加油申请', icon: 'jiayou', path: 'pages/to-do/come-on/list/list', badge: 0 },
  { group: '车辆管理', text: '备品申请', icon: 'beipin', path: 'pages/to-do/spare-parts/list/list', badge: 0 },
  { group: '其他管理', text: '任务填报', icon: 'renwu', path: 'pages/to-do/task/list/list', badge: 0 },
  { group: '其他管理', text: '会议记录', icon: 'huiyijilu', path: 'pages/to-do/meeting/list/list', badge: 0 },
  { group: '其他管理', text: '评价管理', icon: 'pingjia', path: 'pages/to-do/evaluation/list/list', badge: 0 },
]

/** The tiles by group, groups in the order of their first tile. */
export function tileGroups(tiles: HubTile[] = HUB_TILES): { title: string; tiles: HubTile[] }[] {
  const groups: { title: string; tiles: HubTile[] }[] = []
  for (const t of tiles) {
    const g = groups.find((x) => x.title === t.group)
    if (g) g.tiles.push(t)
    else groups.push({ title: t.group, tiles: [t] })
  }
  return groups
}

/** What a tile's badge shows: nothing for 0. */
export const badgeText = (count: number): string => (count ? String(count) : '')

/** Heights of the navigation bar and the tab bar around the scroll area, px. */
const BARS_HEIGHT = 48 + 56
export const TAB_INDEX = 1

/** The to-do hub: fifteen kinds of application in five groups. */
export const todoHub = defineScreen(({ platform, nav }) => {
  const state = reactive({ scrollHeight: 0 })
  return {
    state,
    groups: tileGroups(),
    load() {
      const info = platform.system.info()
      state.scrollHeight = Math.max(0, info.windowHeight - (Number(info.statusBarHeight) || 0) - BARS_HEIGHT)
    },
    open(tile: HubTile) {
      void nav.open(tile.path)
    },
  }
})
