// The QR scanner: a full-screen view of the rear camera that answers the first code it reads,
// with a cancel control and a button to read a picture from the album instead (for a camera that
// is denied or cannot focus). The browser's BarcodeDetector reads where it has one; elsewhere
// jsQR does, in a worker. Loaded only when a scan starts.
import type { ScanOptions, ScannerService } from '../types'

type Source = HTMLVideoElement | HTMLCanvasElement | ImageBitmap

/**
 * `decode` answers null when no code was read; `close` gives up the worker, if there is one.
 */
interface Decoder {
  decode(source: Source, width: number, height: number): Promise<string | null>
  close(): void
}

interface DetectorLike {
  detect(source: unknown): Promise<{ rawValue: string }[]>
}

/**
 * Answers null whenever QR codes cannot be read natively. A browser that cannot list its formats
 * is assumed to know 'qr_code', and a constructor that then throws is caught as well.
 */
async function nativeDetector(): Promise<DetectorLike | null> {
  const Ctor = (globalThis as { BarcodeDetector?: { new (o: unknown): DetectorLike; getSupportedFormats?(): Promise<string[]> } }).BarcodeDetector
  if (!Ctor) return null
  try {
    const formats = (await Ctor.getSupportedFormats?.()) ?? ['qr_code']
    return formats.includes('qr_code') ? new Ctor({ formats: ['qr_code'] }) : null
  } catch {
    return null
  }
}

/** Frames are scaled down to this many pixels on the long side before jsQR reads them. */
const MAX_SIDE = 800

/**
 * Draws each source onto one reused canvas and has jsQR read the pixels, in the worker while there
 * is one and on this thread otherwise.
 */
function jsqrDecoder(): Decoder {
  const canvas = document.createElement('canvas')
  // Every frame is read back with getImageData, which this hint keeps from being slow.
  const g = canvas.getContext('2d', { willReadFrequently: true })!
  let worker: Worker | null = null
  try {
    worker = new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' })
  } catch {
    worker = null
  }
  let next = 1
  // Open requests by id. Each must be resolved, by an answer, a worker error or close(), or its
  // decode() caller would wait forever.
  const waiting = new Map<number, (text: string | null) => void>()
  if (worker) {
    worker.onmessage = (e: MessageEvent<{ id: number; text: string | null }>) => {
      waiting.get(e.data.id)?.(e.data.text)
      waiting.delete(e.data.id)
    }
    worker.onerror = () => {
      // A worker that cannot start: read on this thread instead.
      worker?.terminate()
      worker = null
      // Frames already handed over count as unread; with `worker` now null, the next decode()
      // takes the path on this thread.
      for (const done of waiting.values()) done(null)
      waiting.clear()
    }
  }
  return {
    async decode(source, width, height) {
      // A canvas without area would make getImageData throw.
      if (!width || !height) return null
      // A 1920 by 1080 frame is scaled by 0.417 to 800 by 450; smaller sources are never enlarged.
      const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
      canvas.width = Math.round(width * scale)
      canvas.height = Math.round(height * scale)
      g.drawImage(source as CanvasImageSource, 0, 0, canvas.width, canvas.height)
      const image = g.getImageData(0, 0, canvas.width, canvas.height)
      if (worker) {
        const id = next++
        const w = worker
        return new Promise<string | null>((resolve) => {
          waiting.set(id, resolve)
          // The pixel buffer is transferred, not copied, so `image` must not be used after this
          // call.
          w.postMessage({ id, data: image.data.buffer, width: image.width, height: image.height }, [image.data.buffer])
        })
      }
      const { default: jsQR } = await import('jsqr')
      return jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
    },
    close() {
      worker?.terminate()
      worker = null
      for (const done of waiting.values()) done(null)
      waiting.clear()
    },
  }
}

/**
 * Tries the native detector first, with jsQR behind it. The jsQR decoder is created in both cases,
 * so close() has its worker to end even where the native one does the reading.
 */
async function createDecoder(): Promise<Decoder> {
  const native = await nativeDetector()
  const fallback = jsqrDecoder()
  if (!native) return fallback
  return {
    async decode(source, width, height) {
      try {
        const found = await native.detect(source)
        if (found[0]?.rawValue) return found[0].rawValue
      } catch {
        /* the detector could not read this source: jsQR tries */
      }
      // A video frame without a result is dropped, since the next one follows shortly. A still
      // picture gets no second chance, so jsQR reads it too.
      return source instanceof HTMLVideoElement ? null : fallback.decode(source, width, height)
    },
    close: () => fallback.close(),
  }
}

const STYLE = `
.qr-scanner{position:fixed;inset:0;z-index:4000;background:#000;color:#fff;display:flex;flex-direction:column;font-family:inherit}
.qr-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qr-scanner .qr-frame{position:absolute;left:50%;top:42%;width:66vw;height:66vw;max-width:320px;max-height:320px;transform:translate(-50%,-50%);
  border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.qr-scanner .qr-line{position:absolute;left:8%;right:8%;height:2px;background:#38e28c;top:10%;animation:qr-move 2s linear infinite}
@keyframes qr-move{0%{top:8%}100%{top:92%}}
.qr-scanner .qr-hint{position:absolute;left:0;right:0;top:calc(42% + min(33vw,160px) + 18px);text-align:center;font-size:15px;padding:0 24px}
.qr-scanner .qr-bar{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-around;padding:16px 16px calc(20px + env(safe-area-inset-bottom))}
.qr-scanner button{min-width:120px;min-height:48px;border-radius:24px;border:1px solid rgba(255,255,255,.7);background:rgba(0,0,0,.35);color:#fff;font-size:16px}
.qr-scanner input{display:none}
`

export const SCAN_HINT = '将二维码放入框内，即可自动扫描'
export const CAMERA_UNAVAILABLE = '无法使用相机，请从相册选择二维码图片'
export const NOTHING_READ = '未识别到二维码，请重新选择'

/**
 * The scan in progress, shared by all callers; null while no scanner is up.
 */
let open: Promise<string | null> | null = null

/**
 * Builds the view and starts the camera; the promise settles only through finish(), with the text
 * read or null when cancelled. Camera and album work side by side, and whichever reads a code
 * first closes the view.
 */
function scanOnce(): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    const root = document.createElement('div')
    root.className = 'qr-scanner'
    root.setAttribute('data-test', 'qr-scanner')
    root.innerHTML = `<style>${STYLE}</style><video playsinline muted autoplay></video>
      <div class="qr-frame"><div class="qr-line"></div></div><div class="qr-hint"></div>
      <div class="qr-bar"><button type="button" data-test="scan-cancel">取消</button><button type="button" data-test="scan-album">相册</button></div>
      <input type="file" accept="image/*">`
    document.body.appendChild(root)
    const video = root.querySelector('video')!
    const hint = root.querySelector<HTMLElement>('.qr-hint')!
    const input = root.querySelector('input')!
    hint.textContent = SCAN_HINT
    let stream: MediaStream | null = null
    let decoder: Decoder | null = null
    // Set once by finish(). The view can close during any wait, so code resuming after an await
    // checks this before it touches the view or keeps a resource.
    let done = false
    let timer = 0

    // Later calls do nothing, so a cancel and a late decode cannot both answer. Whatever exists by
    // now is released here; a camera or decoder that arrives afterwards is released by the
    // start-up code below.
    const finish = (text: string | null) => {
      if (done) return
      done = true
      window.clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      decoder?.close()
      root.remove()
      window.removeEventListener('popstate', onBack, true)
      resolve(text)
    }
    // The phone's back key closes the scanner like "取消" (and leaves the screen below alone).
    const onBack = (e: Event) => {
      e.stopImmediatePropagation()
      // The back key has already taken one history entry away; pushing another restores the depth
      // for the screen below.
      history.pushState({ appGuard: true }, '')
      finish(null)
    }
    window.addEventListener('popstate', onBack, true)

    root.querySelector('[data-test="scan-cancel"]')!.addEventListener('click', () => finish(null))
    root.querySelector('[data-test="scan-album"]')!.addEventListener('click', () => input.click())
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      // Emptied so that choosing the same picture again still fires 'change'. The file is taken
      // out first, as this clears the list.
      input.value = ''
      if (!file || done) return
      try {
        const bitmap = await createImageBitmap(file)
        // The driver may pick a picture before the camera start has produced a decoder.
        decoder ??= await createDecoder()
        const text = await decoder.decode(bitmap, bitmap.width, bitmap.height)
        bitmap.close()
        if (text !== null) return finish(text)
      } catch {
        /* not a picture we can read */
      }
      if (!done) hint.textContent = NOTHING_READ
    })

    // Schedules the next look only after the current frame is decoded, so a slow decode never
    // piles up frames; the 120 ms pause comes on top of the decoding time.
    const tick = async () => {
      if (done || !decoder) return
      // From readyState 2 on the video has a current frame to draw.
      if (video.readyState >= 2 && video.videoWidth) {
        const text = await decoder.decode(video, video.videoWidth, video.videoHeight)
        if (text !== null) return finish(text)
      }
      if (!done) timer = window.setTimeout(tick, 120)
    }

    void (async () => {
      try {
        // The decoder comes before the camera, so album pictures can be read even when camera
        // access then fails.
        decoder = await createDecoder()
        if (done) return decoder.close()
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        // The driver cancelled while the permission prompt was up: finish() saw no stream, so the
        // camera is switched off here.
        if (done) return stream.getTracks().forEach((t) => t.stop())
        video.srcObject = stream
        // A rejected play() does not end the scan, because tick() checks for itself whether a
        // frame is there.
        await video.play().catch(() => undefined)
        void tick()
      } catch {
        // Denied or no camera: the album stays.
        if (!done) hint.textContent = CAMERA_UNAVAILABLE
      }
    })()
  })
}

export const webScanner: ScannerService = {
  scan(_options?: ScanOptions) {
    // One scanner view at a time: a second tap while it is up waits for the same answer.
    open ??= scanOnce().finally(() => {
      // Cleared once the answer is in, so the next scan opens a new view.
      open = null
    })
    return open
  },
}
