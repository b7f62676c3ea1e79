/*
 * Keeps blobs reachable by their object URLs, so that a path can be turned back into its content
 * while the page lives.
 */
import type { LocalPath } from '../types'

// Local files are blobs behind object URLs; the path is the URL itself.
const blobs = new Map<string, Blob>()

export function keepFile(blob: Blob, name?: string): LocalPath {
  const url = URL.createObjectURL(blob)
  blobs.set(url, name ? new File([blob], name, { type: blob.type }) : blob)
  return url
}

export async function readFile(path: LocalPath): Promise<Blob | null> {
  const known = blobs.get(path)
  if (known) return known
  try {
    const res = await fetch(path)
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}

export function fileName(path: LocalPath, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name
  // Used for blobs without a name: image/jpeg gives file.jpg, audio/mpeg gives file.mp3, no type
  // gives file.bin.
  const ext = (blob.type.split('/')[1] || 'bin').replace('jpeg', 'jpg').replace('mpeg', 'mp3')
  return 'file.' + ext
}
