// Both forms of the task card on one page, over a context that records where a tap leads
// (the journeys look at the inspection form here; no screen of the app shows it yet).
import { createApp, h } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import '../../app/src/styles.css'
import TaskList from '../../app/src/components/TaskList.vue'
import { APP_KEY } from '../../app/src/shell/context'
import type { AppContext } from '../../app/src/shell/screen'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time the given minutes from now, negative for the past: at(-60) is an hour ago. The cards
 * thus stay early or late whenever the page is opened.
 */
const at = (minutes: number) => {
  const d = new Date(Date.now() + minutes * 60000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Both arrays are put on window as they are, so a reader there sees later pushes too.
 */
const opened: { path: string; params?: Record<string, string> }[] = []
const toasts: string[] = []
;(window as unknown as { __opened: unknown; __toasts: unknown }).__opened = opened
;(window as unknown as { __toasts: unknown }).__toasts = toasts

/**
 * Holds only a few members of the context; the cast hides the rest from the type check, and using
 * one would fail at run time. Each dialog counts as confirmed at once.
 */
const ctx = {
  platform: {
    ui: { toast: (t: string) => void toasts.push(t), modal: async () => ({ confirm: true }) },
    timers: { now: () => Date.now() },
  },
  nav: { open: async (path: string, params?: Record<string, string>) => void opened.push({ path, params }) },
} as unknown as AppContext

const shift = { id: 's1', taskName: '火车站-清名桥0900', firstSiteName: '无锡火车站', lastSiteName: '清名桥', taskDate: at(60), taskStatus: 1, taskStatus_dictText: '待发车' }
/**
 * One card per result from 0 to 3, with deadlines on both sides of now.
 */
const inspections = [
  { id: 'k0', taskName: '出车前安全点检', firstSiteName: '无锡火车站', spotCheckResult: 0, spotCheckDateLimit: at(-60) },
  { id: 'k1', taskName: '收车后安全点检', firstSiteName: '无锡火车站', spotCheckResult: 1, spotCheckDateLimit: at(300) },
  { id: 'k2', taskName: '出车前安全点检', firstSiteName: '无锡火车站', spotCheckResult: 2, spotCheckDateLimit: at(-120) },
  { id: 'k3', taskName: '收车后安全点检', firstSiteName: '无锡火车站', spotCheckResult: 3, spotCheckDateLimit: at(240) },
]

// The context is provided before mounting, because the cards are set up during mount.
createApp({
  setup() {
    return () => h('div', { style: 'padding-bottom: 16px' }, [
      h(TaskList, { item: shift, listType: 1, listIndex: 0 }),
      ...inspections.map((item, i) => h(TaskList, { item, listIndex: i })),
    ])
  },
}).provide(APP_KEY, ctx).mount('#app')
