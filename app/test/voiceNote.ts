// One voice note recorded the driver's way: the widget on a screen's list, the button held, the
// recorder's file handed over (timers faked by the caller).
import { vi } from 'vitest'
import { flush, type TestApp } from './fakePlatform'
import { createVoicePlay } from '../src/components/voice/voicePlay'
import type { VoiceNote } from '../src/api/attachments'

export async function recordOneNote(app: TestApp, setUrlList: (list: VoiceNote[]) => void, ms = 1200) {
  const voice = createVoicePlay(app, { setUrlList })
  voice.mount([])
  void voice.pressStart()
  await flush()
  await vi.advanceTimersByTimeAsync(ms)
  voice.pressEnd()
  app.platform.recorder.emitStop({ path: 'blob:rec', duration: ms })
  await flush(20)
  return voice
}
