// The map view on Leaflet, loaded only by the screens that show a map. Tiles come from the
// `tiles` setting (a GCJ-02 tile source, as the stations and routes are); without one the legs,
// markers and own position are drawn on a plain gridded background.
import type { AppConfig, MapMarker, MapPolyline, MapViewHandle, MapViewService } from '../types'

type Leaflet = typeof import('leaflet')

/**
 * Holds the promise rather than the finished module, so views created while the first load is
 * still running share that load.
 */
let loading: Promise<Leaflet> | null = null
/**
 * The style sheet is awaited together with the script, so no map is built before its CSS has
 * arrived. Depending on how the module is wrapped, Leaflet sits under `default` or is the
 * namespace itself.
 */
const loadLeaflet = (): Promise<Leaflet> =>
  (loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([m]) => ((m as { default?: Leaflet }).default ?? m) as Leaflet))

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A numbered station pin, drawn for any number. */
export function stationPinSvg(label: string, size: number): string {
  // Longer labels get smaller type to stay inside the pin's head: "12" is drawn at 11, "128" at 9,
  // anything longer at 7.5. These are viewBox units, so the text grows and shrinks with `size`.
  const font = label.length <= 2 ? 11 : label.length === 3 ? 9 : 7.5
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${Math.round(size * 1.25)}" viewBox="0 0 24 30">` +
    '<path d="M12 29c-1-2.6-9.5-10.2-9.5-17A9.5 9.5 0 0 1 21.5 12c0 6.8-8.5 14.4-9.5 17z" fill="#1777FF" stroke="#fff" stroke-width="1.6"/>' +
    `<text x="12" y="15.6" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="${font}" fill="#fff">${escapeHtml(label)}</text>` +
    '</svg>'
  )
}

/**
 * Serves both as the driver's own position and as the dot for a marker that has neither label nor
 * icon.
 */
const OWN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28">' +
  '<circle cx="14" cy="14" r="13" fill="#1777FF" fill-opacity="0.18"/>' +
  '<circle cx="14" cy="14" r="7.5" fill="#1777FF" stroke="#fff" stroke-width="3"/>' +
  '</svg>'

/**
 * Each gradient draws a 1px line every 64px. Leaflet's default tile is 256px wide, exactly four
 * cells, so the lines run on across tile borders.
 */
const GRID_BACKGROUND =
  'repeating-linear-gradient(0deg, var(--app-map-grid) 0 1px, transparent 1px 64px), repeating-linear-gradient(90deg, var(--app-map-grid) 0 1px, transparent 1px 64px), var(--app-map-plain)'

export function createWebMapView(config: AppConfig): MapViewService {
  return {
    async create(container, options) {
      const L = await loadLeaflet()
      const el = container as HTMLElement
      const map = L.map(el, {
        zoomControl: false,
        attributionControl: !!config.tiles,
        maxZoom: 19,
        minZoom: 3,
      }).setView([options.latitude, options.longitude], options.scale)

      if (config.tiles) {
        L.tileLayer(config.tiles, { maxZoom: 19, subdomains: 'abcd' }).addTo(map)
      } else {
        // A light grid that moves with the map, so panning and driving can be seen (drawn by CSS:
        // new tiles come in at every pan).
        const Grid = L.GridLayer.extend({
          createTile() {
            const tile = document.createElement('div')
            tile.style.background = GRID_BACKGROUND
            return tile
          },
        })
        new (Grid as unknown as new (o: object) => import('leaflet').GridLayer)({ maxZoom: 19 }).addTo(map)
      }
      el.style.background = 'var(--app-map-plain)'

      const lineLayer = L.layerGroup().addTo(map)
      const markerLayer = L.layerGroup().addTo(map)
      let lines: { layer: import('leaflet').Polyline; points: MapPolyline['points'] }[] = []
      let own: import('leaflet').Marker | null = null

      // The map's box changes with the passenger view; what was in the middle stays there.
      const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize({ animate: false })) : null
      resize?.observe(el)

      const iconFor = (m: MapMarker) => {
        if (m.label !== undefined) {
          const size = Math.max(26, m.width ?? 20)
          return L.divIcon({
            className: 'map-station-pin',
            html: stationPinSvg(m.label, size),
            iconSize: [size, Math.round(size * 1.25)],
            iconAnchor: [size / 2, Math.round(size * 1.25)],
            popupAnchor: [0, -Math.round(size * 1.1)],
          })
        }
        const w = m.width ?? 20
        const h = m.height ?? 20
        return m.iconPath ? L.icon({ iconUrl: m.iconPath, iconSize: [w, h], iconAnchor: [w / 2, h / 2] }) : L.divIcon({ className: 'map-dot', html: OWN_SVG, iconSize: [w, h] })
      }

      const handle: MapViewHandle = {
        setCenter(longitude, latitude, scale) {
          if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return
          // Without animation: the bus moves a few metres at every fix, and an animated pan each
          // time would keep the phone drawing frames all the way.
          map.setView([latitude, longitude], scale ?? map.getZoom(), { animate: false })
        },
        setMarkers(markers) {
          markerLayer.clearLayers()
          for (const m of markers) {
            if (!Number.isFinite(m.longitude) || !Number.isFinite(m.latitude)) continue
            const marker = L.marker([m.latitude, m.longitude], { icon: iconFor(m), keyboard: false })
            if (m.callout?.content) {
              if (m.callout.display === 'ALWAYS') marker.bindTooltip(escapeHtml(m.callout.content), { permanent: true, direction: 'top' })
              else marker.bindPopup(escapeHtml(m.callout.content), { closeButton: false, maxWidth: 240 })
            }
            marker.addTo(markerLayer)
          }
        },
        setPolylines(next) {
          // Recolouring keeps the drawn lines; only new point lists are drawn anew.
          next.forEach((line, i) => {
            const style = { color: line.color, weight: line.width, opacity: 0.9, lineJoin: 'round' as const }
            const have = lines[i]
            if (have && have.points === line.points) {
              have.layer.setStyle(style)
              return
            }
            const latlngs = line.points.map((p) => [p.latitude, p.longitude] as [number, number])
            if (have) {
              have.layer.setLatLngs(latlngs).setStyle(style)
              have.points = line.points
            } else lines[i] = { layer: L.polyline(latlngs, style).addTo(lineLayer), points: line.points }
          })
          for (const gone of lines.slice(next.length)) lineLayer.removeLayer(gone.layer)
          lines = lines.slice(0, next.length)
        },
        setOwnPosition(fix) {
          if (!fix || !Number.isFinite(fix.longitude) || !Number.isFinite(fix.latitude)) {
            if (own) markerLayer.removeLayer(own)
            own?.remove()
            own = null
            return
          }
          if (own) own.setLatLng([fix.latitude, fix.longitude])
          else {
            own = L.marker([fix.latitude, fix.longitude], {
              icon: L.divIcon({ className: 'map-own', html: OWN_SVG, iconSize: [28, 28], iconAnchor: [14, 14] }),
              zIndexOffset: 1000,
              keyboard: false,
              interactive: false,
            }).addTo(map)
          }
        },
        fitPoints(points) {
          const ok = points.filter((p) => Number.isFinite(p.longitude) && Number.isFinite(p.latitude))
          if (!ok.length) return
          // clear of the top line and the buttons
          map.fitBounds(L.latLngBounds(ok.map((p) => [p.latitude, p.longitude] as [number, number])), {
            paddingTopLeft: [24, 84], paddingBottomRight: [24, 84], maxZoom: 17, animate: false,
          })
        },
        destroy() {
          resize?.disconnect()
          map.remove()
        },
      }
      return handle
    },
  }
}
