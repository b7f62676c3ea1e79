// The record button's press-and-hold, as a state machine: the finger (up, waiting for the
// microphone permission, held) and the recording of the current take (none, recording, being
// finished). `holdStep` is pure; the voice-note model carries out the effects it answers.

export type Press = 'up' | 'asking' | 'held'

export type Take =
  | { phase: 'none' }
  /** the recorder runs for the finger that holds the button */
  | { phase: 'recording' }
  /** the finger came up: the recorder was told to stop, its file is awaited */
  | { phase: 'finishing'; audioTime: number }

export interface Hold {
  press: Press
  /** this press has started the recorder */
  started: boolean
  take: Take
  /** the recording counter, seconds */
  counter: number
  overlay: boolean
}

export type HoldEvent =
  /** finger down */
  | { on: 'down' }
  /** the microphone may be used (for the press under way) */
  | { on: 'granted' }
  /** it may not */
  | { on: 'refused' }
  /** finger up, or the touch was taken away */
  | { on: 'up' }
  /** one second of the counter */
  | { on: 'tick' }
  /** the recorder handed over its file */
  | { on: 'stopped' }
  /** the recorder failed */
  | { on: 'failed' }

export type HoldEffect =
  /** a new press: whatever the previous one left running stops, the permission is asked */
  | { do: 'newPress' }
  /** the one-second counter starts */
  | { do: 'count' }
  | { do: 'stopCount' }
  | { do: 'record' }
  | { do: 'stopRecording' }
  /** the finished take goes up with its length */
  | { do: 'upload'; audioTime: number }
  | { do: 'tellFailure' }

export const IDLE: Hold = { press: 'up', started: false, take: { phase: 'none' }, counter: 0, overlay: false }

export function holdStep(hold: Hold, event: HoldEvent): [Hold, HoldEffect[]] {
  switch (event.on) {
    case 'down':
      return [{ ...hold, press: 'asking', started: false, counter: 1 }, [{ do: 'newPress' }]]
    case 'granted':
      // Released (or pressed again) while the permission was being asked: nothing is recorded.
      return hold.press === 'asking' ? [{ ...hold, press: 'held' }, [{ do: 'count' }]] : [hold, []]
    case 'refused':
      return hold.press === 'asking' ? [{ ...hold, press: 'up' }, []] : [hold, []]
    case 'tick': {
      const next: Hold = { ...hold, counter: hold.counter + 1, overlay: true }
      // The first tick, a second after the finger went down, starts the recorder (a later one
      // when the previous take is still being finished).
      if (hold.press === 'held' && !hold.started && hold.take.phase === 'none') {
        return [{ ...next, started: true, take: { phase: 'recording' } }, [{ do: 'record' }]]
      }
      return [next, []]
    }
    case 'up': {
      const effects: HoldEffect[] = [{ do: 'stopCount' }]
      let take = hold.take
      if (hold.press === 'held' && hold.started && take.phase === 'recording') {
        // The length is fixed when the finger comes up.
        take = { phase: 'finishing', audioTime: hold.counter }
        effects.push({ do: 'stopRecording' })
      }
      return [{ ...hold, press: 'up', started: false, take, overlay: false }, effects]
    }
    case 'stopped':
      if (hold.take.phase === 'recording') {
        // Stopped by itself (the length limit) while the finger is still down.
        return [{ ...hold, take: { phase: 'none' }, overlay: false }, [{ do: 'stopCount' }, { do: 'upload', audioTime: hold.counter }]]
      }
      if (hold.take.phase === 'finishing') return [{ ...hold, take: { phase: 'none' } }, [{ do: 'upload', audioTime: hold.take.audioTime }]]
      return [hold, []]
    case 'failed': {
      const effects: HoldEffect[] = hold.take.phase === 'recording' ? [{ do: 'stopCount' }, { do: 'tellFailure' }] : [{ do: 'tellFailure' }]
      const overlay = hold.take.phase === 'recording' ? false : hold.overlay
      return [{ ...hold, take: { phase: 'none' }, started: false, overlay }, effects]
    }
  }
}
