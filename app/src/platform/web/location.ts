import type { AppConfig, Fix, LocationService } from '../types'

// Device position from the browser (WGS-84). The address and the GCJ-02 conversion are filled in
// by the position module's helpers where asked for.
export function createWebLocation(_config: AppConfig): LocationService {
  const toFix = (p: GeolocationPosition): Fix => ({
    longitude: p.coords.longitude,
    latitude: p.coords.latitude,
    altitude: p.coords.altitude,
    heading: p.coords.heading,
    speed: p.coords.speed,
    accuracy: p.coords.accuracy,
  })
  return {
    getLocation() {
      return new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve(null)
        navigator.geolocation.getCurrentPosition(
          (p) => resolve(toFix(p)),
          () => resolve(null),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
        )
      })
    },
    watchPosition(options, onFix, onError) {
      if (!('geolocation' in navigator)) return -1
      return navigator.geolocation.watchPosition(
        (p) => onFix(toFix(p)),
        (e) => onError?.(e.message),
        { enableHighAccuracy: true, maximumAge: options.maximumAge },
      )
    },
    clearWatch(handle) {
      if (handle >= 0 && 'geolocation' in navigator) navigator.geolocation.clearWatch(handle)
    },
  }
}
