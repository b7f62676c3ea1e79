// Test hooks of the home area (with testHooks): publish a newer version, force the current-task
// answer or the clock-off gate for one driver.
import { bodyOf } from '../../request.ts'
import type { SimContext } from '../../types.ts'
import { overridesOf, publishVersion, publishedVersion, type PublishedVersion } from './store.ts'

export function registerHomeHooks(ctx: SimContext): void {
  const app = ctx.root
  const overrides = overridesOf(ctx)
  const userIdOf = (b: Record<string, unknown>) => {
    const id = b.userId === undefined ? undefined : String(b.userId)
    return id && ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) ? id : undefined
  }

  // Publishes a newer version (or, with version null, goes back to the shipped one).
  app.post('/__sim/app-version', async (req, reply) => {
    const b = bodyOf(req) ?? {}
    if (b.version === null) {
      publishVersion(ctx.db, null)
      return { published: publishedVersion(ctx.db) }
    }
    if (typeof b.version !== 'string' || !/^\d+(\.\d+)*$/.test(b.version)) return reply.code(400).send({ error: 'version wants a dotted number text, or null' })
    const v: PublishedVersion = { version: b.version, updateDes: typeof b.updateDes === 'string' ? b.updateDes : '' }
    publishVersion(ctx.db, v)
    return { published: v }
  })

  // Answers the current-task check for one driver as given ({ userId, hasTask, taskId }); hasTask null clears it.
  app.post('/__sim/current-task', async (req, reply) => {
    const b = bodyOf(req) ?? {}
    const userId = userIdOf(b)
    if (!userId) return reply.code(400).send({ error: 'userId wants a known user id' })
    if (b.hasTask === null) overrides.currentTask.delete(userId)
    else overrides.currentTask.set(userId, { hasTask: b.hasTask === true, taskId: b.hasTask === true && b.taskId != null ? String(b.taskId) : null })
    return { ok: true }
  })

  // Answers the clock-off gate for one driver ({ userId, msg }: a text refuses, null allows); `clear: true` goes back to the shift data.
  app.post('/__sim/knock-off', async (req, reply) => {
    const b = bodyOf(req) ?? {}
    const userId = userIdOf(b)
    if (!userId) return reply.code(400).send({ error: 'userId wants a known user id' })
    if (b.clear === true) overrides.knockOff.delete(userId)
    else if (b.msg === null || typeof b.msg === 'string') overrides.knockOff.set(userId, b.msg)
    else return reply.code(400).send({ error: 'msg wants a text or null (or clear: true)' })
    return { ok: true }
  })
}
