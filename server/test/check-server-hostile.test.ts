// The server check against small hostile servers on 127.0.0.1: redirects that would carry the
// password, the token or a service's secret to another host, secrets echoed in other encodings,
// terminal control sequences, floods and deep nesting. Nothing it is sent may leak or stick.
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from './helpers.ts'
import { tlsFor } from '../src/tls.ts'
import { checkServer } from '../../tools/check-server/check.ts'
import { runCheck } from '../../tools/check-server/run.ts'
import { table } from '../../tools/check-server/report.ts'

const PASSWORD = 'Pa55 w/rd&<ok>'
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.Zm9vYmFy'
const MOBILE = '13800000001'

interface Seen { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }
/**
 * A truthy return means the handler has answered or will answer by itself; anything else lets the
 * default reply go out. Returning true without ending the response would leave the client waiting
 * until its time-out.
 */
type Handler = (req: Seen, res: http.ServerResponse) => boolean | void

const servers: (http.Server | https.Server)[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its servers, so the next test starts
  // with none. Open connections are closed first because `close` calls back only once they have
  // ended, and a kept-alive one would hold up the hook.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => { s.closeAllConnections(); s.close(resolve) })))
})

const json = (res: http.ServerResponse, body: unknown, status = 200) => {
  // A string body goes out as it stands, which lets a test send JSON text that it built by hand,
  // such as the very deep nesting further down. Anything else is serialized.
  res.writeHead(status, { 'content-type': 'application/json' })
  res.end(typeof body === 'string' ? body : JSON.stringify(body))
}

/** A dispatch server: a good login and "nothing" for every read, unless `handle` answers first. */
async function start(handle: Handler = () => false, tls?: { key: string; cert: string }) {
  const seen: Seen[] = []
  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() }
      // The request is recorded before the handler runs, so `seen` also holds requests that a test
      // redirects or answers itself. Recording waits for the end of the body, which makes the body
      // complete.
      seen.push(s)
      if (handle(s, res)) return
      if (s.url.startsWith('/dispatch/sys/mLogin')) return json(res, { code: 200, result: { token: TOKEN, userInfo: { id: 7, kdUserId: 8 } } })
      if (s.url.startsWith('/dispatch/api/app/getserviceagreement')) {
        res.writeHead(200, { 'content-type': 'text/html' })
        return res.end('<p>agreement</p>')
      }
      // The fallback is a success envelope with a null result, so a test only has to describe the
      // paths it cares about and the login still works.
      json(res, { code: 200, message: '暂无数据', result: null })
    })
  }
  const server = tls ? https.createServer(tls, onRequest) : http.createServer(onRequest)
  servers.push(server)
  // Port 0 lets the system pick a free port, so several servers can run side by side. The port is
  // known only after listening has begun, hence the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as { port: number }).port}`
  return { origin, webUrl: origin + '/dispatch', seen }
}

const check = (webUrl: string, timeout = 5000) => checkServer({ webUrl, mobile: MOBILE, password: PASSWORD, timeout })
/** A handler's way to say it answered. */
const sent = (_answered: void) => true
const redirect = (res: http.ServerResponse, status: number, to: string) => {
  res.writeHead(status, { location: to })
  res.end()
}

describe('redirects', () => {
  // Both statuses ask a client to repeat the request with the same method and body, so following
  // one would hand the login data to the other host.
  it.each([307, 308])('a login answered %i to another host: the password is not sent there', async (status) => {
    const other = await start()
    const server = await start((req, res) => {
      // The redirect is carried out while the argument of `sent` is evaluated; `sent` then returns
      // true, which keeps the default login reply from being written on top of it.
      if (req.url.startsWith('/dispatch/sys/mLogin')) return sent(redirect(res, status, other.webUrl + '/sys/mLogin'))
    })
    const r = await check(server.webUrl)
    expect(other.seen).toEqual([])
    // The list is compared as a whole: a login that was not completed leaves exactly one row, and
    // the note below says why the rest is absent.
    expect(r.rows).toEqual([expect.objectContaining({ path: '/sys/mLogin', verdict: 'differs', message: expect.stringMatching(/^redirects to http:\/\/127\.0\.0\.1:\d+\/dispatch\/sys\/mLogin: not followed/) })])
    expect(r.notes).toEqual(['the login did not succeed: nothing else was asked'])
  })

  it.each([302, 307])('a read answered %i to another host: the token is not sent there, the check goes on', async (status) => {
    const other = await start()
    const server = await start((req, res) => {
      // The target has a query, `?x=1`, yet the expected message goes straight from `/steal` to
      // the colon: the query is not part of what is printed.
      if (req.url.startsWith('/dispatch/api/currentTimeHasTask')) return sent(redirect(res, status, `${other.origin}/steal?x=1`))
    })
    const r = await check(server.webUrl)
    expect(other.seen).toEqual([])
    expect(r.rows.find((x) => x.path === '/api/currentTimeHasTask')).toMatchObject({ verdict: 'differs', message: expect.stringMatching(/^redirects to http:\/\/127\.0\.0\.1:\d+\/steal: not followed, so neither the password nor the token/) })
    // A failed read, unlike a failed login, must not end the run. More than 20 rows shows that the
    // other paths were still asked.
    expect(r.rows.length).toBeGreaterThan(20)
  })

  it('a redirect on the same origin is followed', async () => {
    const server = await start((req, res) => {
      // A relative location stays on the server's own origin, so here the token may travel along.
      // The request to the new address must carry it in `x-access-token`.
      if (req.url.startsWith('/dispatch/api/currentTimeHasTask')) return sent(redirect(res, 302, '/dispatch/moved'))
      if (req.url.startsWith('/dispatch/moved')) return sent(json(res, { code: 200, result: { hasTask: false } }))
    })
    const r = await check(server.webUrl)
    expect(r.rows.find((x) => x.path === '/api/currentTimeHasTask')?.verdict).toBe('ok')
    expect(server.seen.find((s) => s.url === '/dispatch/moved')?.headers['x-access-token']).toBe(TOKEN)
  })

  it('https redirected to http on the same host: not followed', async () => {
    const plain = await start()
    const secure = await start((req, res) => {
      if (req.url.startsWith('/dispatch/api/currentTimeHasTask')) return sent(redirect(res, 307, plain.webUrl + '/api/currentTimeHasTask'))
    }, await tlsFor(tempDir(), ['127.0.0.1']))
    const before = process.env.NODE_TLS_REJECT_UNAUTHORIZED
    // The certificate is made for this test, so verification is switched off to let the check
    // connect at all. The setting holds for the whole process, which is why it is put back in
    // `finally` even when an expectation fails.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
    try {
      const r = await check(secure.webUrl)
      expect(r.rows.find((x) => x.path === '/api/currentTimeHasTask')).toMatchObject({ verdict: 'differs', message: expect.stringMatching(/^redirects to http:\/\//) })
      expect(plain.seen).toEqual([])
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = before
    }
  })

  it('a routing or speech address redirected to another host gets neither the key nor the secret', async () => {
    const other = await start()
    const server = await start((req, res) => {
      // The redirect keeps the path and query of the request, so a secret placed in the URL would
      // show up in `other.seen` just like one in a header or body.
      if (req.url.startsWith('/route') || req.url.startsWith('/speech/token')) return sent(redirect(res, 307, `${other.origin}${req.url}`))
    })
    const file = path.join(tempDir(), 'config.json')
    const config = {
      webUrl: server.webUrl,
      routing: { url: server.origin + '/route', key: '0123456789abcdef0123456789abcdef' },
      speech: { tokenUrl: server.origin + '/speech/token', synthesisUrl: server.origin + '/speech/clip', clientId: 'abcdefghijklmnopqrstuvwx', clientSecret: 'SECRETsecretSECRETsecret12345678' },
    }
    fs.writeFileSync(file, JSON.stringify(config))
    const out = await runCheck({ config: file, mobile: MOBILE, timeout: 5000, json: false }, PASSWORD)
    expect(other.seen).toEqual([])
    // Rows are reduced to the first word of their path, the verdict and the message. Exactly two
    // are expected, in this order; the speech row stops at the token address, and no separate row
    // for the clip appears.
    expect(out.services.map((r) => [r.path.split(' ')[0], r.verdict, r.message])).toEqual([
      ['routing', 'differs', expect.stringMatching(/^redirects to http:\/\/127\.0\.0\.1:\d+\/route: not followed/)],
      ['speech', 'differs', expect.stringMatching(/^redirects to .*\/speech\/token: not followed/)],
    ])
    expect(out.ok).toBe(false)
    // no OPTIONS reached the dispatch server: no app origin was named
    expect(server.seen.filter((s) => s.method === 'OPTIONS')).toEqual([])
  })
})

describe('secrets and terminal texts', () => {
  const b64 = (s: string) => Buffer.from(s).toString('base64')
  const forms = (s: string) => [
    s, encodeURIComponent(s), encodeURIComponent(s).toLowerCase(), s.toUpperCase(),
    [...s].map((c) => `&#${c.codePointAt(0)};`).join(''), [...s].map((c) => `&#x${c.codePointAt(0)!.toString(16)};`).join(''),
    s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'),
    [...s].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join(''),
    b64(s), b64('x' + s), b64('xy' + s), b64(s).replace(/\+/g, '-').replace(/\//g, '_'),
  ]

  it('the password and the token are masked in every form a reply echoes them, before anything is cut', async () => {
    const echo = [...forms(PASSWORD), ...forms(TOKEN)].join(' | ')
    const server = await start((req, res) => {
      if (req.url.startsWith('/dispatch/api/gettodaytaskcountbydriverid')) return sent(json(res, { code: 500, message: echo }))
      // a long wrong-kind value whose picture is cut
      if (req.url.startsWith('/dispatch/appmanage/kdAppManage/findAppVersion')) return sent(json(res, { code: 200, result: { isUpdate: TOKEN + TOKEN } }))
      if (req.url.startsWith('/dispatch/api/currentTimeHasTask')) return sent(json(res, { code: 200, result: { hasTask: false, taskId: [TOKEN] }, message: `tok=${encodeURIComponent(TOKEN)}` }))
    })
    // The table and the JSON output are both checked, since masking in one would not prove it in
    // the other.
    for (const asJson of [false, true]) {
      const out = await runCheck({ webUrl: server.webUrl, mobile: MOBILE, timeout: 5000, json: asJson }, PASSWORD)
      for (const f of [...forms(PASSWORD), ...forms(TOKEN)]) expect(out.text).not.toContain(f)
      // The beginning of the token alone must not appear either. If a text were cut first and
      // masked afterwards, a shortened token would no longer match the whole one and would be
      // printed.
      expect(out.text).not.toContain(TOKEN.slice(0, 20))
      expect(out.text).not.toContain('c2VjcmV0LXRva2Vu')
      expect(out.text).toContain('***')
    }
    const row = (await check(server.webUrl)).rows.find((x) => x.path === '/appmanage/kdAppManage/findAppVersion')
    // The value was the token twice over, and the pattern allows nothing but whole masks between
    // the quotes, so no remnant of a cut token can pass.
    expect(row?.differences.map((d) => d.what)).toEqual([expect.stringMatching(/^a text where a yes\/no is expected \("(\*\*\*)+"\)$/)])
  })

  it('a token sent as a number is masked like any other', async () => {
    const server = await start((req, res) => {
      // The number is small enough for JavaScript to hold exactly, so its digits survive parsing
      // and can be searched for in the output.
      if (req.url.startsWith('/dispatch/sys/mLogin')) return sent(json(res, { code: 200, result: { token: 98765432109876, userInfo: { id: 7 } } }))
    })
    const out = await runCheck({ webUrl: server.webUrl, mobile: MOBILE, timeout: 5000, json: false }, PASSWORD)
    expect(out.result.rows[0]).toMatchObject({ path: '/sys/mLogin', verdict: 'differs' })
    expect(out.text).toMatch(/result\.token: a number where a text is expected \(\*\*\*\)/)
    expect(out.text).not.toContain('98765432109876')
  })

  it('control characters of a server text are written out, never sent to the terminal', async () => {
    // Mixes escape sequences that clear the screen and set the window title with a bell, a
    // carriage return, a newline, a one-character control introducer and a right-to-left override.
    // The sentence after the carriage return imitates a summary line.
    const evil = '\u001b[2J\u001b[H\u001b]0;owned\u0007\rAll 40 rows are ok.\n\u009b31m\u202eevil'
    const server = await start((req, res) => {
      if (req.url.startsWith('/dispatch/api/gettodaytaskcountbydriverid')) return sent(json(res, { code: 500, message: evil }))
      // The same text is used as a field name here, because names from a reply can be printed too,
      // not just values.
      if (req.url.startsWith('/dispatch/api/currentTimeHasTask')) return sent(json(res, { code: 200, result: { hasTask: false, [`x${evil}`]: [1], taskId: null } }))
    })
    for (const asJson of [false, true]) {
      const out = await runCheck({ webUrl: server.webUrl, mobile: MOBILE, timeout: 5000, json: asJson }, PASSWORD)
      expect(out.text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/)
      if (!asJson) {
        expect(out.text).toContain('message: \\e[2J\\e[H\\e]0;owned\\x07\\rAll 40 rows are ok.\\n\\x9b31m\\u202eevil')
        // If the newline or the carriage return were passed on, the server could forge a line of
        // the report. No printed line may therefore begin with "All ".
        expect(out.text.split('\n').filter((l) => l.startsWith('All '))).toEqual([])
      } else {
        // the JSON carries the text as printed, control characters written out
        expect(JSON.parse(out.text).rows.find((r: { path: string }) => r.path === '/api/gettodaytaskcountbydriverid').message).toMatch(/^\\e\[2J/)
      }
    }
  })
})

describe('size and depth', () => {
  it('a reply past the cap, and a gzip bomb, are rows; the check goes on', async () => {
    // 64 MiB of spaces shrink to a small gzip body, so the size limit has to count the unpacked
    // bytes, not those on the wire.
    const bomb = zlib.gzipSync(Buffer.alloc(64 * 1024 * 1024, ' '))
    const server = await start((req, res) => {
      if (req.url.startsWith('/dispatch/api/currentTimeHasTask')) {
        res.writeHead(200, { 'content-type': 'application/json' })
        const chunk = Buffer.alloc(1024 * 1024, ' ')
        let sent = 0
        const more = () => {
          while (sent < 200) {
            sent++
            // `write` returns false once the buffer is full, and sending resumes on `drain`.
            // Without the pause up to 200 MiB would pile up in the test process.
            if (!res.write(chunk)) return void res.once('drain', more)
          }
          res.end()
        }
        // The check may drop the connection halfway through the flood. An `error` event without a
        // listener would be thrown and break the test run.
        res.on('error', () => {})
        more()
        return true
      }
      // Three million characters of three UTF-8 bytes each make about 9 MB, just under the 10 MB
      // limit, so this reply is read in full and tests the shortening of messages, not the cap.
      if (req.url.startsWith('/dispatch/api/getOilCardByDriverId')) return sent(json(res, { code: 500, message: TOKEN + '长'.repeat(3_000_000) + TOKEN }))
      if (req.url.startsWith('/dispatch/api/gettodaytaskcountbydriverid')) {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' })
        res.end(bomb)
        return true
      }
    })
    const r = await check(server.webUrl, 10000)
    for (const p of ['/api/currentTimeHasTask', '/api/gettodaytaskcountbydriverid']) {
      expect(r.rows.find((x) => x.path === p)).toMatchObject({ verdict: 'differs', message: expect.stringMatching(/^reply larger than 10 MB: not read further/) })
    }
    expect(r.rows.find((x) => x.path === '/api/vehicle/getVehicleRepair (maintenance)')?.verdict).toBe('tolerated')
    // a long message: one short line, the token masked
    const long = r.rows.find((x) => x.path === '/api/getOilCardByDriverId')?.message ?? ''
    // The token at the start is masked, and the one at the end lies beyond the cut, so the line
    // ends in the ellipsis.
    expect(long).toMatch(/^\*\*\*长+…$/)
    expect(long.length).toBeLessThanOrEqual(400)
  })

  it('a result nested thousands deep everywhere: the run ends with its table', async () => {
    // The nesting is written as text by repetition, so building the reply needs no recursion in
    // the test itself.
    const deep = '{"a":'.repeat(20000) + '1' + '}'.repeat(20000)
    const list = '[' + '['.repeat(20000) + ']'.repeat(20000) + ']'
    const server = await start((req, res) => {
      // A bare return leaves the login to the default reply; without a good login the run would
      // stop before it met any deep result.
      if (req.url.startsWith('/dispatch/sys/mLogin')) return
      // Dictionaries and addresses with "list" in their name get nested arrays, the others a
      // record with deep values under several field names, so the depth is met both in lists and
      // in records.
      if (req.url.startsWith('/dispatch/sys/dict/') || req.url.includes('List') || req.url.includes('list')) return sent(json(res, `{"code":200,"result":${list}}`))
      json(res, `{"code":200,"result":{"taskName":${deep},"records":${list},"mapList":${deep},"VehicleRefueling":${deep}}}`)
      return true
    })
    const out = await runCheck({ webUrl: server.webUrl, mobile: MOBILE, timeout: 5000, json: false }, PASSWORD)
    expect(out.result.rows.length).toBeGreaterThan(20)
    // Without the `m` flag, `$` matches only at the very end of the text, so the run must have
    // reached its closing line.
    expect(out.text).toMatch(/rows need a look before the first driver does\.$/)
    expect(table(out.result.rows, [], [])).toContain('/kdDriverTask/list (shifts)')
  })
})
