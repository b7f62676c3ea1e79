// Photos in the journeys: the browser's camera is a file chooser, fed with a JPEG the page draws.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** A real JPEG of 640 × 480 with a label, drawn by the browser itself. */
export async function jpeg(page: Page, label: string): Promise<Buffer> {
  const url = await page.evaluate((text) => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 480
    const g = c.getContext('2d')!
    g.fillStyle = '#20242c'
    g.fillRect(0, 0, 640, 480)
    g.fillStyle = '#7cf29a'
    g.font = 'bold 96px monospace'
    g.fillText(text, 60, 280)
    return c.toDataURL('image/jpeg', 0.9)
  }, label)
  return Buffer.from(url.split(',')[1], 'base64')
}

/** Takes a photo through a photo slot's add button and waits until the strip shows it. */
export async function takePhoto(page: Page, slot: string, label: string): Promise<void> {
  const cells = page.locator(`${slot} .cell`)
  const before = await cells.count()
  const buffer = await jpeg(page, label)
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`${slot} .add`).click()])
  await chooser.setFiles({ name: `${label}.jpg`, mimeType: 'image/jpeg', buffer })
  await expect.poll(() => cells.count(), { timeout: 10000 }).toBe(before + 1)
}
