/*
 * Walks through the letter pages in one go: list, form, list, detail, list, and then the hub by
 * the back key. Each step acts on the model at the top of the page stack, so navigation has to
 * settle before the next model is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, stackPaths } from '../../../../fakePlatform'
import type { TestApp } from '../../../../fakePlatform'
import { todoHub } from '../../../../../src/pages/to-do/list/list'
import { letterList } from '../../../../../src/pages/to-do/letter-introduction/list/list'
import { letterForm } from '../../../../../src/pages/to-do/letter-introduction/add/add'
import { letterDetail } from '../../../../../src/pages/to-do/letter-introduction/detail/detail'
import { HUB, LETTERS, FORM, DETAIL } from '../../fixture'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-06-10T08:00:00'))
  app = createTestApp({ [HUB]: todoHub, [LETTERS]: letterList, [FORM]: letterForm, [DETAIL]: letterDetail })
})
afterEach(() => vi.useRealTimers())

describe('the letter of introduction', () => {
  it('leads from the list to the form and the detail, and back to the hub', async () => {
    await app.nav.open(LETTERS)
    const list = app.nav.top()!.model as ReturnType<typeof letterList>
    list.apply()
    await app.nav.idle()
    ;(app.nav.top()!.model as ReturnType<typeof letterForm>).save()
    await app.nav.idle()
    ;(app.nav.top()!.model as ReturnType<typeof letterList>).openDetail()
    await app.nav.idle()
    ;(app.nav.top()!.model as ReturnType<typeof letterDetail>).save()
    await app.nav.idle()
    // Each save opens a new list on top instead of returning to the earlier one, so the stack
    // grows to five pages.
    expect(stackPaths(app)).toEqual([LETTERS, FORM, LETTERS, DETAIL, LETTERS])
    // The hub was never opened here, so the back key must open it rather than uncover it.
    await app.nav.backKey()
    await app.nav.idle()
    expect(stackPaths(app).at(-1)).toBe(HUB)
    expect(app.platform.log.requests).toEqual([])
  })
})
