// The server check against servers of other builds, as the simulator's fault switches make them:
// for each, the rows it names with their verdict and words, every other row ok or tolerated, and
// whether the run passes (exit code 0); with the rules those verdicts rest on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeSim } from './helpers.ts'
import { checkServer, type CheckOptions, type Row } from '../../tools/check-server/check.ts'
import { verdictOf } from '../../tools/check-server/judge.ts'
import { parse, runCheck } from '../../tools/check-server/run.ts'
import { passes, table, width } from '../../tools/check-server/report.ts'
import { REQUEST_TIMEOUT } from '../../app/src/common/server.ts'
import type { FaultSpec } from '../src/types.ts'

/**
 * Runs the server check over real HTTP against one simulator that is shared by the tests in this
 * file. Each variant switches on faults, runs the check and compares the rows, notes and pass
 * result with what the variant names; the remaining tests count the logins, or pin the verdict
 * rule, the command-line defaults and the CORS behaviour. Faults and the request log live in the
 * simulator, so both are cleared before each test. The account here is the one the check logs in
 * with.
 */
const DRIVER = { mobile: '13800000001', password: '123456' }

describe('check-server against servers of other builds', () => {
  let app: FastifyInstance
  let origin: string
  let webUrl: string
  beforeAll(async () => {
    app = await makeSim()
    // The check makes its own network requests, so the simulator has to listen on a real port.
    // Port 0 picks a free one, and the addresses can be built only afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 })
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    webUrl = origin + '/dispatch'
  })
  afterAll(async () => { await app.close() })
  // The simulator outlives each test. A fault left behind would alter the rows of the next one,
  // and old log entries would spoil the counts of logins and OPTIONS requests.
  beforeEach(() => { app.sim.clearFaults(); app.sim.clearRequests() })

  // `more` is spread last, so an option of a variant wins over the defaults given here, the
  // time-out included.
  const check = (timeout = 10000, more: Partial<CheckOptions> = {}) => checkServer({ webUrl, ...DRIVER, timeout, ...more })

  // A server of another build, as the switches make one: the rows named and their words, every
  // other row ok or tolerated, and whether the run passes (exit code 0).
  type Want = { path: string; verdict: Row['verdict']; words?: RegExp[]; slow?: boolean }
  // `rows` names just the rows a fault should change; rows it leaves out are still checked,
  // against a looser rule. `opts` goes to the check itself, for example a fixed date or the limit
  // for slow replies.
  interface Variant { name: string; faults: FaultSpec[]; opts?: Partial<CheckOptions>; rows: Want[]; passes: boolean; notes?: RegExp[] }
  // Both rows come from the same server path, and the words in brackets tell them apart. A fault
  // on `/kdDriverTask/list` can therefore show in two rows, and a variant that breaks that path
  // has to expect both.
  const TODAY_LISTS = ['/kdDriverTask/list (shifts)', '/kdDriverTask/list (inspections)']
  // The patterns are matched against a row's message and its differences, one to a line, so `^`
  // and `$` with the `m` flag pin a whole line. A renamed field the app reads makes a row differ
  // and the run fail, whereas a number sent as text is tolerated and the run passes. In the slow
  // variant the reply is held for 400 ms against a limit of 250, so its row is marked slow, yet
  // stays ok and still passes.
  const variants: Variant[] = [
    // what the screen reads under another name
    { name: 'a page of shifts with `list` for `records`', faults: [{ path: '/kdDriverTask/list', kind: 'alter', rename: { from: 'records', to: 'list' } }],
      rows: TODAY_LISTS.map((path) => ({ path, verdict: 'differs' as const, words: [/^result\.records: missing; the list `list` \(\d+ entries\) stands in its place: the screen shows none of it$/m] })),
      passes: false, notes: [/^no shift of .* was read: the reply's entries came under `list`, which the app does not read; the shift detail/] },
    { name: 'the trip page with `records` for `list`', faults: [{ path: '/api/task/outdispatchlist', kind: 'alter', rename: { from: 'list', to: 'records' } }],
      rows: [{ path: '/api/task/outdispatchlist', verdict: 'differs', words: [/^result\.list: missing; the list `records` \(\d+ entries\) stands in its place/m] }], passes: false },
    { name: 'running stations as `sites`', faults: [{ path: '/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile', kind: 'alter', rename: { from: 'siteArray', to: 'sites' } }],
      rows: [{ path: '/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile', verdict: 'differs', words: [/^result\.siteArray: missing; the list `sites`/m] }], passes: false },
    { name: 'fuel cards as `oilCards`', faults: [{ path: '/api/getOilCardByDriverId', kind: 'alter', rename: { from: 'oilCard', to: 'oilCards' } }],
      rows: [{ path: '/api/getOilCardByDriverId', verdict: 'differs', words: [/^result\.oilCard: missing; the list `oilCards`/m] }], passes: false },
    { name: 'certificates as `rows`', faults: [{ path: '/certificatefile/kdUserCertificateFile/list', kind: 'alter', rename: { from: 'records', to: 'rows' } }],
      rows: [{ path: '/certificatefile/kdUserCertificateFile/list', verdict: 'differs', words: [/^result\.records: missing; the list `rows`/m] }], passes: false },
    { name: 'accidents under `mapList.list`', faults: [{ path: '/api/vehicle/getVehicleAccident', kind: 'alter', rename: { from: 'records', to: 'list' } }],
      rows: [{ path: '/api/vehicle/getVehicleAccident', verdict: 'differs', words: [/^result\.mapList\.records: missing; the list `list`/m] }],
      passes: false, notes: [/^no accident of .* came under `list`/] },
    { name: 'a field renamed, beside a number as text: the row differs', faults: [
      { path: '/kdDriverTask/queryByIdForMobile', kind: 'alter', rename: { from: 'taskName', to: 'task_name' }, asText: 'realGetOnNum' },
      { path: '/api/task/outdispatchlist', kind: 'alter', rename: { from: 'orderNo', to: 'orderNumber' } }],
      rows: [
        { path: '/kdDriverTask/queryByIdForMobile', verdict: 'differs', words: [/^result\.taskName: missing; `task_name` stands in its place: the screen shows no value$/m, /^result\.realGetOnNum: a number as text \("\d+"\)$/m] },
        { path: '/api/task/outdispatchlist', verdict: 'differs', words: [/^result\.list\[\]\.orderNo: missing; `orderNumber` stands in its place/m] }],
      passes: false },
    // a value of another kind that the reading turns into nothing
    { name: 'certificate status as a record', faults: [{ path: '/certificatefile/kdUserCertificateFile/limitstatus', kind: 'alter', wrap: 'status' }],
      rows: [{ path: '/certificatefile/kdUserCertificateFile/limitstatus', verdict: 'differs', words: [/^result: a record where a text is expected \(\{"status"\}\): the certificate row shows no status$/m] }], passes: false },
    { name: 'the clock-off refusal as a text result', faults: [{ path: '/kdDriverKnockOff/getKnockOffStateForMobile', kind: 'nothing', resultText: '今日还有未完成的任务' }],
      rows: [{ path: '/kdDriverKnockOff/getKnockOffStateForMobile', verdict: 'tolerated', words: [/^result: a text in place of a record \("今日还有未完成的任务"\): read as no refusal: the driver may clock off$/m] }], passes: true },
    { name: 'the agreement behind a token filter', faults: [{ path: '/api/app/getserviceagreement', kind: 'fail', message: 'Token失效，请重新登录' }],
      rows: [{ path: '/api/app/getserviceagreement', verdict: 'differs', words: [/^reply: JSON \(code 500, "Token失效，请重新登录"\) in place of the agreement page: the agreement screen shows it as text$/m] }], passes: false },
    // what a server may leave out
    { name: 'fields the screens do without, left out', faults: [
      { path: '/api/currentTimeHasTask', kind: 'alter', omit: ['taskId'] },
      { path: '/appmanage/kdAppManage/findAppVersion', kind: 'alter', omit: ['updateDes', 'version', 'apkUrl'] },
      { path: '/api/task/outdispatchlist', kind: 'alter', omit: ['agentFund'] },
      { path: '/kdDriverTask/list', kind: 'alter', omit: ['size'] },
      { path: '*', kind: 'alter', omitEmpty: true }],
      rows: [], passes: true },
    { name: 'an empty day with `total` "0"', opts: { date: '2001-01-01' }, faults: [{ path: '*', kind: 'alter', asText: 'total', omitEmpty: true }],
      rows: TODAY_LISTS.map((path) => ({ path, verdict: 'tolerated' as const, words: [/^result\.total: a number as text \("0"\)$/m] })), passes: true },
    // numbers as text where the screens compare by value
    { name: 'numbers as text, a dictionary value as a number', faults: [
      { path: '/kdDriverTask/list', kind: 'alter', asText: 'taskStatus' },
      { path: '/api/getVehicleRefuelingById', kind: 'alter', asText: 'oilMoney' },
      { path: '/sys/dict/getDictItems/*', kind: 'alter', asNumber: 'value' }],
      rows: [
        { path: '/kdDriverTask/list (shifts)', verdict: 'tolerated', words: [/^result\.records\[\]\.taskStatus: a number as text \(e\.g\. "\d"\)$/m] },
        { path: '/api/getVehicleRefuelingById', verdict: 'tolerated', words: [/^result\.VehicleRefueling\.oilMoney: a number as text \("[\d.]+"\)$/m] },
        { path: '/sys/dict/getDictItems/task_status', verdict: 'tolerated', words: [/^result\[\]\.value: a number where a text is expected \(e\.g\. \d\)$/m] }],
      passes: true },
    { name: 'an inspection result as text', faults: [{ path: '/kdDriverTask/list', kind: 'alter', asText: 'spotCheckResult' }],
      rows: [{ path: '/kdDriverTask/list (inspections)', verdict: 'tolerated', words: [/^result\.records\[\]\.spotCheckResult: a number as text/m] },
        { path: '/driver/kdDriverSpotCheck/queryByTaskIdForMobile', verdict: 'ok' }], passes: true },
    // the envelope
    { name: 'one path refusing with "登录"', faults: [{ path: '/api/gettodaytaskcountbydriverid', kind: 'fail', message: '请重新登录' }],
      rows: [{ path: '/api/gettodaytaskcountbydriverid', verdict: 'refused', words: [/^请重新登录$/m, /^message: contains "登录": a driver would be sent to the login screen here$/m] }], passes: false },
    { name: '`code` as text', faults: [{ path: '/api/gettodaytaskcountbydriverid', kind: 'alter', codeAsText: true }],
      rows: [{ path: '/api/gettodaytaskcountbydriverid', verdict: 'differs', words: [/^code: the text "200" where the number 200 is expected: the app takes the reply for a refusal/m] }], passes: false },
    // time
    { name: 'a slow reply', opts: { slow: 250 }, faults: [{ path: '/api/currentTimeHasTask', kind: 'slow', ms: 400 }],
      rows: [{ path: '/api/currentTimeHasTask', verdict: 'ok', slow: true }], passes: true },
  ]
  // Puts the message first and then one line for each difference, as in "result.total: a number as
  // text". The message line is there even when empty, so a row without a message begins with a
  // blank line.
  const rowText = (r: Row) => [r.message ?? '', ...r.differences.map((d) => `${d.at}: ${d.what}`)].join('\n')

  it.each(variants)('a server of another build: $name', async (v) => {
    // Faults add up: a variant with several has them all in force during a single run of the
    // check.
    for (const f of v.faults) app.sim.fault(f)
    const r = await check(5000, v.opts)
    // Paths in this set have been judged one by one in the loop below; the set then takes them out
    // of the general rule for the remaining rows.
    const listed = new Set(v.rows.map((w) => w.path))
    for (const want of v.rows) {
      const row = r.rows.find((x) => x.path === want.path)
      // The path is passed as the message, so a failure says which row is absent. Without this
      // check a missing row would surface as a type error on the next line.
      expect(row, want.path).toBeDefined()
      // The path is compared along with the verdict simply so that a failing assertion shows which
      // row it was about.
      expect([want.path, row!.verdict]).toEqual([want.path, want.verdict])
      for (const w of want.words ?? []) expect(rowText(row!)).toMatch(w)
      // `slow` is checked only where a variant states it. The double negation turns an absent mark
      // into false, so a variant could also demand that a row is not slow.
      if (want.slow !== undefined) expect(!!row!.slow).toBe(want.slow)
    }
    // Rows outside the variant's list may be ok or tolerated. Mapping the offenders to path,
    // verdict and text before comparing with an empty list makes a failure show what went wrong.
    expect(r.rows.filter((x) => !listed.has(x.path) && x.verdict !== 'ok' && x.verdict !== 'tolerated').map((x) => [x.path, x.verdict, rowText(x)])).toEqual([])
    // A variant that names no rows makes a stronger claim: even a tolerated difference counts as a
    // failure. This holds the left-out fields to raising no remark at all.
    if (v.rows.length === 0) expect(r.rows.filter((x) => x.verdict !== 'ok').map((x) => [x.path, rowText(x)])).toEqual([])
    // The notes are joined into one text, so each pattern is rebuilt with the `m` flag; without it
    // `^` would match just the first note. The flags a variant wrote on its own pattern are
    // dropped here.
    for (const n of v.notes ?? []) expect(r.notes.join('\n')).toMatch(new RegExp(n.source, 'm'))
    // The pass result is worked out from the rows alone. The variants show both sides of the rule:
    // tolerated or slow rows let the run pass, while a row that differs or was refused fails it.
    expect(passes(r.rows)).toBe(v.passes)
    // nothing of the app's own names, no per-reading tags, every line within 100 columns
    const printed = table(r.rows, [], r.notes, r.redact)
    // The second half of the pattern looks for one of four words followed directly by a dot and a
    // name. A server path such as `result.records[]` does not match, because the plural `records`
    // is not among them.
    expect(printed).not.toMatch(/\[read by|\b(record|page|files|recordings)\.\w/)
    // `width` is used and not the string length because the texts contain Chinese characters,
    // which take up two columns each in a terminal.
    expect(printed.split('\n').filter((l) => width(l) > 100)).toEqual([])
  })

  it('after a refusal that ends the login it logs in again once and goes on', async () => {
    // The message asks the driver to log in again, which the check treats as the end of the login.
    // The fault stays on this one path, so a fresh login is enough for the paths that follow.
    app.sim.fault({ path: '/api/gettodaytaskcountbydriverid', kind: 'fail', message: '请重新登录' })
    const r = await check()
    // One login opens the run and one follows the refusal. A third would mean that the refused
    // path had set off another round.
    expect(app.sim.requests('/sys/mLogin').length).toBe(2)
    expect(r.rows.filter((x) => x.verdict === 'refused').map((x) => x.path)).toEqual(['/api/gettodaytaskcountbydriverid'])
  })

  it('a server that ends every login: at most five logins more, then a note', async () => {
    // The fault covers every GET path but leaves the login working, so each new login succeeds and
    // the next read ends it again. Without a limit the check would log in once for nearly every
    // row.
    app.sim.fault({ path: '*', method: 'GET', kind: 'fail', message: '请先登录' })
    const r = await check()
    // Six is the opening login plus the five allowed repeats.
    expect(app.sim.requests('/sys/mLogin').length).toBe(6)
    expect(r.notes).toContain('the server ended the login 5 times: later rows were asked without logging in again')
    // The login row is left out because it succeeds. The agreement row is left out because that
    // path should return a page: a JSON refusal there is judged as differing, not as refused, as
    // the token filter variant shows.
    expect(r.rows.filter((x) => x.path !== '/sys/mLogin' && x.path !== '/api/app/getserviceagreement').every((x) => x.verdict === 'refused')).toBe(true)
  })

  it('the verdict of a row is "differs" as soon as one of its lines is not tolerated', () => {
    // Only `tolerated` changes between the lines, so the four cases test nothing but that flag.
    // The last two swap the order to show that one line that is not tolerated decides, wherever it
    // stands.
    const line = (tolerated: boolean) => ({ at: 'result.x', what: 'w', tolerated })
    expect(verdictOf([])).toBe('ok')
    expect(verdictOf([line(true), line(true)])).toBe('tolerated')
    expect(verdictOf([line(true), line(false)])).toBe('differs')
    expect(verdictOf([line(false), line(true)])).toBe('differs')
  })

  it('the app\'s own time-out is the default, a slower reply is marked', () => {
    // The default is compared with the constant the app itself uses, so the check waits as long as
    // the app would. If the two drifted apart, a reply the app gives up on could pass here.
    expect(parse(['http://x/dispatch']).timeout).toBe(REQUEST_TIMEOUT)
    // Pins the value in milliseconds, one minute, so a change in the app's code cannot slip
    // through by altering both sides of the comparison above.
    expect(REQUEST_TIMEOUT).toBe(60000)
    // Arguments arrive as text, and the expected values are numbers: `'5000'` has to become 5000
    // before it can serve as a time-out.
    expect(parse(['http://x/dispatch', '--timeout', '5000', '--slow', '100'])).toMatchObject({ timeout: 5000, slow: 100 })
  })

  it('a config.json at the app\'s own address: no CORS rows and no OPTIONS request', async () => {
    // The configuration is fetched from the simulator's own address, which makes that address the
    // app's origin as well. Everything the configuration points to is then on the same origin, and
    // a browser would send no preflight.
    const same = await runCheck({ config: origin + '/config.json', mobile: DRIVER.mobile, timeout: 5000, json: false }, DRIVER.password)
    expect(app.sim.requests().filter((e) => e.method === 'OPTIONS')).toEqual([])
    expect(same.services.filter((r) => r.cors !== undefined || r.path.startsWith('CORS'))).toEqual([])
    // Exactly four service rows are expected, each ok; a service added to the simulator's
    // configuration or an extra CORS row would change the list.
    expect(same.services.map((r) => r.verdict)).toEqual(['ok', 'ok', 'ok', 'ok'])
    expect(same.ok).toBe(true)
    // `\s+` stands between "no" and "preflight" because the printed text is wrapped, and the line
    // may break at that point.
    expect(same.text).toMatch(/share the origin \S+: no CORS is needed, no\s+preflight was sent/)
    // another origin for the app: one preflight, and it is a row
    const other = await runCheck({ webUrl, origin: 'https://driver.example', mobile: DRIVER.mobile, timeout: 5000, json: false }, DRIVER.password)
    // Just the first two words of the path are compared, as the rest varies. With `webUrl` given
    // in place of a configuration there are no routing or speech rows, so the preflight is the
    // single service row.
    expect(other.services.map((r) => [r.path.split(' ').slice(0, 2).join(' '), r.method])).toEqual([['CORS preflight', 'OPTIONS']])
  })
})
