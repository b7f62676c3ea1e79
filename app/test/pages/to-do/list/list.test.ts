import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, stackPaths } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import type { ScreenFactory } from '../../../../src/shell/types'
import { HUB_TILES, badgeText, tileGroups, todoHub } from '../../../../src/pages/to-do/list/list'
import { letterList } from '../../../../src/pages/to-do/letter-introduction/list/list'
import { letterForm } from '../../../../src/pages/to-do/letter-introduction/add/add'
import { letterDetail } from '../../../../src/pages/to-do/letter-introduction/detail/detail'
import { PATHS, REGISTRY } from '../../../../src/shell/registry'
import { pageLoader } from '../../../../src/shell/loader'
import fs from 'node:fs'
import { HUB, LETTERS, FORM, DETAIL } from '../fixture'

// The page paths with neither a model nor a view: the loader gives them the blank page.
const SRC = new URL('../../../../src/', import.meta.url)
const hasFiles = (path: string) => ['.ts', '.vue'].some((ext) => fs.existsSync(new URL(path + ext, SRC)))
const BLANK_PAGES = new Set<string>(PATHS.filter((p) => !hasFiles(p)))

// The to-do kinds whose screens have content, by their tile's text: a kind given its files is
// named here, and the tests below need no other change.
const WITH_CONTENT = ['介绍信申请']

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-06-10T08:00:00'))
  app = createTestApp({ [HUB]: todoHub, [LETTERS]: letterList, [FORM]: letterForm, [DETAIL]: letterDetail })
})
afterEach(() => vi.useRealTimers())

describe('the to-do hub', () => {
  it('shows fifteen tiles in five groups; only four carry a badge', () => {
    expect(tileGroups().map((g) => [g.title, g.tiles.length])).toEqual([['印信管理', 2], ['人事管理', 4], ['财务管理', 2], ['车辆管理', 4], ['其他管理', 3]])
    expect(HUB_TILES.map((t) => badgeText(t.badge)).filter(Boolean)).toEqual(['2', '3', '4', '5'])
    expect(badgeText(0)).toBe('')
  })

  it('opens each tile\'s screen: a kind with content its own, every other one a blank page the back key leaves', async () => {
    // the tiles' screens as the app loads them, so a kind that gets its files is opened for real
    const screens: Record<string, ScreenFactory> = { [HUB]: todoHub }
    for (const tile of HUB_TILES) {
      const { factory } = await pageLoader(tile.path)
      if (factory) screens[tile.path] = factory
    }
    const hubApp = createTestApp(screens)
    await hubApp.nav.open(HUB)
    const hub = hubApp.nav.top()!.model as ReturnType<typeof todoHub>
    for (const tile of HUB_TILES) {
      expect(REGISTRY.has(tile.path)).toBe(true)
      const blank = BLANK_PAGES.has(tile.path)
      expect(blank, tile.text).toBe(!WITH_CONTENT.includes(tile.text))
      expect(screens[tile.path] === undefined, tile.text).toBe(blank)
      hub.open(tile)
      await hubApp.nav.idle()
      expect(stackPaths(hubApp)).toEqual([HUB, tile.path])
      // a screen with content may take the back key over (the letters lead to the hub): it is closed
      if (blank) await hubApp.nav.backKey()
      else await hubApp.nav.back()
      await hubApp.nav.idle()
      expect(stackPaths(hubApp)).toEqual([HUB])
    }
  })

  it('gives every page path without files one blank view with no bar, and a path with files its own', async () => {
    expect(BLANK_PAGES.size).toBeGreaterThan(0)
    const views = new Set<unknown>()
    for (const path of BLANK_PAGES) {
      expect(REGISTRY.get(path)).toMatchObject({ backKey: 'default' })
      expect(REGISTRY.get(path)?.bar).not.toBe('platform')
      const loaded = await pageLoader(path)
      expect(loaded.factory).toBeNull()
      views.add(loaded.view)
    }
    expect(views.size).toBe(1)
    const blank = [...views][0]
    expect(blank).toBeTruthy()
    for (const path of [LETTERS, FORM, DETAIL, 'pages/job-log/list/list']) expect((await pageLoader(path)).view).not.toBe(blank)
  })
})
