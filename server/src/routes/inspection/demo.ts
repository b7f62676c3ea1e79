// Demo inspections for the tasks the demo data gives a result already (under review, passed,
// failed): made when one is first read, with drawn photos of each item.
import fs from 'node:fs'
import path from 'node:path'
import { SPOT_CHECK_RESULT } from './rules.ts'
import { dateTimeText } from '../../days.ts'
import { CHECK_ITEMS } from './checklist.ts'
import { newInspection, type StoredInspection } from './store.ts'
import type { InspectionTaskRecord } from './tasks.ts'

const PLACE = { address: '澄舟客运东站', longitude: 120.3361, latitude: 31.5688 }

const escapeXml = (t: string) => t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

function photoFile(uploadsDir: string, itemIndex: number, n: number): string {
  const rel = `check/demo-${itemIndex + 1}-${n}.svg`
  const file = path.join(uploadsDir, rel)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const hue = (itemIndex * 37 + n * 11) % 360
    fs.writeFileSync(file, `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450" viewBox="0 0 600 450">
<rect width="600" height="450" fill="hsl(${hue},35%,78%)"/><rect x="60" y="150" width="480" height="190" rx="40" fill="hsl(${hue},30%,45%)"/>
<circle cx="170" cy="350" r="42" fill="#333"/><circle cx="430" cy="350" r="42" fill="#333"/>
<text x="300" y="90" text-anchor="middle" font-family="sans-serif" font-size="34" fill="#223">${escapeXml(CHECK_ITEMS[itemIndex].itemName)}</text>
</svg>`)
  }
  return rel
}

/** The stored inspection of a demo task that has a result but was never sent by anyone. */
export function demoInspection(task: InspectionTaskRecord, driverName: string, uploadsDir: string, now: Date): StoredInspection | undefined {
  if (task.spotCheckResult === SPOT_CHECK_RESULT.waiting) return undefined
  const checked = new Date(now.getTime() - 45 * 60000)
  const time = dateTimeText(checked)
  return newInspection({
    taskId: task.id,
    driverId: task.userId,
    driverName,
    address: PLACE.address,
    checkDate: time,
    latitude: PLACE.latitude,
    longitude: PLACE.longitude,
    createTime: time,
    items: CHECK_ITEMS.map((item, i) => {
      // A failed one lacks the second photo of a few items; the others have two of each.
      const count = task.spotCheckResult === SPOT_CHECK_RESULT.failed && i % 4 === 1 ? 1 : 2
      return {
        spotCheckItemId: item.id,
        spotCheckItemName: item.itemName,
        kdDriverSpotCheckItemAttachList: Array.from({ length: count }, (_, n) => ({
          filePath: photoFile(uploadsDir, i, n + 1), latitude: PLACE.latitude, longitude: PLACE.longitude, photographTime: time,
        })),
      }
    }),
  })
}
