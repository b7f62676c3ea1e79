import { markRaw, shallowReactive } from 'vue'
import { REGISTRY, splitUrl } from './registry'
import type { PagePath } from './registry'
import type { AppContext, LoadedScreen, Navigator, Params, ScreenFactory, ScreenInstance, ScreenLoader, ScreenModel } from './types'
import { LOGIN_PATH } from '../common/server'

export type { LoadedScreen, Navigator, ScreenInstance, ScreenLoader } from './types'

/** Screens kept on the stack, as phone app platforms keep: one more unloads the oldest covered one. */
export const MAX_STACK = 10

/**
 * How long the view a report moved the driver on to is shown before a report control takes a tap
 * again: the next station or screen often puts its own control where the finger just was.
 */
export const SETTLE_MS = 500

/** The one screen the login screen opens while no one is logged in. */
const AGREEMENT_PATH = 'pages/webview/serviceAgreement'

const PLACEHOLDER: ScreenFactory = Object.assign(() => ({ state: {} }), { __screen: true as const })

export function createNavigator(getCtx: () => AppContext, loader: ScreenLoader): Navigator {
  const stack = shallowReactive<ScreenInstance[]>([])
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()
  let loginPending = false
  // Screens on their way onto the stack, by page path: a second open of one (a tap repeated
  // before the first has landed) is the same navigation.
  const opening = new Map<string, Promise<void>>()
  // The hold after a report moved the driver on: moves still on their way, and whether the view
  // they brought up is still new. Reactive, so the shell can mark the screen as taking no taps.
  const hold = shallowReactive({ pending: 0, fresh: false })
  let freshTimer: number | null = null

  // A screen's fault in one lifecycle step must not stop the navigation.
  const call = (model: ScreenModel, step: keyof ScreenModel, ...args: unknown[]): unknown => {
    const fn = model[step] as ((...a: unknown[]) => unknown) | undefined
    if (typeof fn !== 'function') return undefined
    try {
      return fn.apply(model, args)
    } catch (e) {
      console.error(`[screen] ${step} failed`, e)
      return undefined
    }
  }

  // Once the login has ended, the login screen stays on top: a reply that arrives late for a
  // screen beneath it (a report that succeeded while another ended the login) opens nothing over
  // it. The login screen's own ways out stay open: the agreement, and home once a login is
  // stored again.
  const behindLogin = (path: string): boolean =>
    nav.top()?.path === LOGIN_PATH && path !== LOGIN_PATH && path !== AGREEMENT_PATH && !getCtx().session.get('token')

  const enqueue = (op: () => Promise<void>): Promise<void> => {
    queue = queue.then(op).catch((e) => console.error('[nav]', e))
    return queue
  }

  const make = async (url: string, extra: Params = {}): Promise<ScreenInstance> => {
    const { path, params } = splitUrl(url)
    const entry = REGISTRY.get(path) ?? { path: path as PagePath, bar: 'own', pullDown: false, backKey: 'default', transition: 'fade' }
    let loaded: LoadedScreen = { factory: null, view: null }
    try {
      loaded = await loader(path)
    } catch (e) {
      console.error('[nav] cannot load', path, e)
    }
    const factory = loaded.factory ?? PLACEHOLDER
    let model: ScreenModel
    try {
      model = factory(getCtx())
    } catch (e) {
      console.error('[nav] cannot create', path, e)
      model = PLACEHOLDER(getCtx())
    }
    return {
      id: nextId++,
      path,
      entry,
      params: { ...params, ...extra },
      model: markRaw(model) as ScreenModel,
      view: loaded.view ? markRaw(loaded.view) : null,
    }
  }

  // Popups of a screen's own (a video playing over a photo strip) that the back key closes first.
  const overlays: (() => void)[] = []
  const closeOverlay = (): boolean => {
    const close = overlays.pop()
    if (close) {
      close()
      return true
    }
    return getCtx().platform.image.closePreview()
  }

  const nav: Navigator = {
    stack,
    top: () => stack[stack.length - 1],

    open(path, params) {
      const key = splitUrl(path).path
      const pending = opening.get(key)
      if (pending) return pending
      const done = enqueue(async () => {
        if (behindLogin(key)) return
        const inst = await make(path, params)
        call(inst.model, 'load', inst.params)
        const old = nav.top()
        if (old) call(old.model, 'hide')
        stack.push(inst)
        call(inst.model, 'show')
        while (stack.length > MAX_STACK) call(stack.shift()!.model, 'unload')
      }).finally(() => opening.delete(key))
      opening.set(key, done)
      return done
    },

    back(n = 1) {
      return enqueue(async () => {
        const count = Math.min(Math.max(1, n), stack.length - 1)
        if (count <= 0) return
        for (let i = 0; i < count; i++) {
          const gone = stack.pop()!
          call(gone.model, 'unload')
        }
        const top = nav.top()
        if (top) call(top.model, 'show')
      })
    },

    redirect(path, params) {
      return enqueue(async () => {
        if (behindLogin(splitUrl(path).path)) return
        const inst = await make(path, params)
        const old = stack.pop()
        if (old) call(old.model, 'unload')
        call(inst.model, 'load', inst.params)
        stack.push(inst)
        call(inst.model, 'show')
      })
    },

    async backKey() {
      // A full-screen picture or popup over the screen closes first: the key does not leave the
      // form beneath with what the driver typed and photographed. Checked before any wait, while
      // the picture is still up.
      if (closeOverlay()) return
      await queue
      const top = nav.top()
      if (!top) return
      if (top.entry.backKey === 'ignore') return
      // A screen that takes the key over answers it itself; one that has no back action (not
      // built yet) or says it left the key alone (false) goes back one screen.
      if (top.entry.backKey === 'own' && typeof top.model.back === 'function') {
        if (call(top.model, 'back') !== false) return
      }
      if (stack.length > 1) await nav.back(1)
    },

    async backAction() {
      await queue
      const top = nav.top()
      if (!top) return
      if (typeof top.model.back === 'function') {
        if (call(top.model, 'back') !== false) return
      }
      if (stack.length > 1) await nav.back(1)
    },

    openLogin() {
      if (loginPending || nav.top()?.path === LOGIN_PATH) return
      loginPending = true
      void nav.open(LOGIN_PATH).finally(() => {
        loginPending = false
      })
    },

    appHidden() {
      const top = nav.top()
      if (top) call(top.model, 'hide')
    },

    appShown() {
      const top = nav.top()
      if (top) call(top.model, 'show')
    },

    idle: () => queue,

    overlay(close) {
      overlays.push(close)
      return () => {
        const at = overlays.indexOf(close)
        if (at >= 0) overlays.splice(at, 1)
      }
    },

    settle(next) {
      const timers = getCtx().platform.timers
      hold.pending++
      const done = () => {
        hold.pending--
        if (hold.pending > 0) return
        hold.fresh = true
        timers.clearTimeout(freshTimer)
        freshTimer = timers.setTimeout(() => {
          freshTimer = null
          hold.fresh = false
        }, SETTLE_MS)
      }
      // The move is done once what it started (the next station's data) is in and every
      // navigation queued meanwhile has been carried out.
      void Promise.resolve(next)
        .catch(() => undefined)
        .then(() => queue)
        .then(done, done)
    },

    get settling() {
      return hold.pending > 0 || hold.fresh
    },
  }
  return nav
}

