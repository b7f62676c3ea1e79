// The user centre's demo data: each demo driver's certificates (one about to expire, one expired
// …) and the published agreement.
import { dayText } from '../../days.ts'
import { DEMO_DRIVERS } from '../../seed.ts'
import type { Database, SimContext } from '../../types.ts'
import { scanPath, writeScans } from './store.ts'

interface CertificatePlan { type: string; days: number; revoked?: boolean }
/** Per demo driver (by key): certificates expiring `days` from the seed day. */
const PLANS: Record<string, CertificatePlan[]> = {
  fixed: [{ type: '1', days: 1460 }, { type: '2', days: 18 }, { type: '3', days: 3200 }, { type: '4', days: 200 }],
  counted: [{ type: '1', days: 900 }, { type: '2', days: -12 }, { type: '4', days: 25 }],
  idle: [{ type: '1', days: 2100 }, { type: '2', days: 700 }, { type: '4', days: 160 }],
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

export function seedUserCentre(db: Database, ctx: SimContext): void {
  const insert = db.prepare(`INSERT OR REPLACE INTO kd_user_certificate (id, kd_user_id, holder, certificate_type, limit_end_date, revoked, file_path)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const today = ctx.today()
  DEMO_DRIVERS.forEach((d, di) => {
    ;(PLANS[d.key] ?? []).forEach((p, i) => {
      const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + p.days)
      const id = `4${d.kdUserId.slice(-6)}${di}${String(i).padStart(2, '0')}`
      insert.run(id, d.kdUserId, d.realname, p.type, dayText(end), p.revoked ? 1 : 0, scanPath(ctx.now().getTime()))
    })
  })
  db.prepare('INSERT OR REPLACE INTO app_agreement (id, html) VALUES (1, ?)').run(AGREEMENT_HTML)
  writeScans(ctx)
}
