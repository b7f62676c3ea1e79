import type { Component } from 'vue'
import { isScreenFactory } from './screen'
import type { LoadedScreen, ScreenLoader } from './navigator'
// Home is always the first screen: its code comes with the app's own rather than as a second
// round of chunks after it.
import * as entryModel from '../pages/index/index'
import entryView from '../pages/index/index.vue'

// Each screen is pages/<path>.ts (model) and pages/<path>.vue (view); adding the two files is
// all it takes for its page path to open them.
const ENTRY = '../pages/index/'
// Modules beside the screens that are not screens (shared rules, helpers, parts of views) are left
// out of these maps, so they cost the first load nothing: their names (or a folder of theirs)
// begin with "_", views that are parts begin with a capital, and pages/*.ts is no page path.
const models: Record<string, () => Promise<Record<string, unknown>>> = {
  ...import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../pages/index/*.ts', '!../pages/*.ts', '!../pages/**/_*', '!../pages/**/_*/**']),
  [ENTRY + 'index.ts']: async () => entryModel,
}
const views: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/*.vue', '!../pages/**/[A-Z]*.vue', '!../pages/**/_*/**']),
  [ENTRY + 'index.vue']: async () => ({ default: entryView }),
}

// A page path with neither file (the to-do kinds without content) is the one blank page.
const blankView = () => import('./BlankView.vue')

export const pageLoader: ScreenLoader = async (path: string): Promise<LoadedScreen> => {
  const base = '../' + path
  const model = models[base + '.ts']
  const view = views[base + '.vue']
  if (!model && !view) return { factory: null, view: (await blankView()).default }
  const [modelModule, viewModule] = await Promise.all([model?.(), view?.()])
  const factory = modelModule ? (Object.values(modelModule).find(isScreenFactory) ?? null) : null
  return { factory, view: viewModule?.default ?? null }
}
