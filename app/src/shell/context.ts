import { inject } from 'vue'
import type { InjectionKey } from 'vue'
import type { AppConfig, Platform } from '../platform/types'
import { createSessionStore } from '../store/session'
import { createSharedStore } from '../store/shared'
import { createServerClient } from '../common/server'
import type { ServerClient } from '../common/server'
import { createPositionReporter } from '../common/position'
import { createNavigator } from './navigator'
import type { ScreenLoader } from './navigator'
import type { AppContext } from './screen'

/** Wires the app's services together over one platform. */
export function createAppContext(platform: Platform, config: AppConfig, loader: ScreenLoader): AppContext {
  const session = createSessionStore(platform.storage)
  let server: ServerClient
  const ctx = {} as AppContext
  const nav = createNavigator(() => ctx, loader)
  const position = createPositionReporter({ platform, session, server: () => server, config })
  // An ended login ends the continuous watch with it, as a logout does.
  const loginEnded = () => {
    position.cancelWatchLocation()
    nav.openLogin()
  }
  server = createServerClient({ platform, config, session, openLogin: loginEnded })
  Object.assign(ctx, {
    platform,
    config,
    session,
    server,
    nav,
    shared: createSharedStore(() => server),
    position,
    services: new Map(),
  } satisfies AppContext)
  return ctx
}

/**
 * What the app resumes at start-up: the continuous watch runs whenever a login is stored, so a
 * reopened app reports the position again without a new login.
 */
export function resumeSession(ctx: AppContext): void {
  if (ctx.session.get('token')) ctx.position.watchLocation()
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('app')

/** The app context inside a view. */
export function useApp(): AppContext {
  const ctx = inject(APP_KEY)
  if (!ctx) throw new Error('app context missing')
  return ctx
}
