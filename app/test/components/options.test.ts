/*
 * Checks a single-choice option list and a signature pad, both without a real screen. The list
 * compares its selection loosely, so text and numbers can match, and reports a tapped value in its
 * original type. The signature logic works on an attached drawing surface that holds the strokes:
 * saving reads it, and opening may clear it. Each signature test therefore attaches a surface
 * before it saves or opens.
 */
import { describe, expect, it } from 'vitest'
import { createOptionList, sameValue, shownOptions, type Option } from '../../src/components/option/optionList'
import { createCaSignature, type DrawingSurface } from '../../src/components/signature/caSignature'
import { createFakePlatform } from '../fakePlatform'

const temperature: Option[] = [
  { value: '1', text: '请选择' },
  { value: '2', text: '正常' },
  { value: '3', text: '偏高' },
]

describe('OptionList', () => {
  // The match is looser than === and stricter than ==. '2' equals 2, but blank text does not equal
  // 0 and null does not equal null, though == would accept both.
  it.each([
    ['2', 2, true],
    [2, '2', true],
    ['2', '2', true],
    ['1', 0, false],
    ['', 0, false],
    [' ', 0, false],
    ['0', 0, true],
    ['a', 'A', false],
    ['2', undefined, false],
    ['2', null, false],
    [null, null, false],
  ])('value %j and selected %j match: %s', (a, b, match) => {
    expect(sameValue(a, b)).toBe(match)
  })

  it('leaves out the first option only with isTemperature', () => {
    // The first option goes by its position and not by its text, so a list of one becomes empty.
    expect(shownOptions(temperature, true).map((o) => o.text)).toEqual(['正常', '偏高'])
    expect(shownOptions(temperature, false)).toHaveLength(3)
    expect(shownOptions([temperature[0]], true)).toEqual([])
    expect(shownOptions(undefined, false)).toEqual([])
  })

  it('selects by tOption loosely, moves the selection on a tap and reports the value unchanged', () => {
    const reported: unknown[] = []
    const picker = createOptionList({ setOption: (v) => reported.push(v) })
    const selected = () => shownOptions(temperature, true).filter((o) => picker.isSelected(o)).map((o) => o.value)
    picker.setSelected(undefined)
    expect(selected()).toEqual([])
    // 0 is compared as a value and not used as an index, so it selects nothing in a list whose
    // values run from '1' to '3'.
    picker.setSelected(0)
    expect(selected()).toEqual([])
    picker.setSelected(2)
    expect(selected()).toEqual(['2'])
    picker.tap(temperature[2])
    // A second tap on the same option neither clears the selection nor is swallowed, hence the two
    // reports of '3'.
    picker.tap(temperature[2])
    expect(selected()).toEqual(['3'])
    expect(reported).toEqual(['3', '3'])
    // A selection set from outside replaces the tapped one.
    picker.setSelected(2)
    expect(selected()).toEqual(['2'])
  })

  it('keeps two pickers on one screen apart', () => {
    const a: unknown[] = []
    const b: unknown[] = []
    const pay = createOptionList({ setOption: (v) => a.push(v) })
    const grade = createOptionList({ setOption: (v) => b.push(v) })
    pay.tap({ value: 3, text: '油卡' })
    grade.tap({ value: '92', text: '92#' })
    // With a shared selection, the later tap on '92' would have replaced 3 and the first answer
    // would be false. The empty text shows that an option is recognised by its value alone.
    expect([pay.isSelected({ value: 3, text: '' }), grade.isSelected({ value: 3, text: '' })]).toEqual([true, false])
    expect([a, b]).toEqual([[3], ['92']])
  })
})

describe('CaSignature', () => {
  // Counts strokes in place of a canvas. Each call has its own count, and toPng returns the same
  // text however much was drawn, so only isEmpty tells a drawn pad from a blank one.
  const pad = () => {
    let strokes = 0
    const surface: DrawingSurface & { draw(): void } = {
      draw: () => void strokes++,
      isEmpty: () => strokes === 0,
      clear: () => void (strokes = 0),
      toPng: () => 'data:image/png;base64,iVBORw0KGgo=',
    }
    return surface
  }

  it('asks for a signature instead of saving an empty pad, and saves a PNG once drawn', () => {
    const platform = createFakePlatform()
    const saved: string[] = []
    const sig = createCaSignature(platform.ui, { close() {}, save: (img) => saved.push(img) })
    const surface = pad()
    sig.attach(surface)
    sig.save()
    expect(platform.log.toasts).toEqual(['请签名'])
    surface.draw()
    sig.save()
    expect(saved).toEqual(['data:image/png;base64,iVBORw0KGgo='])
    // Clearing empties the surface, so the next save asks for a signature again and the list of
    // saved images stays at one.
    sig.clear()
    sig.save()
    expect(saved).toHaveLength(1)
    expect(platform.log.toasts).toEqual(['请签名', '请签名'])
  })

  it('reports the mask tap and keeps the drawing while it is dismissed and opened again', () => {
    const platform = createFakePlatform()
    let closed = 0
    const sig = createCaSignature(platform.ui, { close: () => void closed++, save() {} })
    const surface = pad()
    sig.attach(surface)
    expect(sig.state).toEqual({ present: false, shown: false })
    sig.setVisible(true)
    surface.draw()
    // dismiss reports the tap through close. The test then plays the owner and hides the pad
    // itself with setVisible(false).
    sig.dismiss()
    expect(closed).toBe(1)
    sig.setVisible(false)
    // present stays true after the first opening while shown goes back to false, so the pad can be
    // hidden without being removed.
    expect(sig.state).toEqual({ present: true, shown: false })
    sig.setVisible(true)
    expect([sig.state.shown, surface.isEmpty()]).toEqual([true, false])
  })

  it('opens on a blank pad once a signature has been saved', () => {
    const platform = createFakePlatform()
    const saved: string[] = []
    const sig = createCaSignature(platform.ui, { close() {}, save: (img) => saved.push(img) })
    const surface = pad()
    sig.attach(surface)
    sig.setVisible(true)
    surface.draw()
    sig.save()
    sig.setVisible(false)
    // Saving and hiding leave the strokes on the surface; they go when the pad is next opened. A
    // pad dismissed without saving keeps them, as the test before shows.
    expect(surface.isEmpty()).toBe(false)
    sig.setVisible(true)
    expect([saved.length, surface.isEmpty()]).toEqual([1, true])
  })
})
