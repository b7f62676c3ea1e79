// GET /sys/dict/getDictItems/:code: the server's code lists, in display order.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import type { SimContext } from '../../types.ts'


export function registerDictEndpoints(app: FastifyInstance, ctx: SimContext): void {
  // Prepared once at registration, so the dict_items table must already exist by then.
  const items = ctx.db.prepare('SELECT value, text FROM dict_items WHERE code = ? ORDER BY sort')
  const schema = { params: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } } }
  app.get('/sys/dict/getDictItems/:code', { schema }, async (req) => {
    const { code } = req.params as { code: string }
    const rows = items.all(code) as { value: string; text: string }[]
    // The same text goes out under three names: text, title and label. An unknown code gives an
    // empty list with ok, not a failure.
    return ok(rows.map((r) => ({ value: r.value, text: r.text, title: r.text, label: r.text })))
  })
}
