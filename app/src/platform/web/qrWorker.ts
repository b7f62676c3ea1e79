// Decodes QR codes off the page's thread: one frame in (grey-level RGBA), the text or null out.
import jsQR from 'jsqr'

self.onmessage = (e: MessageEvent<{ id: number; data: ArrayBuffer; width: number; height: number }>) => {
  const { id, data, width, height } = e.data
  let text: string | null = null
  try {
    text = jsQR(new Uint8ClampedArray(data), width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null
  } catch {
    text = null
  }
  ;(self as unknown as Worker).postMessage({ id, text })
}
