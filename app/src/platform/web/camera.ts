import type { CameraService, ImageService } from '../types'
import { keepFile, readFile } from './files'
import { showImagePreview } from 'vant'

// A capture input opens the camera directly; closing it without a picture delivers nothing.
function pick(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (f: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

async function imageSize(blob: Blob): Promise<{ width: number; height: number; bitmap: ImageBitmap | null }> {
  try {
    const bitmap = await createImageBitmap(blob)
    return { width: bitmap.width, height: bitmap.height, bitmap }
  } catch {
    return { width: 0, height: 0, bitmap: null }
  }
}

export const webCamera: CameraService = {
  async takePhoto() {
    const file = await pick('image/*')
    if (!file) return null
    const { width, height, bitmap } = await imageSize(file)
    bitmap?.close()
    return { path: keepFile(file, file.name || 'photo.jpg'), width, height }
  },
  async takeVideo() {
    const file = await pick('video/*')
    if (!file) return null
    return { path: keepFile(file, file.name || 'video.mp4') }
  },
}

export const webImage: ImageService = {
  async compress(path, { widthPercent, quality }) {
    const blob = await readFile(path)
    if (!blob) return path
    const { width, height, bitmap } = await imageSize(blob)
    if (!bitmap || !width) return path
    const w = Math.max(1, Math.round((width * widthPercent) / 100))
    const h = Math.max(1, Math.round((height * w) / width))
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h)
    bitmap.close()
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', Math.min(1, quality / 100)))
    return out ? keepFile(out, 'photo.jpg') : path
  },
  preview(urls, options) {
    const instance = showImagePreview({ images: urls, startPosition: options?.current ?? 0, closeable: true })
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
