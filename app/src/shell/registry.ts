// Every screen of the app by page path. A screen's code lives in pages/<path>.ts (its model,
// made with defineScreen) and pages/<path>.vue (its view); both load on first use. A path with
// neither file (the to-do kinds without content) shows the one blank page.

export type BarKind = 'own' | 'platform' | 'none'
/**
 * REGISTRY picks the rule for each path: 'ignore' is tested first, then 'own', and a path in
 * neither set falls to 'default'.
 */
export type BackKeyRule = 'default' | 'ignore' | 'own'

export interface RegistryEntry {
  path: PagePath
  title?: string
  /**
   * Starts as 'own' for each path; only a SPECIAL row changes it, as for the map screen
   * ('platform') and the job log ('none').
   */
  bar: BarKind
  /** colour of a registry-styled bar (own bar still drawn) */
  barColor?: string
  pullDown: boolean
  /** pull-down indicator style */
  pullDownStyle?: 'light' | 'dark'
  backKey: BackKeyRule
  /**
   * 'fade' unless SPECIAL says otherwise; the two screens with a platform bar use 'default'.
   */
  transition: 'fade' | 'default'
}

const TODO_KINDS = [
  'account', 'ask-leave', 'borrowing', 'business-trip', 'come-on', 'departure', 'evaluation', 'handover',
  'illegal', 'letter-introduction', 'meeting', 'official-seal', 'positive', 'spare-parts', 'task',
] as const
const TODO_SCREENS = ['list/list', 'add/add', 'detail/detail'] as const

/**
 * Crosses the two lists at the type level: 'account' and 'list/list' give
 * 'pages/to-do/account/list/list'. PATHS builds the same texts at run time, so both templates must
 * keep the same form.
 */
type TodoPath = `pages/to-do/${(typeof TODO_KINDS)[number]}/${(typeof TODO_SCREENS)[number]}`

/**
 * Without `as const` the elements would widen to string, and PagePath would then accept any text.
 */
const FIXED_PATHS = [
  'pages/index/index',
  'pages/login/login',
  'pages/user-center/mine/mine',
  'pages/user-center/card-info/card-info',
  'pages/user-center/update-pass/update-pass',
  'pages/news/news',
  'pages/news-detail/news-detail',
  'pages/tongzhi/tongzhi',
  'pages/webview/serviceAgreement',
  'pages/job-log/list/list',
  'pages/team-list/list/list',
  'pages/shift/shift-list/shift-list',
  'pages/shift/detail/detail',
  'pages/shift/start/start',
  'pages/shift/shi-fa-zhan/shi-fa-zhan',
  'pages/shift/shou-fa-zhan/shou-fa-zhan',
  'pages/shift/fixed-personnel-riding/fixed-personnel-riding',
  'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding',
  'pages/shift/personnel-list/personnel-list',
  'pages/shift/scan-by-bus/scan-by-bus',
  'pages/shift/passenger-details/passenger-details',
  'pages/shift/zhong-dian-zhan/zhong-dian-zhan',
  'pages/shift/parking-spots/parking-spots',
  'pages/shift/map/map',
  'pages/assigning/list/list',
  'pages/assigning/detail/detail',
  'pages/assigning/start/start',
  'pages/assigning/halfway/halfway',
  'pages/assigning/execution/execution',
  'pages/assigning/arrive/arrive',
  'pages/assigning/done/done',
  'pages/the-tally/task-list/task-list',
  'pages/the-tally/check/check',
  'pages/the-tally/update-check/update-check',
  'pages/the-tally/check-statistical/check-statistical',
  'pages/the-tally/check-route/check-route',
  'pages/the-tally/class-line-map/class-line-map',
  'pages/gas-station/list/list',
  'pages/gas-station/detail/detail',
  'pages/gas-station/add/add',
  'pages/accident/list/list',
  'pages/accident/add/add',
  'pages/accident/detail/detail',
  'pages/maintenance/list/list',
  'pages/maintenance/add/add',
  'pages/maintenance/detail/detail',
  'pages/parking/parking',
  'pages/to-do/list/list',
] as const

/** A page path of the registry: `nav.open` takes nothing else, so a mistyped path does not compile. */
export type PagePath = (typeof FIXED_PATHS)[number] | TodoPath

/** A page path, optionally with a query ("pages/x/y?a=1"). */
export type PageUrl = PagePath | `${PagePath}?${string}`

export const PATHS: readonly PagePath[] = [
  ...FIXED_PATHS,
  ...TODO_KINDS.flatMap((k) => TODO_SCREENS.map((s): TodoPath => `pages/to-do/${k}/${s}`)),
]

/**
 * Paths whose entry gets backKey 'own'. The PagePath element type makes a misspelt path a compile
 * error instead of a row that silently matches nothing. Of the to-do screens only the
 * letter-introduction list is here.
 */
const OWN_BACK = new Set<PagePath>([
  'pages/shift/shift-list/shift-list',
  'pages/shift/start/start',
  'pages/shift/shi-fa-zhan/shi-fa-zhan',
  'pages/shift/shou-fa-zhan/shou-fa-zhan',
  'pages/shift/fixed-personnel-riding/fixed-personnel-riding',
  'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding',
  'pages/shift/personnel-list/personnel-list',
  'pages/shift/zhong-dian-zhan/zhong-dian-zhan',
  'pages/shift/parking-spots/parking-spots',
  'pages/assigning/list/list',
  'pages/assigning/halfway/halfway',
  'pages/assigning/execution/execution',
  'pages/assigning/done/done',
  'pages/the-tally/task-list/task-list',
  'pages/gas-station/list/list',
  'pages/accident/list/list',
  'pages/maintenance/list/list',
  'pages/parking/parking',
  'pages/to-do/letter-introduction/list/list',
])

/**
 * Tested before OWN_BACK, so a path put in both sets would still be 'ignore'.
 */
const IGNORE_BACK = new Set<PagePath>(['pages/index/index', 'pages/login/login'])

/**
 * Departures from the defaults in REGISTRY. A row names only the fields that differ, and whatever
 * it names wins because it is spread last.
 */
const SPECIAL: Partial<Record<PagePath, Partial<RegistryEntry>>> = {
  'pages/news/news': { title: '消息中心' },
  'pages/the-tally/check-route/check-route': { title: '查看路线', barColor: '#1777FF' },
  'pages/the-tally/check/check': { title: '点检', barColor: '#1777FF' },
  'pages/the-tally/task-list/task-list': { title: '任务列表', barColor: '#1777FF' },
  'pages/shift/personnel-list/personnel-list': { title: '人员列表', barColor: '#1777FF' },
  'pages/gas-station/list/list': { pullDown: true, pullDownStyle: 'light' },
  'pages/shift/map/map': { title: '朗屿旅汽', bar: 'platform', transition: 'default' },
  'pages/shift/start/start': { title: '始发站', bar: 'platform', transition: 'default' },
  'pages/job-log/list/list': { bar: 'none' },
  'pages/team-list/list/list': { bar: 'none' },
}

/**
 * Built once from PATHS when the module loads. For 'pages/gas-station/list/list' the defaults give
 * an own bar, no pull-down and 'fade', OWN_BACK gives backKey 'own', and the SPECIAL row then sets
 * pullDown to true with the 'light' style. A path without a row spreads undefined, which adds
 * nothing. Keys are typed as string so that a path cut from a URL can be looked up; an unknown one
 * gives undefined.
 */
export const REGISTRY: ReadonlyMap<string, RegistryEntry> = new Map(
  PATHS.map((path): [string, RegistryEntry] => [
    path,
    {
      path,
      bar: 'own',
      pullDown: false,
      backKey: IGNORE_BACK.has(path) ? 'ignore' : OWN_BACK.has(path) ? 'own' : 'default',
      transition: 'fade' as const,
      ...SPECIAL[path],
    },
  ]),
)

/**
 * Has no SPECIAL row, so its entry keeps the own bar and the fade, with backKey 'ignore'.
 */
export const ENTRY_PATH: PagePath = 'pages/index/index'

/** Accepts "pages/x/y", "/pages/x/y" and a query string after it ("?a=1&b=2"). */
export function splitUrl(url: string): { path: string; params: Record<string, string> } {
  // Without a "?" the query defaults to the empty text and params stays empty. Leading slashes are
  // stripped next because registry keys have none: "/pages/x/y?a=1" gives path "pages/x/y" and
  // params { a: '1' }. URLSearchParams decodes the values, and for a repeated name the last value
  // stays.
  const [rawPath, query = ''] = url.split('?')
  const path = rawPath.replace(/^\/+/, '')
  const params: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(query)) params[k] = v
  return { path, params }
}
