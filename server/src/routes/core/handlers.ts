// The origin's root: /config.json for the app and the /__sim/ controls (with testHooks).
import type { FastifyInstance } from 'fastify'
import { configFor } from '../../app.ts'
import type { FaultSpec, SimContext } from '../../types.ts'

/**
 * Each kind here needs its case in the switch of faults.ts; a kind without one would use up a turn
 * of the fault and still let the handler answer.
 */
const FAULT_KINDS = ['fail', 'logout', 'hang', 'drop', 'notjson', 'nothing', 'alter', 'slow']

export async function registerCoreEndpoints(_dispatch: FastifyInstance, ctx: SimContext): Promise<void> {
  const app = ctx.root
  app.get('/config.json', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    // Built from the protocol and host of this very request, so a phone and a local browser each
    // get the address they dialled.
    return configFor(`${req.protocol}://${req.host}`, ctx.keys, ctx.options.simulatedPosition)
  })

  if (ctx.testHooks) {
    const sim = app.sim
    // Entries carry dispatch paths without their prefix: a call to /dispatch/a is logged as /a.
    app.get('/__sim/requests', async (req) => sim.requests((req.query as { path?: string }).path))
    app.delete('/__sim/requests', async () => { sim.clearRequests(); return { ok: true } })
    app.post('/__sim/faults', async (req, reply) => {
      const wanted = req.body as FaultSpec
      // Only path and kind are checked; the other fields go on as sent.
      if (!wanted || typeof wanted.path !== 'string' || !FAULT_KINDS.includes(wanted.kind)) {
        return reply.code(400).send({ error: `want { path, kind: ${FAULT_KINDS.join('|')}, message?, omitResult?, resultText?, rename?, asText?, asNumber?, omit?, omitEmpty?, wrap?, codeAsText?, ms?, method?, times? }` })
      }
      return { id: sim.fault(wanted) }
    })
    app.delete('/__sim/faults', async () => { sim.clearFaults(); return { ok: true } })
    app.post('/__sim/reset', async () => { sim.reset(); return { ok: true } })
    app.post('/__sim/tokens/expire', async (req) => {
      // A missing or null body counts as an empty record, so userId is undefined instead of the
      // destructuring throwing.
      const { userId } = (req.body ?? {}) as { userId?: string }
      return { ended: sim.expireTokens(userId) }
    })
  }

}
