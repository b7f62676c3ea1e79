// The shell's types in one place: what a screen is, what it may reach, and the navigator that
// runs it. Both screen.ts and navigator.ts import from here, so neither imports the other.
import type { Component } from 'vue'
import type { AppConfig, Platform } from '../platform/types'
import type { SessionStore } from '../common/session-keys'
import type { ServerClient } from '../common/server'
import type { PositionReporter } from '../common/position'
import type { SharedStore } from '../store/shared'
import type { PageUrl, RegistryEntry } from './registry'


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

export interface LoadedScreen {
  factory: ScreenFactory | null
  view: Component | null
}

/** Finds a screen's model and view by page path (lazily). */
export type ScreenLoader = (path: string) => Promise<LoadedScreen>

export interface ScreenInstance {
  id: number
  path: string
  entry: RegistryEntry
  params: Params
  model: ScreenModel
  view: Component | null
}

export interface Navigator {
  /** The stack, bottom first; views observe it. */
  readonly stack: readonly ScreenInstance[]
  top(): ScreenInstance | undefined
  /** Pushes a new instance, even of a screen already on the stack. `path` may carry a query. */
  open(path: PageUrl, params?: Params): Promise<void>
  back(n?: number): Promise<void>
  redirect(path: PageUrl, params?: Params): Promise<void>
  /** The phone's back key. */
  backKey(): Promise<void>
  /** The back arrow of a screen's own navigation bar: its back action, else back one screen. */
  backAction(): Promise<void>
  /** Pushes the login screen unless it is on top or already on its way. */
  openLogin(): void
  /** The app went to the background / came back to the front. */
  appHidden(): void
  appShown(): void
  /** Resolves when every queued navigation has been carried out. */
  idle(): Promise<void>
  /**
   * A popup over the screen that the phone's back key closes before anything else (the full-screen
   * picture is the platform's and closes first the same way). Returns the call that forgets it,
   * for when it closed another way.
   */
  overlay(close: () => void): () => void
  /**
   * A report has moved the driver on with `next` (the next station's data, or nothing when the
   * move is a navigation): `settling` holds until it and every queued navigation are done, and
   * the view they brought up has been shown a moment.
   */
  settle(next?: unknown): void
  /** true while report controls take no tap (reactive). */
  readonly settling: boolean
}

/**
 * The app's handle for journeys and benchmarks: `window.__app` is the app context, set in every
 * build once home is on the stack (main.ts). Journeys read the stack and the models' state and
 * call the navigator through it; nothing in the app reads it.
 */
export type AppHandle = AppContext

declare global {
  interface Window {
    __app?: AppHandle
  }
}
