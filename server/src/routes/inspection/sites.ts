// The station figures of a shift: planned riders, planned arrival, and a photo of each station.
import fs from 'node:fs'
import path from 'node:path'
import type { SiteRow } from './tasks.ts'

export interface SiteFigure {
  siteId: string
  siteName: string
  siteOrder: number
  shouldRideCount: number
  ridedCount: number | null
  arriveTime: string
  longitude: number
  latitude: number
  sitePhotoPath: string
}

/** Minutes the bus takes from one station to the next in the demo timetable. */
const MINUTES_BETWEEN = 6

const pad = (n: number) => String(n).padStart(2, '0')

function clockAfter(start: string, minutes: number): string {
  const m = /(\d{1,2}):(\d{2})/.exec(start.slice(10))
  if (!m) return ''
  const total = (+m[1] * 60 + +m[2] + minutes) % (24 * 60)
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`
}

/** Every third station has no photo on file, so the empty layer can be seen too. */
const hasPhoto = (order: number) => order % 3 !== 2

export function photoPathOf(site: SiteRow): string {
  return hasPhoto(site.site_order) ? `site/${site.id}.svg` : ''
}

export function siteFigures(sites: SiteRow[], departure: string, rided: (site: SiteRow) => number | null): SiteFigure[] {
  return sites.map((s, i) => ({
    siteId: s.id,
    siteName: s.site_name,
    siteOrder: s.site_order,
    // riders planned at every station but the last, where they only get off
    shouldRideCount: i === sites.length - 1 ? 0 : 2 + ((s.site_order * 7) % 9),
    ridedCount: rided(s),
    arriveTime: departure ? clockAfter(departure, i * MINUTES_BETWEEN) : '',
    longitude: s.longitude,
    latitude: s.latitude,
    sitePhotoPath: photoPathOf(s),
  }))
}

const escapeXml = (t: string) => t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/** A drawn picture of the station sign, written under the uploads folder when it is not there yet. */
export function ensureSitePhoto(uploadsDir: string, site: SiteRow): void {
  const rel = photoPathOf(site)
  if (!rel) return
  const file = path.join(uploadsDir, rel)
  if (fs.existsSync(file)) return
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
<rect width="750" height="500" fill="#cfe3f7"/><rect y="360" width="750" height="140" fill="#8c96a3"/>
<rect x="80" y="120" width="16" height="260" fill="#4a5563"/><rect x="40" y="70" width="300" height="110" rx="10" fill="#1777FF"/>
<text x="190" y="138" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff">${escapeXml(site.site_name)}</text>
<rect x="380" y="200" width="320" height="170" rx="14" fill="#ffffff" stroke="#4a5563" stroke-width="6"/>
<text x="540" y="300" text-anchor="middle" font-family="sans-serif" font-size="34" fill="#4a5563">第${site.site_order + 1}站</text>
</svg>`
  fs.writeFileSync(file, svg)
}
