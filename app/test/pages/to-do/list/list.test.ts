import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, stackPaths } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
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

  it('opens each tile\'s screen; every one but the letter of introduction is a blank page the back key leaves', async () => {
    await app.nav.open(HUB)
    const hub = app.nav.top()!.model as ReturnType<typeof todoHub>
    for (const tile of HUB_TILES) {
      expect(REGISTRY.has(tile.path)).toBe(true)
      expect(BLANK_PAGES.has(tile.path)).toBe(tile.text !== '介绍信申请')
      hub.open(tile)
      await app.nav.idle()
      expect(stackPaths(app)).toEqual([HUB, tile.path])
      if (tile.text === '介绍信申请') await app.nav.back()
      else await app.nav.backKey()
      await app.nav.idle()
      expect(stackPaths(app)).toEqual([HUB])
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
