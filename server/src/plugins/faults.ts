// Fault switches: a request whose logged path matches is answered by the fault instead of its
// handler (a failure envelope, an ended login, a page that is not JSON, a hang, a dropped socket,
// or "nothing": a success that carries no record, as a dispatch server answers an empty result,
// or a text in its place; or "alter": the handler's own reply as a server of another build sends
// it, with a field or list renamed, numbers as text or texts as numbers, fields left out, the
// result wrapped in a record, `code` as text; or "slow": the handler's reply, late).
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok, refusal } from '../envelope.ts'
import { revokeToken } from '../auth.ts'
import type { Database, FaultSpec } from '../types.ts'
import { global } from './global.ts'
import { entryOf, loggedPath } from './requestLog.ts'

type Alter = Pick<FaultSpec, 'rename' | 'asText' | 'asNumber' | 'omit' | 'omitEmpty' | 'wrap'>

const empty = (v: unknown) => v === null || v === '' || (Array.isArray(v) && v.length === 0)

/** `result` of an envelope with the field changes of `alter` applied at every depth, then wrapped. */
export function alterResult(value: unknown, f: Alter): unknown {
  const changed = alterFields(value, f)
  return f.wrap ? { [f.wrap]: changed } : changed
}

function alterFields(value: unknown, f: Alter): unknown {
  if (Array.isArray(value)) return value.map((v) => alterFields(v, f))
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (f.omit?.includes(k) || (f.omitEmpty && empty(v))) continue
    const name = f.rename && k === f.rename.from ? f.rename.to : k
    if (k === f.asText && typeof v === 'number') out[name] = String(v)
    else if (k === f.asNumber && typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) out[name] = Number(v)
    else out[name] = alterFields(v, f)
  }
  return out
}

export function createFaults(db: Database) {
  let faultSeq = 0
  let faults: (FaultSpec & { id: number; left: number })[] = []
  const held = new Set<Socket>()
  const altered = new WeakMap<FastifyRequest, FaultSpec>()

  // "nothing" speaks for the dispatch server's reads of records only: not for files, stand-ins,
  // settings or the agreement (a page, not an envelope)
  const readsRecords = (method: string, p: string) =>
    method === 'GET' && !p.startsWith('/sys/common/static/') && !p.startsWith('/stand-in/') && p !== '/config.json' &&
    p !== '/api/app/getserviceagreement'

  function take(method: string, p: string) {
    const f = faults.find((x) =>
      (x.kind !== 'nothing' || readsRecords(method, p)) &&
      (!x.method || x.method.toUpperCase() === method) &&
      (x.path === '*' || x.path === p || (x.path.endsWith('*') && p.startsWith(x.path.slice(0, -1)))))
    if (!f) return undefined
    if (--f.left <= 0) faults = faults.filter((x) => x !== f)
    return f
  }

  const plugin = global(async (app: FastifyInstance) => {
    // after the request log's hook (the entry notes the fault), before validation and the token check
    app.addHook('preValidation', async (req, reply) => {
      const p = loggedPath(req.url)
      if (p === undefined || !faults.length) return
      const f = take(req.method, p)
      if (!f) return
      const entry = entryOf(req)
      if (entry) entry.fault = f.kind
      switch (f.kind) {
        case 'fail':
          return reply.send(fail(f.message ?? '操作失败'))
        case 'logout': {
          const h = req.headers['x-access-token']
          revokeToken(db, (Array.isArray(h) ? h[0] : h) ?? '')
          return reply.send(refusal())
        }
        case 'nothing': {
          const body = ok(f.resultText ?? null, f.message ?? '操作成功')
          if (f.omitResult) delete (body as Partial<typeof body>).result
          return reply.send(body)
        }
        case 'notjson':
          return reply.code(200).type('text/html; charset=utf-8').send('<html>oops</html>')
        case 'hang': {
          const socket = req.raw.socket
          reply.hijack()
          if (socket) {
            held.add(socket)
            socket.once('close', () => held.delete(socket))
          }
          return reply
        }
        case 'drop':
          reply.hijack()
          req.raw.socket?.destroy()
          return reply
        case 'alter':
          altered.set(req, f)
          return
        case 'slow':
          await new Promise((resolve) => setTimeout(resolve, f.ms ?? 1000))
          return
      }
    })
    app.addHook('onSend', async (req, _reply, payload) => {
      const f = altered.get(req)
      if (!f || typeof payload !== 'string') return payload
      try {
        const body = JSON.parse(payload) as Record<string, unknown>
        if (!body || typeof body !== 'object' || !('result' in body)) return payload
        return JSON.stringify({ ...body, ...(f.codeAsText ? { code: String(body.code) } : {}), result: alterResult(body.result, f) })
      } catch {
        return payload
      }
    })
    app.addHook('preClose', async () => {
      for (const s of held) s.destroy()
      held.clear()
    })
  }, { name: 'sim-faults' })

  return {
    plugin,
    add(f: FaultSpec): number {
      const id = ++faultSeq
      faults.push({ ...f, id, left: f.times ?? Infinity })
      return id
    },
    clear() { faults = [] },
  }
}
