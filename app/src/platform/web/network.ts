/*
 * Reports whether the browser believes it is online and passes changes on to a listener until the
 * returned function is called.
 */
import type { NetworkStatusService } from '../types'

export const webNetwork: NetworkStatusService = {
  online: () => navigator.onLine !== false,
  onChange(listener) {
    const on = () => listener(true)
    const off = () => listener(false)
    window.addEventListener('online', on)
    window.addEventListener('offline', off)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', off)
    }
  },
}
