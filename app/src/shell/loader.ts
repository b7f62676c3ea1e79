import type { Component } from 'vue'
import { isScreenFactory } from './screen'
import type { LoadedScreen, ScreenLoader } from './navigator'
// Home is always the first screen: its code comes with the app's own rather than as a second
// round of chunks after it.
import * as entryModel from '../pages/index/index'
import entryView from '../pages/index/index.vue'

// Each screen is pages/<path>.ts (model) and pages/<path>.vue (view); adding the two files is
// all it takes for its page path to open them (the table is in shell/screens.ts).
type Files = {
  models: Record<string, () => Promise<Record<string, unknown>>>
  views: Record<string, () => Promise<{ default: Component }>>
}
// Home's own files, and the login screen's: a start without a stored login opens it straight
// away, without waiting for the table first.
const atHand: Files = {
  models: {
    '../pages/index/index.ts': async () => entryModel,
    '../pages/login/login.ts': () => import('../pages/login/login'),
  },
  views: {
    '../pages/index/index.vue': async () => ({ default: entryView }),
    '../pages/login/login.vue': () => import('../pages/login/login.vue'),
  },
}

// A table that failed to load (a chunk lost to a network blip) is asked for again next time.
let table: Promise<Files> | null = null
const loadTable = () => (table ??= import('./screens').catch((e: unknown) => {
  table = null
  throw e
}))

// A page path with neither file (the to-do kinds without content) is the one blank page.
const blankView = () => import('./BlankView.vue')

export const pageLoader: ScreenLoader = async (path: string): Promise<LoadedScreen> => {
  const base = '../' + path
  const files = atHand.models[base + '.ts'] || atHand.views[base + '.vue'] ? atHand : await loadTable()
  const model = files.models[base + '.ts']
  const view = files.views[base + '.vue']
  if (!model && !view) return { factory: null, view: (await blankView()).default }
  const [modelModule, viewModule] = await Promise.all([model?.(), view?.()])
  const factory = modelModule ? (Object.values(modelModule).find(isScreenFactory) ?? null) : null
  return { factory, view: viewModule?.default ?? null }
}
