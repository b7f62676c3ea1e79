// Every endpoint the app declares is one the simulator serves, with the same method: a path
// mistyped on either side, or an endpoint added to the app without its simulator route, fails
// here rather than in a journey. The endpoints are called against a recording client, so the
// method and the address are the ones the app really sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeSim, tokenFor } from '../../../server/test/helpers'
import type { ServerClient } from '../../src/common/server'
import { UPLOAD_PATH } from '../../src/common/server'

const modules = import.meta.glob<Record<string, unknown>>('../../src/api/*.ts', { eager: true })

interface Sent { method: string; path: string }

/** Calls each exported endpoint once and records what it would send. */
async function declaredCalls(): Promise<{ name: string; sent: Sent }[]> {
  const calls: { name: string; sent: Sent }[] = []
  for (const [file, exports] of Object.entries(modules)) {
    for (const [name, value] of Object.entries(exports)) {
      if (typeof value !== 'function' || typeof (value as { path?: unknown }).path !== 'string') continue
      let sent: Sent | undefined
      const recorder = {
        getRequest: async (path: string) => { sent = { method: 'GET', path }; return { ok: false, message: '' } },
        postRequest: async (path: string, _b?: unknown, method = 'POST') => { sent = { method, path }; return { ok: false, message: '' } },
        showPrompt: () => {},
      } as unknown as ServerClient
      await (value as (s: ServerClient, input: unknown) => Promise<unknown>)(recorder, 'x')
      if (!sent) throw new Error(`${file} ${name} sent nothing`)
      calls.push({ name: `${file.replace(/.*\//, '')} ${name}`, sent })
    }
  }
  return calls
}

let sim: FastifyInstance
let token: string
beforeAll(async () => {
  sim = await makeSim()
  token = await tokenFor(sim)
})
afterAll(() => sim.close())

describe('the simulator serves every endpoint of app/src/api', () => {
  it('finds the endpoints', async () => {
    // A change in how endpoints are declared must not leave this test checking nothing.
    expect((await declaredCalls()).length).toBeGreaterThan(40)
  })

  it('answers each with its method (anything but "接口不存在")', async () => {
    const unserved: string[] = []
    const calls = [...(await declaredCalls()), { name: 'upload', sent: { method: 'POST', path: UPLOAD_PATH } }]
    for (const { name, sent } of calls) {
      const r = await sim.inject({
        method: sent.method as 'GET' | 'POST' | 'PUT',
        url: '/dispatch' + sent.path,
        headers: { 'X-Access-Token': token },
      })
      if (r.statusCode === 404) unserved.push(`${name}: ${sent.method} ${sent.path}`)
    }
    expect(unserved).toEqual([])
  })
})
