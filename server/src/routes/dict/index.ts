// The dictionary area: the server's code lists (endpoint in handlers.ts, the demo lists in demo.ts).
import type { RouteModule } from '../../types.ts'
import { DICTIONARIES } from './demo.ts'
import { registerDictEndpoints } from './handlers.ts'

export { DICTIONARIES } from './demo.ts'

export const module: RouteModule = {
  name: 'dict',
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS dict_items (
      code TEXT NOT NULL, sort INTEGER NOT NULL, value TEXT NOT NULL, text TEXT NOT NULL,
      PRIMARY KEY (code, value)
    )`)
  },
  seed(db) {
    const insert = db.prepare('INSERT INTO dict_items (code, sort, value, text) VALUES (?, ?, ?, ?)')
    // The array position becomes sort, so the order in demo.ts is the display order: the first
    // pay_way entry gets 0, the second 1. This plain INSERT throws on rows already there, since
    // (code, value) is the primary key.
    for (const [code, items] of Object.entries(DICTIONARIES)) items.forEach(([value, text], i) => insert.run(code, i, value, text))
  },
  register(app, ctx) {
    registerDictEndpoints(app, ctx)
  },
}
