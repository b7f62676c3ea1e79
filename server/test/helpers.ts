// Builds a simulator on a fresh temporary data folder for one test file.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../src/app.ts'
import { demoDriver } from '../src/seed.ts'

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'sim-test-'))
}

export async function makeSim(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const { app } = await buildServer({ dataDir: opts.dataDir ?? tempDir(), testHooks: true, ...opts })
  return app
}

/** Logs a demo driver in through the login endpoint and returns the token. */
export async function tokenFor(app: FastifyInstance, who = 'fixed'): Promise<string> {
  const d = demoDriver(who)
  const r = await app.inject({ method: 'POST', url: '/dispatch/sys/mLogin', payload: { username: d.username, password: d.password } })
  const token = r.json().result?.token
  if (!token) throw new Error(`login of ${who} failed: ${r.body}`)
  return token
}

/** A multipart/form-data body with text fields and optionally one file part named "file". */
export function multipart(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const boundary = '----simtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    chunks.push(file.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads a small file as the driver of `token` and returns the stored path (what a record names). */
export async function uploaded(app: FastifyInstance, token: string, biz: string, name = 'p.jpg'): Promise<string> {
  const type = name.endsWith('.mp3') ? 'audio/mpeg' : name.endsWith('.svg') ? 'image/svg+xml' : 'image/jpeg'
  const form = multipart({ biz }, { name, type, data: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) })
  const r = await app.inject({ method: 'POST', url: '/dispatch/sys/common/upload', headers: { ...form.headers, 'x-access-token': token }, payload: form.payload })
  const path = r.json().message
  if (r.json().code !== 200) throw new Error(`upload failed: ${r.body}`)
  return path as string
}
