import type { Component } from 'vue'
import { isScreenFactory } from './screen'
import type { LoadedScreen, ScreenLoader } from './navigator'

// Each screen is pages/<path>.ts (model) and pages/<path>.vue (view); adding the two files is
// all it takes for its page path to open them.
const models = import.meta.glob<Record<string, unknown>>('../pages/**/*.ts')
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export const pageLoader: ScreenLoader = async (path: string): Promise<LoadedScreen> => {
  const base = '../' + path
  const [modelModule, viewModule] = await Promise.all([models[base + '.ts']?.(), views[base + '.vue']?.()])
  const factory = modelModule ? (Object.values(modelModule).find(isScreenFactory) ?? null) : null
  return { factory, view: viewModule?.default ?? null }
}
