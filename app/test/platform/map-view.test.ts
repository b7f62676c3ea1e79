/*
 * Replaces Leaflet with a stub whose setView records its arguments, then moves the map twice
 * through the handle and compares the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { TEST_CONFIG } from '../fakePlatform'

// Leaflet itself needs a page; what the view asks of it is what counts here.
const views: { at: [number, number]; zoom: number; options?: { animate?: boolean } }[] = []
vi.mock('leaflet/dist/leaflet.css', () => ({}))
vi.mock('leaflet', () => {
  // Stands in for any Leaflet object: a property other than then is a function giving another such
  // object, so calls chain freely. then must be undefined, or an await would take the proxy for a
  // promise that never settles.
  const chain = (): any => new Proxy(() => undefined, { get: (_t, k) => (k === 'then' ? undefined : () => chain()), apply: () => chain() })
  const map = {
    setView(at: [number, number], zoom: number, options?: { animate?: boolean }) {
      views.push({ at, zoom, options })
      return map
    },
    getZoom: () => 17,
    invalidateSize() {},
    remove() {},
  }
  const L = {
    map: () => map,
    layerGroup: () => ({ addTo: () => ({ clearLayers() {}, removeLayer() {} }) }),
    GridLayer: { extend: () => function Grid() { return { addTo() {} } } },
    tileLayer: () => ({ addTo() {} }),
    marker: chain,
    divIcon: chain,
    icon: chain,
    polyline: chain,
    latLngBounds: chain,
  }
  return { default: L, ...L }
})

describe('the map view', () => {
  it('follows the bus without an animated pan at every fix', async () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const { createWebMapView } = await import('../../src/platform/web/mapView')
    const handle = await createWebMapView(TEST_CONFIG).create({ style: {} }, { longitude: 120.3, latitude: 31.9, scale: 17 })
    // Drops whatever create recorded, leaving just the two moves.
    views.length = 0
    handle.setCenter(120.3001, 31.9001)
    handle.setCenter(120.3002, 31.9002, 16)
    // setCenter takes longitude first and Leaflet latitude first, so 120.3001, 31.9001 arrives as
    // [31.9001, 120.3001].
    expect(views.map((v) => [v.at, v.zoom, v.options?.animate])).toEqual([
      [[31.9001, 120.3001], 17, false],
      [[31.9002, 120.3002], 16, false],
    ])
    vi.unstubAllGlobals()
  })
})
