// Which hosts the simulator answers. A page of another site whose name is made to resolve to the
// simulator (DNS rebinding) sends its own name as Host and would count as the app's own origin:
// only an address (what the simulator listens on, a phone on the network dialling it), localhost
// and the names of the setting SIM_ALLOWED_HOSTS (or of SIM_ALLOWED_ORIGINS) are answered; any
// other name gets 421.
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { global } from './global.ts'

/** The host names a setting names ("a.example, b.example"), lower case. */
export function hostsOf(setting: string | undefined): string[] {
  return (setting ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean)
}

/** The name of a Host header without its port and brackets, lower case. */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') < 0 ? undefined : h.indexOf(']'))
  const colon = h.lastIndexOf(':')
  return colon >= 0 && h.indexOf(':') === colon ? h.slice(0, colon) : h
}

export function hostAllowed(host: string | undefined, extra: readonly string[]): boolean {
  if (!host) return false
  const name = hostName(host).replace(/\.$/, '')
  return net.isIP(name) !== 0 || name === 'localhost' || extra.includes(name)
}

export function hostsPlugin(extra: readonly string[]) {
  return global(async (app: FastifyInstance) => {
    app.addHook('onRequest', async (req, reply) => {
      if (!hostAllowed(req.headers.host, extra)) {
        return reply.code(421).header('connection', 'close').type('text/plain; charset=utf-8').send('This simulator does not answer for this host name.')
      }
    })
  }, { name: 'sim-hosts' })
}
