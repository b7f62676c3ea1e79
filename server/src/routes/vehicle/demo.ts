// Demo vehicle records for today and the days before, for every demo driver: refuellings by
// card and by cash, an accident and rescue requests with photos and voice notes, repairs and
// maintenance of the driver's vehicle; the drivers' fuel cards. The photos are drawings and the
// voice notes short tones, written under uploads/demo/.
import fs from 'node:fs'
import path from 'node:path'
import { DEMO_DRIVERS, type DemoDriver } from '../../seed.ts'
import { RESCUE_STATUS } from './rules.ts'
import { dateTimeText } from '../../days.ts'
import type { Database, SimContext } from '../../types.ts'
import { insertOilCard, insertRecord, type Fields, type StoredRecord } from './store.ts'
import { shareDemoFiles } from '../upload/index.ts'

/**
 * Each driver needs at least one card: the seeding takes the first for one card refuelling and the
 * last for another. With two cards these differ; with one, both records name the same card.
 */
const CARDS: Record<DemoDriver['key'], string[]> = {
  fixed: ['1000113200018800001', '1000113200018800002'],
  counted: ['1000113200018800011'],
  idle: ['1000113200018800021'],
}

/**
 * Picked by position further down: 0 and 1 for refuelling, 2 and 3 for accidents, 4 for repairs.
 * Append new places at the end, or existing records change their location.
 */
const PLACES = ['中石化无锡梁溪加油站', '中石油新吴加油站', '无锡火车站北广场', '锡澄高速江阴出口', '澄舟客运车辆维修中心']
const TEAM_GARAGE = '澄舟客运停车场'

/** A drawing standing in for a photo: a coloured frame with what it shows. */
function pictureSvg(label: string, hue: number): string {
  // The pattern matches exactly the four keys of the map, so the lookup cannot miss and the
  // non-null assertion holds.
  const esc = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480" width="640" height="480">
  <rect width="640" height="480" fill="hsl(${hue},45%,28%)"/>
  <rect x="120" y="250" width="400" height="110" rx="26" fill="hsl(${hue},60%,62%)"/>
  <rect x="160" y="200" width="260" height="70" rx="16" fill="hsl(${hue},55%,74%)"/>
  <circle cx="210" cy="370" r="34" fill="#222"/><circle cx="440" cy="370" r="34" fill="#222"/>
  <text x="320" y="110" text-anchor="middle" font-family="'Noto Sans CJK SC',sans-serif" font-size="48" font-weight="700" fill="#fff">${esc(label)}</text>
  <text x="600" y="460" text-anchor="end" font-family="sans-serif" font-size="16" fill="#ffffff99">DEMO</text>
</svg>
`
}

/** A short tone as a 16 kHz mono WAV, standing in for a recording. */
function toneWav(seconds: number, hz: number): Buffer {
  const rate = 16000
  const n = Math.round(rate * seconds)
  // A 44-byte header, then two bytes per sample: 3 seconds give n = 48000 and a buffer of 96044
  // bytes.
  const buf = Buffer.alloc(44 + n * 2)
  // The RIFF size leaves out its own first 8 bytes, hence 36 + n * 2 rather than 44 + n * 2.
  buf.write('RIFF', 0); buf.writeUInt32LE(36 + n * 2, 4); buf.write('WAVE', 8); buf.write('fmt ', 12)
  // A 16-byte format chunk: PCM (1), one channel, then the sample rate. The byte rate, block size
  // and bit depth that follow must agree with it, or players misread the samples.
  buf.writeUInt32LE(16, 16); buf.writeUInt16LE(1, 20); buf.writeUInt16LE(1, 22); buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28); buf.writeUInt16LE(2, 32); buf.writeUInt16LE(16, 34); buf.write('data', 36); buf.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++) {
    // Ramps the volume over 800 samples (50 ms) at both ends so the tone does not click: sample 0
    // is silent, sample 400 is at half volume.
    const fade = Math.min(1, i / 800, (n - i) / 800)
    // The peak of 6000 stays well inside the signed 16-bit range, outside which writeInt16LE
    // throws.
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000 * fade), 44 + i * 2)
  }
  return buf
}

/**
 * The keys are file names that the seeding builds or spells out, such as gas-1 to gas-5. A name
 * used there but absent here would give a record whose picture is neither written nor shared.
 */
const PICTURES: Record<string, [label: string, hue: number]> = {
  'gas-1': ['仪表盘公里数', 210], 'gas-2': ['车辆照片', 160], 'gas-3': ['加油站', 20], 'gas-4': ['加油小票', 45], 'gas-5': ['加油卡', 280],
  'acc-1': ['车辆左前方', 0], 'acc-2': ['车辆正前方', 10], 'acc-3': ['车辆右前方', 20], 'acc-4': ['车辆左后方', 30], 'acc-5': ['车辆正后方', 40], 'acc-6': ['车辆右后方', 50],
  'scene-1': ['现场情况', 340], 'scene-2': ['现场情况（近景）', 320],
  'repair-1': ['故障部位', 190], 'repair-2': ['维修完成', 130], 'maintain-1': ['保养照片', 100],
}
const picture = (name: string) => `demo/${name}.svg`
const VOICES: Record<string, [seconds: number, hz: number]> = { 'note-3': [3, 440], 'note-5': [5, 330], 'note-2': [2, 520] }
/**
 * The length comes from the same entry that sets the tone's duration, so record and file agree. A
 * name absent from VOICES throws.
 */
const voice = (name: string) => ({ filePath: `demo/${name}.wav`, audioTime: VOICES[name][0] })
// Runs when the module loads, not when seeding: the shared set lives in memory and must be
// refilled in each process, even if the records are already in the database.
shareDemoFiles([...Object.keys(PICTURES).map(picture), ...Object.keys(VOICES).map((n) => voice(n).filePath)])

/** Writes the demo pictures and tones that are missing (a reset empties the uploads). */
export function writeDemoFiles(ctx: SimContext): void {
  // The content is passed as a function so that a file already present costs no drawing or tone
  // synthesis.
  const write = (rel: string, content: () => string | Buffer) => {
    const file = path.join(ctx.uploadsDir, rel)
    if (fs.existsSync(file)) return
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, content())
  }
  for (const [name, [label, hue]] of Object.entries(PICTURES)) write(picture(name), () => pictureSvg(label, hue))
  for (const [name, [seconds, hz]] of Object.entries(VOICES)) write(`demo/${name}.wav`, () => toneWav(seconds, hz))
}

export function seedVehicleRecords(db: Database, ctx: SimContext): void {
  const today = ctx.today()
  // Local time. The Date constructor carries a day below 1 into the previous month: on 1 May,
  // at(2, 7, 5) is 29 April 07:05.
  const at = (daysBefore: number, h: number, m: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBefore, h, m, 0)
  // form 1 of the phone: the hour without a leading zero
  const time = (d: Date) => dateTimeText(d).replace(/ 0(\d):/, ' $1:')
  DEMO_DRIVERS.forEach((d, di) => {
    for (const cardNumber of CARDS[d.key]) insertOilCard(db, { cardNumber, receiveId: d.id, vehicleTeamId: d.teamId, vehicleId: d.plateNumber, balance: 3000 - di * 500 })
    // Counts through all kinds of record of one driver, so the order of the calls below decides
    // the ids.
    let n = 0
    const put = (r: Omit<StoredRecord, 'id' | 'day' | 'at' | 'driverId'> & { when: Date }) => {
      // Driver index and sequence keep ids apart even when two records share a time; the first
      // driver's first record starts 173500001. Inserting a call in the middle shifts the ids
      // after it.
      const id = `17350${di}${String(++n).padStart(3, '0')}${String(r.when.getTime()).slice(-6)}`
      const { when, ...rest } = r
      insertRecord(db, { ...rest, id, driverId: d.id, day: dateTimeText(when).slice(0, 10), at: when.getTime() })
    }

    // A null card means cash: type 4, an empty card number and no fifth picture. The amount is
    // rounded to cents: 95.2 × 7.52 = 715.904 becomes 715.9.
    const refuel = (when: Date, card: string | null, litres: number, price: number, km: number, place: string, octane: string) => {
      const record: Fields = {
        refuelingType: card ? 3 : 4, vehicleNumber: d.plateNumber, refuelingTime: time(when), refuelingLocation: place,
        eastLongitude: 120.2989, northLatitude: 31.5747, driverName: d.username, driverId: d.id, violationPost: d.teamName,
        violationPostId: d.teamId, kilometres: km, deliveryQuantity: litres, oilMoney: Math.round(litres * price * 100) / 100,
        oilNumber: card ?? '', octaneRating: octane,
      }
      const files = [1, 2, 3, 4, ...(card ? [5] : [])].map((k) => ({ describeType: k, pictureUrl: picture(`gas-${k}`) }))
      put({ kind: 'refueling', vehicle: d.plateNumber, refuelingType: card ? 3 : 4, when, record, files, recordings: [] })
    }
    // Odometer readings must rise with time, not call order. For the first driver they run 152020
    // two days ago, 152300 yesterday, then 152610 and 152618 today.
    const base = 152300 + di * 20000
    refuel(at(0, 6, 20), CARDS[d.key][0], 82.5, 7.46, base + 310, PLACES[0], '4')
    refuel(at(0, 6, 55), null, 20, 7.46, base + 318, PLACES[1], '4')
    refuel(at(1, 17, 40), CARDS[d.key].at(-1)!, 95.2, 7.52, base, PLACES[1], '4')
    refuel(at(2, 7, 5), null, 60.4, 7.52, base - 280, PLACES[0], '1')

    // Here isRescue 1 goes with the accident that asks for rescue and 2 with the one that does
    // not; in rescue records the same field holds a RESCUE_STATUS value.
    const accident = (when: Date, place: string, isRescue: 1 | 2, what: string, notes: { filePath: string; audioTime: number }[]) => put({
      kind: 'accident', vehicle: d.plateNumber, when,
      record: {
        accidentDate: time(when), accidentAddress: place, vehicleNumber: d.plateNumber, isRescue,
        accidentDescribe: what, driverName: d.realname, driverId: d.id,
      },
      files: [1, 2, 3, 4, 5, 6].map((k) => ({ photoUrl: picture(`acc-${k}`), locationDamage: k })),
      recordings: notes,
    })
    accident(at(0, 6, 35), PLACES[2], 2, '出站时右后方与社会车辆轻微剐蹭，双方无人员受伤，已拍照留证并报告车队。', [voice('note-3')])
    accident(at(3, 15, 10), PLACES[3], 1, '高速出口追尾前车，车头受损无法行驶，需要救援。', [])
    // An unanswered request keeps the crew fields as empty strings. An answered one departs ten
    // minutes after the request, so 5:50 gives 6:00.
    const rescue = (when: Date, rescued: boolean, place: string, what: string, notes: { filePath: string; audioTime: number }[]) => put({
      kind: 'rescue', vehicle: d.plateNumber, when,
      record: {
        rescueTime: time(when), rescueAddress: place, vehicleNumber: d.plateNumber, userName: d.realname, telephone: d.username,
        rescueDescribe: what, isRescue: rescued ? RESCUE_STATUS.rescued : RESCUE_STATUS.waiting, driverId: d.id,
        rescueVehicle: rescued ? '苏B·J0917' : '', rescueName: rescued ? '周海涛' : '', rescueTelephone: rescued ? '13900000917' : '',
        rescuePost: rescued ? '澄舟客运救援队' : '', startingPoint: rescued ? TEAM_GARAGE : '',
        departureTime: rescued ? time(new Date(when.getTime() + 10 * 60000)) : '',
      },
      files: ['scene-1', 'scene-2'].map((s) => ({ contentUrl: picture(s), latitude: 31.5747, longitude: 120.2989, photographTime: time(when) })),
      recordings: notes,
    })
    rescue(at(0, 5, 50), true, '锡澄高速江阴出口', '车辆在高速出口处无法启动，仪表盘电瓶灯常亮，需要搭电或拖车。', [voice('note-5')])
    rescue(at(1, 18, 20), false, '无锡东站南广场', '左后轮胎爆胎，备胎气压不足。', [voice('note-2')])

    // Type 1 is a repair, described in text with an empty item; type 2 is maintenance and carries
    // an item code. The type is stored both on the row and inside the record, from one argument.
    const repair = (when: Date, type: 1 | 2, item: string, what: string, pics: string[], notes: { filePath: string; audioTime: number }[]) => put({
      kind: 'repair', vehicle: d.plateNumber, repairType: type, when,
      record: {
        repairType: type, repairDate: time(when), repairPlace: PLACES[4], userName: d.realname, userId: d.id, vehicleNumber: d.plateNumber,
        maintainItem: item, troubleDescribe: what, repairPart: '',
      },
      files: pics.map((p) => ({ filePath: picture(p), latitude: 31.5747, longitude: 120.2989, photographTime: time(when) })),
      recordings: notes,
    })
    repair(at(0, 6, 10), 1, '', '右侧后视镜电机失灵，已更换电机总成。', ['repair-1', 'repair-2'], [voice('note-3')])
    repair(at(0, 6, 40), 2, '1', '行驶里程到保养周期，更换机油及机油滤芯。', ['maintain-1'], [])
    repair(at(1, 16, 30), 2, '3', '四轮换位并做动平衡。', ['maintain-1'], [voice('note-2')])
    repair(at(2, 9, 15), 1, '', '空调不制冷，补充冷媒。', ['repair-1'], [])
  })
}
