// The built app at the origin's root, as a web server in front of the app would serve it: the
// build's Brotli or gzip copy of a text file where the browser takes one, else gzip on the fly.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/**
 * Tested against the start of the content type, so "text/html; charset=utf-8" passes with its
 * parameter. Types outside the list, such as image/png, go out unchanged.
 */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/

export async function serveBuiltApp(app: FastifyInstance, dist: string) {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.code(503).type('text/plain; charset=utf-8')
      .send('The app is not built yet: run "npm run build" (npm start builds it when needed).'))
    return
  }
  // A scope of its own: the onSend hook below then touches the replies of the built app's files,
  // not those of routes registered on the outer instance.
  await app.register(async (files) => {
    const root = path.resolve(dist)
    // The build's copy beside the file (name.br, name.gz) when the browser takes it.
    const copyOf = (url: string, accepts: string): { file: string; encoding: string } | undefined => {
      let rel: string
      try {
        rel = decodeURIComponent(url.split('?')[0])
      } catch {
        return undefined
      }
      // Mirrors the index option below: "/" becomes "/index.html", so the copy looked for is
      // index.html.br or index.html.gz.
      if (rel.endsWith('/')) rel += 'index.html'
      const file = path.join(root, rel)
      // join has already resolved any "..", so a path that climbs out no longer starts with the
      // root. The separator matters: without it a sibling folder "dist-old" would count as inside
      // "dist".
      if (!file.startsWith(root + path.sep)) return undefined
      // Brotli is tried first, so it wins when the browser names both and both copies exist.
      for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']]) {
        if (new RegExp(`\\b${encoding}\\b`).test(accepts) && fs.existsSync(file + ext)) return { file: file + ext, encoding }
      }
      return undefined
    }
    files.addHook('onSend', async (req, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '')
      // A 304 has no body to encode, and a range counts bytes of the plain file, which an encoded
      // body would not match.
      if (reply.statusCode !== 200 || !COMPRESSIBLE.test(type) || req.headers.range) return payload
      if (!payload || typeof (payload as Readable).pipe !== 'function') return payload
      const accepts = String(req.headers['accept-encoding'] ?? '')
      const copy = copyOf(req.url, accepts)
      if (!copy && !/\bgzip\b/.test(accepts)) return payload
      reply.header('vary', 'Accept-Encoding')
      reply.header('content-encoding', copy?.encoding ?? 'gzip')
      if (copy) {
        // The plain file's stream will not be read; destroying it releases the open file.
        (payload as Readable).destroy()
        // Replaces the length set for the plain file, which would not fit the shorter copy.
        reply.header('content-length', fs.statSync(copy.file).size)
        return fs.createReadStream(copy.file)
      }
      // The gzip size is unknown until the stream ends, so the plain file's length must not stay.
      reply.removeHeader('content-length')
      return (payload as Readable).pipe(zlib.createGzip())
    })
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      cacheControl: false,
      setHeaders(res, file) {
        const name = path.basename(file)
        // Names that stay the same from build to build are asked for again on each load. Files
        // under assets are kept for 31536000 seconds (365 days) without asking, so changed content
        // there needs a new file name.
        if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) res.setHeader('cache-control', 'no-cache')
        else if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  })
}

