/*
 * Drives the record button's state machine with lists of events and checks the effects and the
 * final state. holdStep takes a state and an event and returns the next state with the effects to
 * carry out, so neither a microphone nor a clock is needed. Recording begins on a tick after the
 * permission is granted, and the upload waits for the stopped event, not for the release.
 */
import { describe, expect, it } from 'vitest'
import { IDLE, holdStep, type Hold, type HoldEffect, type HoldEvent } from '../../src/components/voice/hold'

/**
 * Each returned state is fed into the next call, and the lengths of the uploads are collected
 * apart from the effect names.
 */
const run = (events: HoldEvent['on'][]) => {
  let hold: Hold = IDLE
  const effects: HoldEffect['do'][] = []
  const uploads: number[] = []
  for (const on of events) {
    const [next, out] = holdStep(hold, { on } as HoldEvent)
    hold = next
    for (const e of out) {
      effects.push(e.do)
      if (e.do === 'upload') uploads.push(e.audioTime)
    }
  }
  return { hold, effects, uploads }
}

describe('the record button', () => {
  it.each<[string, HoldEvent['on'][], number[], Partial<Hold>]>([
    ['released before the first tick records nothing', ['down', 'granted', 'up'], [], { press: 'up', take: { phase: 'none' } }],
    ['held 2.5 s records a note of 3 s', ['down', 'granted', 'tick', 'tick', 'up', 'stopped'], [3], { take: { phase: 'none' }, overlay: false }],
    ['released while the permission is asked records nothing', ['down', 'up', 'granted', 'tick'], [], { press: 'up', started: false }],
    ['refused: nothing is counted', ['down', 'refused', 'granted'], [], { press: 'up' }],
    ['stopped by the length limit while held: uploaded, nothing more on release', ['down', 'granted', 'tick', 'tick', 'stopped', 'up'], [3], { press: 'up', overlay: false }],
    ['a failed recording uploads nothing', ['down', 'granted', 'tick', 'failed', 'up', 'stopped'], [], { take: { phase: 'none' } }],
  ])('%s', (_name, events, uploads, hold) => {
    const r = run(events)
    expect(r.uploads).toEqual(uploads)
    expect(r.hold).toMatchObject(hold)
  })

  it('a new press while the last take is finishing waits for it before recording again', () => {
    const r = run(['down', 'granted', 'tick', 'up', 'down', 'granted', 'tick'])
    // The second press has its permission and a tick, but the first take has not reported stopped
    // yet, so it must not start a second recording.
    expect(r.effects.filter((e) => e === 'record')).toHaveLength(1)
    const done = holdStep(r.hold, { on: 'stopped' })
    // The first take saw one tick, which gives a length of 2. Had the tick of the waiting press
    // been counted too, it would be 3.
    expect(done[1]).toEqual([{ do: 'upload', audioTime: 2 }])
    const [, next] = holdStep(done[0], { on: 'tick' })
    expect(next).toEqual([{ do: 'record' }])
  })
})
