import type { AppContext, ScreenFactory, ScreenModel } from './types'

export type { AppContext, Params, ScreenFactory, ScreenModel } from './types'

export function defineScreen<M extends ScreenModel>(factory: (ctx: AppContext) => M): ScreenFactory<M> {
  return Object.assign(factory, { __screen: true as const })
}

export function isScreenFactory(value: unknown): value is ScreenFactory {
  return typeof value === 'function' && (value as { __screen?: boolean }).__screen === true
}

/** Reads a page parameter holding a record's JSON text; a text that is not JSON gives null. */
export function parseRecord<T = Record<string, unknown>>(text: string | undefined): T | null {
  if (!text) return null
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' ? (value as T) : null
  } catch {
    return null
  }
}

/** App-wide singleton by name (made on first use). */
export function singleton<T>(ctx: AppContext, name: string, make: () => T): T {
  if (!ctx.services.has(name)) ctx.services.set(name, make())
  return ctx.services.get(name) as T
}
