import type { AppConfig, Platform } from '../platform/types'
import type { SessionStore } from '../store/session'
import type { SharedStore } from '../store/shared'
import type { ServerClient } from '../common/utils'
import type { PositionReporter } from '../common/position'
import type { Navigator } from './navigator'

/** Page parameters: names to texts; a record travels as its JSON text. */
export type Params = Record<string, string>

/** Everything a screen model may reach; tests build it with fakes. */
export interface AppContext {
  platform: Platform
  config: AppConfig
  session: SessionStore
  shared: SharedStore
  server: ServerClient
  position: PositionReporter
  nav: Navigator
  /** App-wide singletons created on first use (the speech announcer, the voice-note player…). */
  services: Map<string, unknown>
}

/**
 * A screen's logic. `state` is reactive; the lifecycle methods are called by the navigator in the
 * order a phone gives them. `back` answers the system back key on screens that take it over and
 * returns true when the key was consumed.
 */
export interface ScreenModel {
  state: object
  load?(params: Params): void
  show?(): void
  hide?(): void
  unload?(): void
  back?(): boolean | void
  pullDownRefresh?(): void
  reachTop?(): void
  reachBottom?(): void
}

export type ScreenFactory<M extends ScreenModel = ScreenModel> = ((ctx: AppContext) => M) & { readonly __screen: true }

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
