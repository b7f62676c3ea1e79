// The built app at the origin's root; text files gzip-compressed, as a web server in front of the app would.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/

export async function serveBuiltApp(app: FastifyInstance, dist: string) {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.code(503).type('text/plain; charset=utf-8')
      .send('The app is not built yet: run "npm run build" (npm start builds it when needed).'))
    return
  }
  await app.register(async (files) => {
    files.addHook('onSend', async (req, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '')
      if (reply.statusCode !== 200 || !COMPRESSIBLE.test(type) || req.headers.range) return payload
      if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
      if (!payload || typeof (payload as Readable).pipe !== 'function') return payload
      reply.removeHeader('content-length')
      reply.header('content-encoding', 'gzip')
      reply.header('vary', 'Accept-Encoding')
      return (payload as Readable).pipe(zlib.createGzip())
    })
    await files.register(fastifyStatic, {
      root: path.resolve(dist),
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      cacheControl: false,
      setHeaders(res, file) {
        const name = path.basename(file)
        if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) res.setHeader('cache-control', 'no-cache')
        else if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  })
}

