// The user centre's calls: the driver's certificates (overall state, the list with the scans)
// and the service agreement, which is read before login.
import fs from 'node:fs'
import path from 'node:path'
import { fail, ok } from '../envelope.ts'
import { DEMO_DRIVERS } from '../seed.ts'
import type { Database, RouteModule, SimContext } from '../types.ts'

/** The states of "certificate_status" by position, used when the dictionary is not there. */
const STATUS_FALLBACK = ['正常', '即将过期', '已过期', '已吊销']
/** A certificate expiring within this many days is "about to expire". */
export const EXPIRY_WARNING_DAYS = 30

const TYPES: Record<string, string> = { '1': '机动车驾驶证', '2': '道路运输从业资格证', '3': '居民身份证', '4': '健康证明' }

interface CertificatePlan { type: keyof typeof TYPES; days: number; revoked?: boolean }
/** Per demo driver (by key): certificates expiring `days` from the seed day. */
const PLANS: Record<string, CertificatePlan[]> = {
  fixed: [{ type: '1', days: 1460 }, { type: '2', days: 18 }, { type: '3', days: 3200 }, { type: '4', days: 200 }],
  counted: [{ type: '1', days: 900 }, { type: '2', days: -12 }, { type: '4', days: 25 }],
  idle: [{ type: '1', days: 2100 }, { type: '2', days: 700 }, { type: '4', days: 160 }],
}

interface CertificateRow {
  id: string
  kd_user_id: string
  holder: string
  certificate_type: string
  limit_end_date: string
  revoked: number
  file_path: string
}

const dayText = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

function statusTexts(db: Database): string[] {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'dict_items'").get()
  if (!has) return STATUS_FALLBACK
  const rows = db.prepare("SELECT text FROM dict_items WHERE code = 'certificate_status' ORDER BY sort").all() as { text: string }[]
  return rows.length >= 4 ? rows.map((r) => r.text) : STATUS_FALLBACK
}

/** Position of a certificate's state in "certificate_status": 0 valid, 1 about to expire, 2 expired, 3 revoked. */
export function statusIndex(c: { limit_end_date: string; revoked: number }, today: string): number {
  if (c.revoked) return 3
  if (c.limit_end_date < today) return 2
  const end = new Date(`${c.limit_end_date}T00:00:00`).getTime()
  const now = new Date(`${today}T00:00:00`).getTime()
  return (end - now) / 86400000 <= EXPIRY_WARNING_DAYS ? 1 : 0
}

const esc = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** A drawing of a certificate card, standing in for a scan. */
function scanSvg(c: CertificateRow): string {
  const title = TYPES[c.certificate_type] ?? '证件'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 540 320" width="540" height="320">
  <rect x="4" y="4" width="532" height="312" rx="22" fill="#EEF4FF" stroke="#9DBEF5" stroke-width="3"/>
  <rect x="4" y="4" width="532" height="64" rx="22" fill="#1777FF"/><rect x="4" y="44" width="532" height="24" fill="#1777FF"/>
  <text x="270" y="46" text-anchor="middle" font-family="'Noto Sans CJK SC',sans-serif" font-size="28" font-weight="700" fill="#fff">${esc(title)}</text>
  <rect x="36" y="98" width="128" height="164" rx="8" fill="#D6E6FF"/>
  <circle cx="100" cy="158" r="30" fill="#8DBBFF"/><path d="M52 252 q48-64 96 0z" fill="#8DBBFF"/>
  <g font-family="'Noto Sans CJK SC',sans-serif" font-size="22" fill="#18256E">
    <text x="190" y="128">姓名：${esc(c.holder)}</text>
    <text x="190" y="172">证号：${esc(c.id.slice(-10))}</text>
    <text x="190" y="216">有效期至：${esc(c.limit_end_date)}</text>
  </g>
  <text x="500" y="290" text-anchor="end" font-family="sans-serif" font-size="14" fill="#9AA6C8">SCAN · 模拟件</text>
</svg>
`
}

function writeScans(ctx: SimContext): void {
  const rows = ctx.db.prepare('SELECT * FROM kd_user_certificate').all() as CertificateRow[]
  for (const c of rows) {
    const file = path.join(ctx.uploadsDir, c.file_path)
    if (fs.existsSync(file)) continue
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, scanSvg(c))
  }
}

/** The published agreement. It carries a script and an event handler on purpose: the app must show neither running. */
export const AGREEMENT_HTML = `<h1>澄舟驾驶员服务协议及隐私协议</h1>
<p>欢迎使用“澄舟驾驶员”（以下简称“本应用”）。本应用由澄舟客运提供，供本公司驾驶员执行班次、外派、点检及车辆记录等工作使用。请您在使用前仔细阅读本协议。</p>
<h2>一、账号与登录</h2>
<p>驾驶员账号由公司统一开设，以本人手机号登录。请妥善保管密码，不得将账号转借他人使用。因账号保管不善造成的后果由账号持有人承担。</p>
<h2>二、位置信息</h2>
<p>为调度安全和准点服务，登录期间本应用会持续上报您的手机位置；执行任务期间每十秒上报一次位置、方向和速度。退出登录后即停止上报。</p>
<h2>三、照片、录音与签名</h2>
<p>发车、到站、点检、加油、事故及维修等报告中的照片、语音和签名仅用于运营管理和安全追溯，不会用于其他用途。</p>
<h2>四、个人信息保护</h2>
<p>公司仅在运营管理所必需的范围内收集和使用您的个人信息，并采取加密存储、权限控制等措施保护信息安全。未经您同意，不会向第三方提供，法律法规另有规定的除外。</p>
<h2>五、协议的变更</h2>
<p>本协议内容如有变更，将在应用内公布，更新后的协议自公布之日起生效。</p>
<p><img src="/dispatch/sys/common/static/agreement/missing-seal.png" alt="" onerror="window.__agreementHandlerRan = true"></p>
<script>window.__agreementScriptRan = true</script>
<p style="text-align:right">澄舟客运有限公司</p>`

export const module: RouteModule = {
  name: 'user',

  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS kd_user_certificate (
      id TEXT PRIMARY KEY,
      kd_user_id TEXT NOT NULL,
      holder TEXT NOT NULL,
      certificate_type TEXT NOT NULL,
      limit_end_date TEXT NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0,
      file_path TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS app_agreement (id INTEGER PRIMARY KEY CHECK (id = 1), html TEXT NOT NULL);`)
  },

  seed(db, ctx) {
    const insert = db.prepare(`INSERT OR REPLACE INTO kd_user_certificate (id, kd_user_id, holder, certificate_type, limit_end_date, revoked, file_path)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const today = ctx.today()
    DEMO_DRIVERS.forEach((d, di) => {
      ;(PLANS[d.key] ?? []).forEach((p, i) => {
        const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + p.days)
        const id = `4${d.kdUserId.slice(-6)}${di}${String(i).padStart(2, '0')}`
        insert.run(id, d.kdUserId, d.realname, p.type, dayText(end), p.revoked ? 1 : 0, `certificate/${id}.svg`)
      })
    })
    db.prepare('INSERT OR REPLACE INTO app_agreement (id, html) VALUES (1, ?)').run(AGREEMENT_HTML)
    writeScans(ctx)
  },

  register(app, ctx) {
    const db = ctx.db
    writeScans(ctx)
    const certificatesOf = (kdUserId: string) =>
      db.prepare('SELECT * FROM kd_user_certificate WHERE kd_user_id = ? ORDER BY certificate_type, id').all(kdUserId) as CertificateRow[]
    /** The certificate calls name the driver's staff record; only the logged-in driver's own is answered. */
    const askedFor = (query: unknown, own: string): string | undefined => {
      const asked = (query as Record<string, unknown> | undefined)?.userId
      return asked === undefined || asked === '' || String(asked) === own ? own : undefined
    }

    app.get('/certificatefile/kdUserCertificateFile/limitstatus', async (req) => {
      const user = ctx.user(req)
      const kdUserId = askedFor(req.query, user.kd_user_id)
      if (!kdUserId) return fail('无权查看其他驾驶员的证件')
      const list = certificatesOf(kdUserId)
      const texts = statusTexts(db)
      const today = dayText(ctx.now())
      // The overall state is the worst of the driver's certificates.
      const worst = list.reduce((w, c) => Math.max(w, statusIndex(c, today)), 0)
      return ok(list.length ? texts[worst] : '暂无证件')
    })

    app.get('/certificatefile/kdUserCertificateFile/list', async (req) => {
      const user = ctx.user(req)
      const query = (req.query ?? {}) as Record<string, unknown>
      const kdUserId = askedFor(query, user.kd_user_id)
      if (!kdUserId) return fail('无权查看其他驾驶员的证件')
      const pageNo = Math.max(1, Number.parseInt(String(query.pageNo ?? '1'), 10) || 1)
      const pageSize = Math.min(100, Math.max(1, Number.parseInt(String(query.pageSize ?? '10'), 10) || 10))
      const texts = statusTexts(db)
      const today = dayText(ctx.now())
      const all = certificatesOf(kdUserId)
      const records = all.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((c) => ({
        id: c.id,
        userId: c.kd_user_id,
        certificateType: c.certificate_type,
        certificateType_dictText: TYPES[c.certificate_type] ?? '',
        limitStatus: texts[statusIndex(c, today)],
        limitEndDate: c.limit_end_date,
        filePath: c.file_path,
      }))
      return ok({ records, total: all.length, size: pageSize, current: pageNo, pages: Math.ceil(all.length / pageSize) })
    })

    // The agreement: the plain HTML body, no envelope, no login needed.
    app.get('/api/app/getserviceagreement', { config: { public: true } }, async (_req, reply) => {
      const row = db.prepare('SELECT html FROM app_agreement WHERE id = 1').get() as { html: string } | undefined
      reply.header('cache-control', 'no-store')
      return reply.type('text/html; charset=utf-8').send(row?.html ?? '')
    })
  },
}
