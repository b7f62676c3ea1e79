import type { CameraService, ImageService } from '../types'
import { keepFile, readFile } from './files'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

// A capture input opens the camera directly (no album); closing it without a picture delivers
// nothing. Browsers without the input's cancel event never answer a cancelled capture, which
// is what a cancelled capture means here anyway; the input is removed at the next capture.
let pending: HTMLInputElement | null = null
// One capture at a time: a tap repeated while the camera is opening asks for nothing (it answers
// like a cancelled capture). A capture that never answers holds the camera only for a moment.
const OPENING_MS = 1000
let openedAt = -Infinity

function pick(accept: string): Promise<File | null> {
  if (pending && performance.now() - openedAt < OPENING_MS) return Promise.resolve(null)
  pending?.remove()
  openedAt = performance.now()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    pending = input
    let settled = false
    const done = (f: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (pending === input) pending = null
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    // Must run inside the tap that asked for the camera.
    input.click()
  })
}

type Decoded = { width: number; height: number; source: CanvasImageSource | null; close(): void }

const nothing: Decoded = { width: 0, height: 0, source: null, close() {} }

/** Decodes a picture upright (phone cameras store the turn in the file's metadata). */
async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() }
    } catch {
      /* try an image element below */
    }
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => URL.revokeObjectURL(url) }
  } catch {
    URL.revokeObjectURL(url)
    return nothing
  }
}

export const webCamera: CameraService = {
  async takePhoto() {
    const file = await pick('image/*')
    if (!file) return null
    const { width, height, close } = await decode(file)
    close()
    return { path: keepFile(file, file.name || 'photo.jpg'), width, height }
  },
  async takeVideo() {
    const file = await pick('video/*')
    if (!file) return null
    return { path: keepFile(file, file.name || 'video.mp4') }
  },
}

/** The full-screen preview now up, if any. */
let shownPreview: { close(): void } | null = null

export const webImage: ImageService = {
  async compress(path, { widthPercent, quality }) {
    const blob = await readFile(path)
    if (!blob) return path
    const pic = await decode(blob)
    // A picture the browser cannot read (or draw) goes up as it was taken.
    if (!pic.source || !pic.width) return path
    try {
      const w = Math.max(1, Math.round((pic.width * widthPercent) / 100))
      const h = Math.max(1, Math.round((pic.height * w) / pic.width))
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')
      if (!g) return path
      g.imageSmoothingEnabled = true
      g.imageSmoothingQuality = 'high'
      g.drawImage(pic.source, 0, 0, w, h)
      const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.max(0.1, Math.min(1, quality / 100))))
      canvas.width = canvas.height = 0
      return out && out.size ? keepFile(out, 'photo.jpg') : path
    } catch {
      // A canvas the phone cannot afford (or a lost context): the photo goes up as it was taken.
      return path
    } finally {
      pic.close()
    }
  },
  preview(urls, options) {
    // The back key closes it through `closePreview` (the shell's back handling), not by itself:
    // the key must not also leave the screen beneath.
    const instance: { close(): void } = showImagePreview({
      images: urls, startPosition: options?.current ?? 0, closeable: true, closeOnPopstate: false,
      onClose: () => {
        if (shownPreview === instance) shownPreview = null
      },
    })
    shownPreview = instance
    if (options?.saveAction) {
      // Long press offers the one save action.
      const action = options.saveAction
      let timer: ReturnType<typeof setTimeout> | null = null
      const start = () => (timer = setTimeout(() => action.onChoose(), 600))
      const cancel = () => timer && clearTimeout(timer)
      setTimeout(() => {
        const el = document.querySelector('.van-image-preview')
        el?.addEventListener('touchstart', start)
        el?.addEventListener('touchend', cancel)
      })
      void instance
    }
  },
  closePreview() {
    const open = shownPreview
    shownPreview = null
    if (!open) return false
    open.close()
    return true
  },
  async saveToAlbum(path) {
    // A browser saves a picture by downloading it.
    try {
      const a = document.createElement('a')
      a.href = path
      a.download = 'photo.jpg'
      a.click()
      return true
    } catch {
      return false
    }
  },
}
