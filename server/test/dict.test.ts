/*
 * Reads the dictionaries through the HTTP route as a logged-in driver and compares them with the
 * `DICTIONARIES` table they come from. One simulator and one token serve all the tests, which just
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DICTIONARIES } from '../src/routes/dict/index.ts'
import { makeSim, tokenFor } from './helpers.ts'

describe('GET /sys/dict/getDictItems/:code', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => { app = await makeSim(); token = await tokenFor(app) })
  afterAll(async () => { await app.close() })

  const get = async (code: string) => (await app.inject({ url: `/dispatch/sys/dict/getDictItems/${code}`, headers: { 'x-access-token': token } })).json()

  it.each(['certificate_status', 'temperature_type', 'task_status', 'pay_way', 'octane_rating', 'maintain_item'])(
    '%s answers its items with value and text, in order', async (code) => {
      const body = await get(code)
      expect(body).toMatchObject({ success: true, code: 200 })
      expect(body.result.length).toBeGreaterThanOrEqual(4)
      // Compares value and text pairs as a list, so a changed order fails as well as a changed
      // entry.
      expect(body.result.map((i: { value: string; text: string }) => [i.value, i.text])).toEqual(DICTIONARIES[code])
      for (const i of body.result) {
        expect(typeof i.value).toBe('string')
        // The text is shown to the driver, so it must contain at least one Chinese character.
        expect(i.text).toMatch(/[\u4e00-\u9fff]/)
      }
    })

  it('opens the lists whose picker skips the first item with a heading', async () => {
    // Without the heading, the picker would skip the first real choice.
    expect((await get('temperature_type')).result[0].text).toBe('请选择体温')
    expect((await get('pay_way')).result[0].text).toBe('请选择结算方式')
  })

  it('has four certificate states, coloured by position', async () => {
    // The colour goes by position, so reordering these would miscolour them.
    expect((await get('certificate_status')).result.map((i: { text: string }) => i.text)).toEqual(['正常', '即将过期', '已过期', '已吊销'])
  })

  it('answers an unknown code with an empty list', async () => {
    // An unknown code counts as success, not as a failure envelope.
    expect(await get('no_such_dict')).toMatchObject({ code: 200, result: [] })
  })
})
