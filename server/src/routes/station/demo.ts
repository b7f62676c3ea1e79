// Demo data of boarding: the riders of the fixed-rider driver's routes (with generated portrait
// pictures in the upload store), the planned arrival times, and one completed shift per driver
// with its stage reports, photos, riders and a voice note, so the shift detail has content.
import fs from 'node:fs'
import path from 'node:path'
import { perServer } from '../../instance.ts'
import { DEMO_ROUTES, stationsOfClass, type SiteRow } from '../shift/index.ts'
import { SHIFT_STAGE, SHIFT_STATUS } from '../shift/index.ts'
import { dateTimeText } from '../../days.ts'
import type { Database, SimContext } from '../../types.ts'
import { saveHeadCounts, saveStationRiders, saveVoiceNotes } from './store.ts'

export interface DemoRider {
  id: string
  passengerId: string
  passengerName: string
  /** relative to the upload store ("portrait/…") */
  headPortrait: string
  siteId: string
  siteName: string
  routeId: string
  telephone: string
}

const NAMES = [
  '张伟', '刘洋', '陈静', '杨帆', '赵敏', '黄磊', '周婷', '吴强', '徐丽', '孙浩', '马超', '朱琳', '胡军', '郭芳',
  '何鹏', '高颖', '林涛', '罗娜', '郑凯', '梁爽', '谢宇', '宋佳', '唐亮', '许倩', '韩冰', '冯雪', '邓杰', '曹蕾',
  '彭程', '曾莉', '萧然', '田甜', '董浩', '袁媛', '潘越', '蒋欣', '蔡琦', '余涵', '杜鑫', '叶青',
]

/** Riders per listed station, by route; a 0 leaves a station without riders. */
const PLAN: Partial<Record<keyof typeof DEMO_ROUTES, number[]>> = {
  oldTown: [3, 2, 2],
  longLine: [2, 1, 0, 2, 1],
  depot: [2],
}

/** The riders of every demo route's stations (the terminal of a longer route has none). */
export function demoRiders(db: Database): DemoRider[] {
  const out: DemoRider[] = []
  let n = 0
  for (const key of Object.keys(PLAN) as (keyof typeof DEMO_ROUTES)[]) {
    const route = DEMO_ROUTES[key]
    const sites = stationsOfClass(db, route.classId)
    const listed = sites.length > 1 ? sites.slice(0, -1) : sites
    const pattern = PLAN[key]!
    listed.forEach((site, i) => {
      for (let k = 0; k < pattern[i % pattern.length]; k++) {
        const passengerId = `174${String(n + 1).padStart(7, '0')}`
        out.push({
          id: passengerId,
          passengerId,
          passengerName: NAMES[n % NAMES.length],
          headPortrait: `portrait/rider-${passengerId}.svg`,
          siteId: site.id,
          siteName: site.site_name,
          routeId: route.id,
          telephone: `139${String(10000000 + n * 7919).slice(0, 8)}`,
        })
        n++
      }
    })
  }
  return out
}

/** A rider as the station-rider query answers it: not boarded, no temperature yet. */
export function riderRecord(r: DemoRider) {
  return { ...r, getOnOrOff: null, temperatureType: null }
}

/** The QR code of a rider: its fields by position, values as they stand (the app reads them unchanged). */
export function riderCode(r: DemoRider): string {
  return `czdriver://rider?passengerId=${r.passengerId}&passengerName=${r.passengerName}` +
    `&headPortrait=/sys/common/static/${r.headPortrait}&siteId=${r.siteId}&siteName=${r.siteName}`
}

// ---------------------------------------------------------------- pictures

const SKIN = ['#f2c9a0', '#e8b58c', '#d9a173', '#f5d3b3']
const HAIR = ['#2b2b2b', '#4a3426', '#1f1a17', '#6b4b32']
const SHIRT = ['#1777ff', '#38a169', '#d69e2e', '#805ad5', '#e53e3e', '#319795']

/** A portrait drawing of its own for rider number `n`. */
export function portraitSvg(n: number, long: boolean): string {
  const skin = SKIN[n % SKIN.length]
  const hair = HAIR[(n >> 1) % HAIR.length]
  const shirt = SHIRT[n % SHIRT.length]
  const hairPath = long
    ? 'M38 58c0-26 14-38 42-38s42 12 42 38v40h-12V62c-8-6-20-10-30-10s-22 4-30 10v36H38z'
    : 'M40 60c0-24 14-36 40-36s40 12 40 36c-10-8-24-12-40-12s-30 4-40 12z'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><rect width="160" height="160" fill="#dfe8f5"/>` +
    `<path d="M18 160c4-30 28-46 62-46s58 16 62 46z" fill="${shirt}"/><rect x="68" y="96" width="24" height="22" fill="${skin}"/>` +
    `<ellipse cx="80" cy="70" rx="32" ry="38" fill="${skin}"/><path d="${hairPath}" fill="${hair}"/>` +
    `<circle cx="68" cy="72" r="3.5" fill="#2b2b2b"/><circle cx="92" cy="72" r="3.5" fill="#2b2b2b"/>` +
    `<path d="M70 90c6 5 14 5 20 0" stroke="#a0522d" stroke-width="3" fill="none" stroke-linecap="round"/></svg>`
}

function odometerSvg(km: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 240"><rect width="320" height="240" fill="#20242c"/>` +
    `<circle cx="160" cy="120" r="92" fill="none" stroke="#5a6270" stroke-width="6"/>` +
    `<rect x="82" y="140" width="156" height="40" rx="4" fill="#0b0d11"/>` +
    `<text x="160" y="170" fill="#7cf29a" font-family="monospace" font-size="26" text-anchor="middle">${km.toFixed(1)}</text>` +
    `<text x="160" y="112" fill="#cfd6e0" font-family="sans-serif" font-size="18" text-anchor="middle">km</text></svg>`
}

function parkingSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 240"><rect width="320" height="240" fill="#cfe3f7"/>` +
    `<rect y="150" width="320" height="90" fill="#8a939e"/><rect x="60" y="100" width="200" height="80" rx="14" fill="#1777ff"/>` +
    `<rect x="80" y="112" width="160" height="30" rx="4" fill="#e6f0ff"/><circle cx="100" cy="184" r="14" fill="#222"/>` +
    `<circle cx="220" cy="184" r="14" fill="#222"/><text x="290" y="80" font-size="40" fill="#1777ff" font-family="sans-serif" font-weight="bold">P</text></svg>`
}

/** One second of a soft tone: the demo voice note. */
function toneWav(): Buffer {
  const rate = 8000
  const samples = rate
  const buf = Buffer.alloc(44 + samples)
  buf.write('RIFF', 0); buf.writeUInt32LE(36 + samples, 4); buf.write('WAVE', 8); buf.write('fmt ', 12)
  buf.writeUInt32LE(16, 16); buf.writeUInt16LE(1, 20); buf.writeUInt16LE(1, 22); buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate, 28); buf.writeUInt16LE(1, 32); buf.writeUInt16LE(8, 34); buf.write('data', 36); buf.writeUInt32LE(samples, 40)
  for (let i = 0; i < samples; i++) buf[44 + i] = 128 + Math.round(40 * Math.sin((2 * Math.PI * 440 * i) / rate) * Math.min(1, (samples - i) / 800))
  return buf
}

function writeOnce(ctx: SimContext, rel: string, content: string | Buffer): void {
  const file = path.join(ctx.uploadsDir, rel)
  if (fs.existsSync(file)) return
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
}

/** The riders' portraits in the upload store (written when missing). */
export function ensurePortraits(ctx: SimContext): void {
  demoRiders(ctx.db).forEach((r, i) => writeOnce(ctx, r.headPortrait, portraitSvg(i, i % 3 === 1)))
}

// ---------------------------------------------------------------- planned arrival times

/** "HH:mm" of each station: the shift's departure plus a few minutes per station. */
export function arrivalTimes(taskDate: string | undefined, count: number): string[] {
  const start = taskDate ? new Date(taskDate.replace(' ', 'T')) : null
  return Array.from({ length: count }, (_, i) => {
    if (!start || Number.isNaN(start.getTime())) return ''
    const t = new Date(start.getTime() + (10 + i * 8) * 60000)
    return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`
  })
}

// ---------------------------------------------------------------- a completed shift to look back at

interface TaskRow { id: string; user_id: string; task_date: string; class_id: string | null; route_person_manage_way: number | null; task_status: number }

/** The stations of a task's timetable shift. */
function sitesOfTask(db: Database, t: TaskRow): SiteRow[] {
  return t.class_id ? stationsOfClass(db, t.class_id) : []
}

const completedDay = perServer<{ day?: string }>(() => ({}))

/**
 * Gives each driver's first completed shift of `day` its reports when it has none: departure,
 * first station, terminal and parking with photos, the driver's temperature, the riders (or
 * head counts) and a voice note.
 */
export function ensureCompletedShifts(ctx: SimContext, day: string, force = false): void {
  const db = ctx.db
  // once a day per simulator (and at every seeding), not at every request
  const done = completedDay(ctx)
  if (!force && done.day === day) return
  done.day = day
  const tasks = db.prepare(`SELECT id, user_id, task_date, class_id, route_person_manage_way, task_status FROM kd_driver_task
    WHERE spot_check_flag = 0 AND task_status = ? AND task_date >= ? AND task_date < ? ORDER BY task_date, id`).all(SHIFT_STATUS.completed, day, `${day}~`) as TaskRow[]
  const seen = new Set<string>()
  const riders = demoRiders(db)
  for (const t of tasks) {
    if (seen.has(t.user_id)) continue
    seen.add(t.user_id)
    if (db.prepare('SELECT 1 FROM kd_driver_task_detail WHERE task_id = ? LIMIT 1').get(t.id)) continue
    const sites = sitesOfTask(db, t)
    if (!sites.length) continue
    const start = new Date(t.task_date.replace(' ', 'T')).getTime()
    const first = sites[0]
    const last = sites[sites.length - 1]
    const km0 = 52310 + Number(t.id.slice(-2)) * 13
    const photo = (name: string, content: string, photoType: number, at: number, site: SiteRow) => {
      const rel = `shift/demo-${t.id}-${name}.svg`
      writeOnce(ctx, rel, content)
      return { filePath: rel, photoType, latitude: site.latitude, longitude: site.longitude, photographTime: dateTimeText(new Date(at)) }
    }
    const stage = (siteType: number, minutes: number, site: SiteRow, km: number, photos: Record<string, unknown>[], extra: Record<string, unknown> = {}) => {
      const at = start + minutes * 60000
      const body = { taskId: t.id, siteType, address: site.site_name, latitude: site.latitude, longitude: site.longitude, kmNumber: km, kdDriverTaskDetailAttachList: photos, ...extra }
      db.prepare('INSERT INTO kd_driver_task_detail (task_id, user_id, site_type, cur_site_order, body, at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(t.id, t.user_id, siteType, null, JSON.stringify(body), at)
    }
    db.transaction(() => {
      stage(SHIFT_STAGE.departed, -5, first, km0, [photo('start', odometerSvg(km0), 1, start - 300000, first)], { ignitionTime: 0 })
      stage(SHIFT_STAGE.firstStation, 2, first, km0 + 1.2, [photo('first', odometerSvg(km0 + 1.2), 1, start + 120000, first)])
      const endKm = km0 + 3.5 * sites.length
      stage(SHIFT_STAGE.terminal, 10 + sites.length * 8, last, endKm, [photo('terminal', odometerSvg(endKm), 1, start + (10 + sites.length * 8) * 60000, last)])
      const parkAt = start + (25 + sites.length * 8) * 60000
      stage(SHIFT_STAGE.parked, 25 + sites.length * 8, last, endKm + 2.1, [
        photo('park', odometerSvg(endKm + 2.1), 1, parkAt, last), photo('around', parkingSvg(), 2, parkAt, last),
      ])
      db.prepare('INSERT INTO kd_driver_temperature (task_id, user_id, temperature_type, at) VALUES (?, ?, ?, ?)').run(t.id, t.user_id, '1', start - 300000)
      const at = start + 120000
      if (t.route_person_manage_way === 1) {
        const listed = sites.length > 1 ? sites.slice(0, -1) : sites
        for (const site of listed) {
          const here = riders.filter((r) => r.siteId === site.id)
          if (!here.length) continue
          saveStationRiders(db, t.id, site.id, site.site_name, here.map((r, i) => {
            const boarded = i !== 1
            return { rider: { ...riderRecord(r), getOnOrOff: boarded ? 2 : 1, temperatureType: boarded ? 1 : 0 }, boarded }
          }), at)
        }
      } else {
        saveHeadCounts(db, t.id, sites.map((s, i) => ({ siteId: s.id, siteName: s.site_name, personNum: 12 - i * 3 > 0 ? 12 - i * 3 : 0 })), at)
      }
      const note = `shift/personal/demo-note-${t.id}.wav`
      writeOnce(ctx, note, toneWav())
      saveVoiceNotes(db, t.id, first.id, [{ filePath: note, audioTime: 1 }], at)
    })()
  }
}
