// The install icons, drawn from our SVG at build time: Android's install prompt wants PNGs of
// 192 and 512 px, and a maskable one whose picture sits inside the middle 80%.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const SOURCE = path.join(path.dirname(new URL(import.meta.url).pathname), 'public', 'icon.svg')

// The maskable icon: the same picture, shrunk into the safe zone on a full blue square.
function maskable(svg: string): string {
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#1777FF"/><g transform="translate(14.4 14.4) scale(0.7)">${inner}</g></svg>`
}

export const ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

export function installIcons(): Plugin {
  return {
    name: 'install-icons',
    apply: 'build',
    async generateBundle() {
      const { Resvg } = await import('@resvg/resvg-js')
      const svg = fs.readFileSync(SOURCE, 'utf8')
      const draw = (source: string, size: number) =>
        new Resvg(source, { fitTo: { mode: 'width', value: size } }).render().asPng()
      const files: [string, Uint8Array][] = [
        ['icons/icon-192.png', draw(svg, 192)],
        ['icons/icon-512.png', draw(svg, 512)],
        ['icons/maskable-512.png', draw(maskable(svg), 512)],
      ]
      for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source })
    },
  }
}
