/*
 * Runs the navigator on screens that mostly just write down their lifecycle calls, and compares
 * the trace and the stack with the expected order. A defineScreen factory gives a fresh model per
 * opening, and the navigator calls load, show, hide, back and unload on it. The tests cover the
 * registry's back-key rules, overlays that take the key first, repeated taps, the login screen
 * after a lost session and the limit on stack depth. Opens are awaited in turn, except where
 * racing taps are the point.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, stackPaths } from '../fakePlatform'
import { defineScreen } from '../../src/shell/screen'
import { REGISTRY, splitUrl } from '../../src/shell/registry'
import { MAX_STACK } from '../../src/shell/navigator'

/**
 * Shared by the tracers of all tests, so a test that reads it empties it first.
 */
const events: string[] = []
/**
 * With own set the screen gets a back that returns true, which tells the navigator that the key
 * has been dealt with and the screen stays.
 */
const tracer = (name: string, own = false) =>
  defineScreen(() => {
    const state = reactive({ count: 0, params: {} as Record<string, string> })
    return {
      state,
      load(p: Record<string, string>) { state.params = p; events.push(`${name}.load`) },
      show() { events.push(`${name}.show`) },
      hide() { events.push(`${name}.hide`) },
      unload() { events.push(`${name}.unload`) },
      ...(own ? { back() { events.push(`${name}.back`); return true } } : {}),
    }
  })

const screens = {
  'pages/index/index': tracer('home'),
  'pages/login/login': tracer('login'),
  'pages/news/news': tracer('news'),
  'pages/shift/shift-list/shift-list': tracer('shifts', true),
}

describe('registry', () => {
  it('holds all 93 screens with their back-key rules', () => {
    expect(REGISTRY.size).toBe(93)
    const rule = (p: string) => REGISTRY.get(p)!.backKey
    expect([rule('pages/index/index'), rule('pages/login/login')]).toEqual(['ignore', 'ignore'])
    expect(rule('pages/to-do/letter-introduction/list/list')).toBe('own')
    expect(rule('pages/to-do/meeting/list/list')).toBe('default')
    expect(REGISTRY.get('pages/shift/map/map')).toMatchObject({ bar: 'platform', title: '朗屿旅汽', transition: 'default' })
    expect(REGISTRY.get('pages/gas-station/list/list')!.pullDown).toBe(true)
    // The totals are pinned, so registering a screen or changing a rule to or from 'own' must be
    // matched here.
    expect([...REGISTRY.values()].filter((e) => e.backKey === 'own')).toHaveLength(19)
  })

  it('splits a path with its query', () => {
    // The leading slash goes, and values stay text: id is '3', not 3.
    expect(splitUrl('/pages/news-detail/news-detail?id=3&type=a')).toEqual({ path: 'pages/news-detail/news-detail', params: { id: '3', type: 'a' } })
  })
})

describe('navigator', () => {
  it('gives the lifecycle in the order of a phone', async () => {
    events.length = 0
    const app = createTestApp(screens)
    await app.nav.open('pages/index/index')
    await app.nav.open('pages/news/news', { id: '7' })
    await app.nav.back()
    await app.nav.redirect('pages/login/login')
    // The new screen loads before the old one hides. Going back unloads the top and shows home
    // without a second load, as its model was kept; a redirect unloads home before login loads,
    // with no hide in between.
    expect(events).toEqual([
      'home.load', 'home.show',
      'news.load', 'home.hide', 'news.show',
      'news.unload', 'home.show',
      'home.unload', 'login.load', 'login.show',
    ])
    expect(stackPaths(app)).toEqual(['pages/login/login'])
  })

  it('pushes a second instance of a screen with its own state', async () => {
    const app = createTestApp(screens)
    await app.nav.open('pages/news/news', { id: '1' })
    // Here id comes from the query instead of the params argument; both reach load alike.
    await app.nav.open('pages/news/news?id=2')
    const [a, b] = app.nav.stack.map((s) => s.model.state as { params: Record<string, string> })
    expect(a).not.toBe(b)
    expect([a.params.id, b.params.id]).toEqual(['1', '2'])
  })

  it('applies the back-key rules', async () => {
    events.length = 0
    const app = createTestApp(screens)
    await app.nav.open('pages/index/index')
    await app.nav.backKey()
    expect(stackPaths(app)).toEqual(['pages/index/index'])
    await app.nav.open('pages/shift/shift-list/shift-list')
    await app.nav.backKey()
    expect(events.at(-1)).toBe('shifts.back')
    // The screen's own back answered true, so nothing is popped.
    expect(stackPaths(app)).toHaveLength(2)
    await app.nav.open('pages/news/news')
    await app.nav.backKey()
    expect(stackPaths(app)).toEqual(['pages/index/index', 'pages/shift/shift-list/shift-list'])
    await app.nav.open('pages/login/login')
    await app.nav.backKey()
    expect(stackPaths(app).at(-1)).toBe('pages/login/login')
  })

  it('the back key closes a full-screen picture or a popup over the screen first, the newest first, then the screen\'s own rule', async () => {
    events.length = 0
    const app = createTestApp(screens)
    await app.nav.open('pages/index/index')
    await app.nav.open('pages/shift/shift-list/shift-list')
    await app.nav.open('pages/news/news')
    app.server.previewImage('http://s/a.jpg')
    await app.nav.backKey()
    expect(stackPaths(app)).toHaveLength(3)
    let closed = 0
    app.nav.overlay(() => closed++)
    // Forgotten before the key is pressed; had it still been registered, closed would have gained
    // 10.
    const forget = app.nav.overlay(() => closed += 10)
    forget()
    await app.nav.backKey()
    expect([closed, stackPaths(app).length]).toEqual([1, 3])
    // The overlay went with the press before, so this one reaches the news screen's default rule
    // and pops it.
    await app.nav.backKey()
    expect(stackPaths(app)).toHaveLength(2)
    // on a screen that takes the key over, the picture closes and the screen's back action waits
    app.server.previewImage('http://s/b.jpg')
    await app.nav.backKey()
    expect(events.filter((e) => e === 'shifts.back')).toEqual([])
    await app.nav.backKey()
    expect(events.at(-1)).toBe('shifts.back')
  })

  it('goes back one screen where a screen that takes the key over has no back action or leaves the key alone', async () => {
    const leaves = defineScreen(() => ({ state: {}, back: () => false }))
    const app = createTestApp({ ...screens, 'pages/assigning/list/list': leaves })
    await app.nav.open('pages/index/index')
    // No screen is supplied for this path, so there is no back action to call and the key pops it.
    await app.nav.open('pages/parking/parking')
    await app.nav.backKey()
    expect(stackPaths(app)).toEqual(['pages/index/index'])
    await app.nav.open('pages/assigning/list/list')
    await app.nav.backKey()
    expect(stackPaths(app)).toEqual(['pages/index/index'])
    await app.nav.open('pages/assigning/list/list')
    // backAction falls back to popping in the same way as the key.
    await app.nav.backAction()
    expect(stackPaths(app)).toEqual(['pages/index/index'])
  })

  it('opens a plain page for a screen that is not built, and keeps going after a faulty screen', async () => {
    const broken = defineScreen(() => ({ state: {}, show() { throw new Error('boom') } }))
    const app = createTestApp({ ...screens, 'pages/tongzhi/tongzhi': broken })
    // the fault is logged (and kept out of the test run's output)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      await app.nav.open('pages/to-do/meeting/add/add')
      await app.nav.open('pages/tongzhi/tongzhi')
      await app.nav.open('pages/news/news')
      // Just the throw in show is logged; the path without a screen adds nothing, and the later
      // open still lands.
      expect(logged.mock.calls.map((c) => String(c[0]))).toEqual(['[screen] show failed'])
    } finally {
      logged.mockRestore()
    }
    expect(stackPaths(app)).toEqual(['pages/to-do/meeting/add/add', 'pages/tongzhi/tongzhi', 'pages/news/news'])
  })

  it('hides and shows the top screen with the app', async () => {
    events.length = 0
    const app = createTestApp(screens)
    await app.nav.open('pages/index/index')
    app.nav.appHidden()
    app.nav.appShown()
    // Going to the background and returning is a hide and a show of the same model, without unload
    // or load.
    expect(events).toEqual(['home.load', 'home.show', 'home.hide', 'home.show'])
  })

  it('ignores an open of a screen already on its way, and pushes it again once it has landed', async () => {
    events.length = 0
    const app = createTestApp(screens)
    await app.nav.open('pages/index/index')
    // three taps on one tile before the first screen has landed
    const taps = [app.nav.open('pages/news/news'), app.nav.open('pages/news/news'), app.nav.open('pages/news/news?id=3')]
    await Promise.all(taps)
    expect(stackPaths(app)).toEqual(['pages/index/index', 'pages/news/news'])
    expect(events.filter((e) => e === 'news.load')).toHaveLength(1)
    await app.nav.open('pages/news/news')
    expect(stackPaths(app)).toEqual(['pages/index/index', 'pages/news/news', 'pages/news/news'])
  })

  it('opens nothing over a login screen the ended login put on top; its own ways out stay', async () => {
    const app = createTestApp(screens)
    app.session.set('token', 'tok')
    await app.nav.open('pages/index/index')
    await app.nav.open('pages/news/news')
    app.session.remove('token')
    // The token is removed first: the refusal below holds while login is on top without one, and
    // ends with the new token further down.
    app.nav.openLogin()
    // a reply for the screen beneath arrives after the login ended
    await app.nav.open('pages/shift/shift-list/shift-list')
    expect(stackPaths(app)).toEqual(['pages/index/index', 'pages/news/news', 'pages/login/login'])
    await app.nav.open('pages/webview/serviceAgreement')
    expect(stackPaths(app).at(-1)).toBe('pages/webview/serviceAgreement')
    await app.nav.back()
    app.session.set('token', 'new')
    await app.nav.open('pages/index/index')
    // The login screen stays in the stack, since open pushes and doesn't replace.
    expect(stackPaths(app)).toEqual(['pages/index/index', 'pages/news/news', 'pages/login/login', 'pages/index/index'])
  })

  it(`keeps at most ${MAX_STACK} screens: the 11th unloads the oldest, and back within them works`, async () => {
    const log: string[] = []
    const numbered = defineScreen(() => {
      let n = ''
      return {
        state: {},
        // Each opening has its own n, so the log tells apart instances of one path.
        load(p: Record<string, string>) { n = p.n },
        show() { log.push(`show ${n}`) },
        unload() { log.push(`unload ${n}`) },
      }
    })
    const app = createTestApp({ 'pages/news-detail/news-detail': numbered })
    const nths = () => app.nav.stack.map((s) => s.params.n)
    for (let i = 1; i <= MAX_STACK; i++) await app.nav.open('pages/news-detail/news-detail', { n: String(i) })
    expect(nths()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    expect(log.filter((e) => e.startsWith('unload'))).toEqual([])
    await app.nav.open('pages/news-detail/news-detail', { n: '11' })
    expect(nths()).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11'])
    // The oldest is unloaded after the new screen has shown, so trimming the bottom of the stack
    // comes last.
    expect(log.slice(-2)).toEqual(['show 11', 'unload 1'])
    log.length = 0
    for (let i = 0; i < MAX_STACK; i++) await app.nav.backKey()
    // Ten presses on ten screens pop nine: the last screen is not popped, and the tenth press
    // leaves no trace in the log.
    expect(nths()).toEqual(['2'])
    expect(log).toEqual(['unload 11', 'show 10', 'unload 10', 'show 9', 'unload 9', 'show 8', 'unload 8', 'show 7',
      'unload 7', 'show 6', 'unload 6', 'show 5', 'unload 5', 'show 4', 'unload 4', 'show 3', 'unload 3', 'show 2'])
  })
})
