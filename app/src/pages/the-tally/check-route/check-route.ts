import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { createScopes } from '../../../common/scope'
import { shiftSites, type SiteRecord } from '../../../api/inspection'
import { LINE_MAP_PATH } from '../_rules'
import { shown, LOADING } from '../../../common/text'

const LOCATION_PERMISSION = 'android.permission.ACCESS_COARSE_LOCATION'
const LOCATION_OFF = '系统位置已关闭'
const NEEDS_LOCATION = '需要位置权限'
/** A permission request unanswered this long gave no result: the map opens. */
const PERMISSION_WAIT_MS = 5000


/** A station's position as a coordinate text: longitude, a comma, latitude. */
const coordinateText = (site: SiteRecord) => shown(site.longitude) + ',' + shown(site.latitude)

/** The stations of today's shift with their planned riders, arrival times and photos. */
export const checkRoute = defineScreen(({ platform, server, nav }) => {
  const state = reactive({
    staticBase: '',
    classId: '',
    taskId: '',
    sites: [] as SiteRecord[],
    coordinates: [] as string[],
    /** the photo layer: open, and the picture it shows ('' none) */
    photoOpen: false,
    photo: '',
    /** the stations' reply has come (an empty list then says so) */
    loaded: false,
  })

  // One question at a time; its late answer, or one that comes after the screen left, does nothing.
  const asks = createScopes(platform.timers)
  let asking = false

  const loadSites = async () => {
    platform.ui.showLoading(LOADING)
    const r = await shiftSites(server, { shiftId: state.classId, taskId: state.taskId })
    platform.ui.hideLoading()
    if (!r.ok) return
    state.sites = r.data
    state.coordinates = r.data.map(coordinateText)
    state.loaded = true
  }

  return {
    state,
    load(params: Record<string, string>) {
      state.staticBase = server.staticUrl('')
      state.classId = params.classId ?? ''
      state.taskId = params.taskId ?? ''
      void loadSites()
    },
    hide() {
      platform.ui.hideLoading()
    },
    unload() {
      asks.end()
      platform.ui.hideLoading()
    },
    /** "站点照片" of the station at `index`. */
    openPhoto(index: number) {
      const path = shown(state.sites[index]?.sitePhotoPath).replace(/^\/+/, '')
      state.photo = path ? state.staticBase + path : ''
      state.photoOpen = true
    },
    closePhoto() {
      state.photoOpen = false
    },
    /** "地图": shown only when stations were loaded. */
    async openMap() {
      if (state.sites.length === 0 || asking) return
      const ask = asks.begin()
      asking = true
      const answer = await new Promise<string | undefined>((resolve) => {
        ask.later(() => resolve(undefined), PERMISSION_WAIT_MS)
        platform.permissions.request(LOCATION_PERMISSION).then(resolve, () => resolve(undefined))
      })
      asking = false
      if (!ask.live) return
      ask.dispose()
      if (answer === undefined || answer === 'granted') {
        const first = state.sites[0]
        void nav.open(LINE_MAP_PATH, { list: JSON.stringify(state.coordinates), longitude: shown(first.longitude), latitude: shown(first.latitude) })
        return
      }
      if (answer === 'denied-always') {
        await platform.ui.modal({ content: LOCATION_OFF, confirmText: '确定', showCancel: false })
        return
      }
      const { confirm } = await platform.ui.modal({ content: NEEDS_LOCATION, confirmText: '设置' })
      if (confirm) platform.permissions.openAppSettings()
    },
  }
})
