/*
 * Tests the map's progress logic as a pure step: a progress and a position fix go in, a new
 * progress and a list of effects come out. Nothing is reported or spoken here; effects are plain
 * data that the tests turn into short strings. Each result is fed into the next call, as the
 * index, the fix count and the marks of spoken turns live only in the progress. The tests cover
 * arrival, periodic submission, turn instructions, manual confirmation, and the coordinate systems
 * in which fixes and stations are compared.
 */
import { describe, expect, it } from 'vitest'
import { advance, confirmArrival, startProgress, type Course, type Effect, type FixInput, type Progress } from '../../../../src/pages/shift/map/_progress'
import { NavigationSteps, arrivalText } from '../../../../src/pages/shift/map/_rules'
import type { StationFrame } from '../../../../src/common/geo'
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../../../src/platform/coords'
import { BASE, offset } from './fixture'

type P = { longitude: number; latitude: number }

/**
 * Builds a course from bare points, naming the stations 站1, 站2 and so on. The instruction for
 * index i is the arrival text for number i + 1, so the last station gets the parking text.
 */
function course(points: P[], frame: StationFrame = 'gcj02', steps = new NavigationSteps()): Course {
  const names = points.map((_, i) => '站' + (i + 1))
  return { frame, steps, stations: points.map((at, i) => ({ name: names[i], instruction: arrivalText(i + 1, names), at })) }
}

/** Runs fixes through the step, as the poll would; the effects of each fix in order. */
function drive(c: Course, fixes: (P & Partial<FixInput>)[], from: Progress = startProgress()) {
  let p = from
  const all: Effect[][] = []
  for (const f of fixes) {
    // The fix is spread last, so its own flags win over the defaults of a periodic fix with
    // navigation off.
    const step = advance(c, p, { periodic: true, navigation: false, ...f })
    p = step.progress
    all.push(step.effects)
  }
  return { progress: p, effects: all }
}

const kinds = (effects: Effect[]) => effects.map((e) => (e.kind === 'report' ? `report ${e.siteType}@${e.index}` : e.kind === 'speak' ? `speak ${e.text}` : e.kind))

describe('the map step: progress + fix → progress + effects', () => {
  const four = [0, 1000, 2000, 3000].map((m) => offset(BASE, m))

  it('reports, speaks and parks in order along four stations', () => {
    // The first fix is 300 m short and does nothing; the next four stand on the stations. Five
    // fixes stay below the first submission count of 7, so no submit mixes into the lists.
    const { progress, effects } = drive(course(four), [offset(BASE, -300), ...four])
    expect(effects.map(kinds)).toEqual([
      [],
      ['report 2@1', 'speak 已到达第1站站1请前往第,2站站2'],
      ['report 88@2', 'speak 已到达第2站站2请前往第,3站站3'],
      ['report 88@3', 'speak 已到达第3站站3请前往第,4站站4'],
      ['report 3@4', 'park', 'speak 已到达终点站，请停车'],
    ])
    expect(progress).toMatchObject({ index: 4, fixCount: 5 })
    // past the last station nothing more happens
    expect(drive(course(four), [offset(BASE, 3010)], progress).effects).toEqual([[]])
  })

  // The arrival radius includes its edge: 80 m counts as reached, 81 m does not.
  it.each([
    [80, 1], [81, 0],
  ])('%i m short of the station moves the index to %i', (metres, index) => {
    expect(drive(course(four), [offset(BASE, -metres)]).progress.index).toBe(index)
  })

  it('checks nothing while the position text stays the same, but counts and submits by the count', () => {
    const at = offset(BASE, -500)
    const { progress, effects } = drive(course(four), Array.from({ length: 15 }, () => at))
    expect(progress.fixCount).toBe(15)
    // Fixes without effects are dropped and the others paired with their number counted from 1,
    // which leaves submissions at counts 7 and 15 only.
    expect(effects.flatMap((e, i) => (e.length ? [[i + 1, kinds(e)]] : []))).toEqual([[7, ['submit']], [15, ['submit']]])
    // a first fix of a showing is not counted and submits nothing by itself, but it arrives
    const first = advance(course(four), startProgress(), { ...four[0], periodic: false, navigation: false })
    expect(first.progress.fixCount).toBe(0)
    expect(kinds(first.effects)).toEqual(['report 2@1', 'speak 已到达第1站站1请前往第,2站站2'])
  })

  it('leaves the progress it was given as it was', () => {
    const steps = new NavigationSteps()
    steps.add(four[0].longitude, four[0].latitude, '向北行驶')
    const before = startProgress()
    // The snapshot is text taken before the step. Were the spoken marks written in place, the
    // object compared later would have changed too, and only a copy made beforehand can show that.
    const frozen = JSON.stringify({ ...before, spoken: [...before.spoken] })
    const after = advance(course(four, 'gcj02', steps), before, { ...four[0], periodic: true, navigation: true }).progress
    expect(JSON.stringify({ ...before, spoken: [...before.spoken] })).toBe(frozen)
    expect(after.spoken[0]).toBe(1)
  })

  it('speaks each turn instruction once within 60 m with navigation on, never with it off', () => {
    const steps = new NavigationSteps()
    steps.add(offset(BASE, -400).longitude, offset(BASE, -400).latitude, '沿解放路向北行驶400米左转进入中山路')
    steps.add(offset(BASE, -200).longitude, offset(BASE, -200).latitude, '') // the text was only "到达目的地"
    const c = course(four, 'gcj02', steps)
    // The first turn lies at -400, so 61 m away is silent, 60 m speaks, and 20 m is silent again
    // because the turn is already marked. The last fix is 1 m from the second turn, whose empty
    // text yields no speech.
    const on = drive(c, [offset(BASE, -461), offset(BASE, -460), offset(BASE, -420), offset(BASE, -201)].map((p) => ({ ...p, navigation: true })))
    expect(on.effects.map(kinds)).toEqual([[], ['speak 沿解放路向北行驶400米左转进入中山路'], [], []])
    // The turn with the empty text is marked as well, so it does not come up again at later fixes.
    expect([...on.progress.spoken]).toEqual([1, 1])
    const off = drive(c, [offset(BASE, -400)])
    expect(off.effects).toEqual([[]])
  })

  // Confirming takes no position: it moves the index on by one, from 0 to 1 to 2 here, and gives
  // no speak effect. Past the end the progress comes back unchanged, so further presses cannot
  // report twice.
  it('"确认到站" reports the next station and parks after the last; at the end it does nothing', () => {
    const c = course(four.slice(0, 2))
    const one = confirmArrival(c, startProgress())
    expect(kinds(one.effects)).toEqual(['report 2@1'])
    const two = confirmArrival(c, one.progress)
    expect(kinds(two.effects)).toEqual(['report 3@2', 'park'])
    expect(confirmArrival(c, two.progress)).toEqual({ progress: two.progress, effects: [] })
  })

  describe('station coordinates', () => {
    // In Wuxi the two systems lie some 500 m apart, so comparing in the wrong one misses every station.
    const gcj = { longitude: 120.3059, latitude: 31.5866 }
    const [wLng, wLat] = gcj02ToWgs84(gcj.longitude, gcj.latitude)
    const wgs = { longitude: wLng, latitude: wLat }

    // The fix is WGS-84 in every row. With the right frame the distance is close to zero; with the
    // wrong one it is the offset between the systems, far beyond the 80 m radius, so the index
    // stays 0.
    it.each([
      // [stations stored in, station position, arrives]
      ['gcj02', gcj, true],
      ['wgs84', wgs, true],
      ['gcj02', wgs, false],
      ['wgs84', gcj, false],
    ] as const)('stations in %s at %j: a device fix at the station arrives: %s', (frame, station, arrives) => {
      // the device stands at the real place: WGS-84 `wgs`, which is GCJ-02 `gcj` on the map
      const step = advance(course([station, offset(station, 1000)], frame), startProgress(), { ...wgs, periodic: true, navigation: false })
      expect(step.progress.index).toBe(arrives ? 1 : 0)
    })

    it('turn steps are GCJ-02 whatever the stations are stored in', () => {
      const steps = new NavigationSteps()
      const [sLng, sLat] = wgs84ToGcj02(wgs.longitude, wgs.latitude)
      steps.add(sLng, sLat, '向东行驶')
      for (const frame of ['gcj02', 'wgs84'] as const) {
        // The station is put 2 km off so that no arrival effect can mix in. A new progress each
        // round leaves the turn unspoken, so both frames are tested from the same start.
        const step = advance(course([offset(wgs, 2000)], frame, steps), startProgress(), { ...wgs, periodic: true, navigation: true })
        expect(kinds(step.effects)).toEqual(['speak 向东行驶'])
      }
    })
  })
})
