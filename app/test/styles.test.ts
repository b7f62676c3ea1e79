// The night look follows the colour variables of styles.css: a light colour written straight into a
// screen's or a component's styles stays light at night (a white divider, a bright panel). Every
// light colour of ours is therefore a variable, defined in styles.css for both looks.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(__dirname, '../src')
const LOOK = path.join(SRC, 'styles.css')

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name)
    return d.isDirectory() ? files(p) : /\.(vue|css)$/.test(d.name) ? [p] : []
  })
}

/** The style text of a view (its <style> blocks) or a style sheet, comments removed. */
function styles(file: string): string {
  const text = fs.readFileSync(file, 'utf8')
  const css = file.endsWith('.vue') ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n') : text
  return css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
}

const NAMED: Record<string, [number, number, number]> = { white: [255, 255, 255], snow: [255, 250, 250], ivory: [255, 255, 240], whitesmoke: [245, 245, 245] }

/** Red, green, blue and alpha of a colour literal. */
function parseColour(lit: string): [number, number, number, number] | null {
  const l = lit.toLowerCase()
  if (NAMED[l]) return [...NAMED[l], 1]
  let m = /^#([0-9a-f]{3,8})$/.exec(l)
  if (m) {
    let h = m[1]
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('')
    if (h.length !== 6 && h.length !== 8) return null
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16)
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1]
  }
  m = /^rgba?\(([^)]*)\)$/.exec(l)
  if (m) {
    const p = m[1].split(/[\s,/]+/).filter(Boolean).map((x, i) => (x.endsWith('%') ? (parseFloat(x) / 100) * (i < 3 ? 255 : 1) : parseFloat(x)))
    if (p.length < 3) return null
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
  }
  return null
}

/** WCAG relative luminance, 0 (black) to 1 (white). */
function luminance([r, g, b]: [number, number, number, number] | number[]): number {
  const c = (v: number) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b)
}

/** A colour that would stay bright on the night look: light and not nearly transparent. */
const isLight = (c: [number, number, number, number]) => luminance(c) > 0.5 && c[3] >= 0.15

const COLOUR = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)|(?<![\w-])(?:white|snow|ivory|whitesmoke)(?![\w-])/g

/** Hard-coded light colours of a style text, with their line numbers. */
function lightColours(css: string): { line: number; colour: string }[] {
  const found: { line: number; colour: string }[] = []
  css.split('\n').forEach((text, i) => {
    for (const m of text.matchAll(COLOUR)) {
      const c = parseColour(m[0])
      if (c && isLight(c)) found.push({ line: i + 1, colour: m[0] })
    }
  })
  return found
}

describe('the night look', () => {
  it('finds light colours however they are written, and passes dark ones', () => {
    const css = '.a { color: #FFF; }\n.b { border: 1px solid #eceef3; background: rgba(255, 255, 255, 0.9); }\n.c { color: #1777ff; box-shadow: 0 1px 0 rgba(0,0,0,.05); background: rgba(255,255,255,0.05); color: white }'
    expect(lightColours(css)).toEqual([
      { line: 1, colour: '#FFF' }, { line: 2, colour: '#eceef3' }, { line: 2, colour: 'rgba(255, 255, 255, 0.9)' }, { line: 3, colour: 'white' },
    ])
  })

  it('every light colour of the views, components and style sheets comes from the look\'s variables', () => {
    const offenders = files(SRC).filter((f) => f !== LOOK).flatMap((f) =>
      lightColours(styles(f)).map(({ line, colour }) => `${path.relative(SRC, f)}: ${colour} (style line ${line})`))
    expect(offenders).toEqual([])
  })

  it('the look defines each variable it uses for the day and for the night', () => {
    const look = fs.readFileSync(LOOK, 'utf8')
    const day = /:root\s*{([^}]*)}/.exec(look)![1]
    const night = /\.van-theme-dark\s*{([^}]*)}/.exec(look)![1]
    const names = (block: string) => new Set([...block.matchAll(/(--app-[\w-]+)\s*:/g)].map((m) => m[1]))
    const used = new Set(files(SRC).flatMap((f) => [...fs.readFileSync(f, 'utf8').matchAll(/var\((--app-[\w-]+)/g)].map((m) => m[1])))
    const missing = [...used].filter((v) => !names(day).has(v))
    expect(missing).toEqual([])
    // A variable with a light day colour needs its night colour (or says it keeps it, as the bars do).
    const lightByDay = [...day.matchAll(/(--app-[\w-]+)\s*:\s*([^;]+);/g)]
      .filter(([, , v]) => [...v.matchAll(COLOUR)].some((m) => { const c = parseColour(m[0]); return !!c && isLight(c) }))
      .map(([, n]) => n)
    const kept = new Set([...look.matchAll(/keeps?:\s*([\w\s,-]+)\*\//g)].flatMap((m) => m[1].split(/[\s,]+/)))
    expect(lightByDay.filter((n) => !names(night).has(n) && !kept.has(n))).toEqual([])
  })
})

describe('the day look keeps the colours that carry meaning', () => {
  const look = fs.readFileSync(LOOK, 'utf8')
  const day = /:root\s*{([^}]*)}/.exec(look)![1]
  /** A colour of the day look: a literal, or a variable resolved through :root. */
  const resolve = (value: string): string => {
    const v = /^var\((--app-[\w-]+)\)$/.exec(value.trim())
    if (!v) return value.trim().toLowerCase()
    const def = new RegExp(`${v[1]}\\s*:\\s*([^;]+);`).exec(day)
    return def ? resolve(def[1]) : 'undefined ' + v[1]
  }
  it.each([
    ['the route view\'s "(应上N人)"', 'pages/the-tally/check-route/check-route.vue', '.ride', '#13216c'],
    ['the approval step\'s "我"', 'components/ApprovalProcess.vue', '.who', '#13216b'],
  ])('%s', (_what, file, selector, colour) => {
    const css = styles(path.join(SRC, file))
    const rule = new RegExp(`(?:^|[}\\s])${selector.replace('.', '\\.')}\\s*{([^}]*)}`).exec(css)
    const value = /(?:^|;)\s*color\s*:\s*([^;]+)/.exec(rule?.[1] ?? '')?.[1] ?? ''
    expect(resolve(value)).toBe(colour)
  })
})
