// Mounts a screen's view over its model as the shell does (the model built on the fake platform
// and opened through the navigator), so a test reads what the driver would see and types where
// the driver would type. For test files in a DOM (// @vitest-environment happy-dom).
import { nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { APP_KEY } from '../src/shell/context'
import type { PagePath } from '../src/shell/registry'
import { flush, type TestApp } from './fakePlatform'

const mounted: VueWrapper[] = []

/** Mounts `view` over the navigator's top screen, with the app context views inject. */
export async function mountTop(app: TestApp, view: Component): Promise<VueWrapper> {
  const top = app.nav.top()
  if (!top) throw new Error('no screen open')
  const wrapper = mount(view, {
    props: { screen: top.model, path: top.path },
    global: { provide: { [APP_KEY as symbol]: app } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await settle()
  return wrapper
}

/** Opens `path` with `params`, lets its first replies arrive, and mounts `view` over it. */
export async function openView(app: TestApp, path: PagePath, view: Component, params: Record<string, string> = {}): Promise<VueWrapper> {
  await app.nav.open(path, params)
  await flush(20)
  return mountTop(app, view)
}

/** Lets replies and the renders they cause run (with fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flush(20)
    await nextTick()
  }
}

/** Unmounts every view this file mounted (call in afterEach). */
export function unmountAll(): void {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
}
