// The self-signed certificate of `npm start -- --https`, made at first start and kept in
// <data>/tls/. It is made again when the machine has an address it does not name, or when it expires.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { generate } from 'selfsigned'

export async function tlsFor(dir: string, hosts: string[]): Promise<{ key: string; cert: string }> {
  const names = [...new Set(['localhost', '127.0.0.1', ...hosts])]
  const keyFile = path.join(dir, 'key.pem')
  const certFile = path.join(dir, 'cert.pem')
  const metaFile = path.join(dir, 'names.json')
  try {
    const meta = JSON.parse(fs.readFileSync(metaFile, 'utf8')) as { names: string[]; notAfter: string }
    if (names.every((n) => meta.names.includes(n)) && Date.parse(meta.notAfter) > Date.now() + 86400000) {
      return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') }
    }
  } catch { /* none yet, or unreadable: make one */ }
  const notAfter = new Date(Date.now() + 365 * 86400000)
  const pems = await generate([{ name: 'commonName', value: 'chengzhou-driver simulator' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((n) => (net.isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })) },
    ],
  })
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 })
  fs.writeFileSync(certFile, pems.cert)
  fs.writeFileSync(metaFile, JSON.stringify({ names, notAfter: notAfter.toISOString() }))
  return { key: pems.private, cert: pems.cert }
}
