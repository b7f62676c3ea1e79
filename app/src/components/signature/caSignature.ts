// The signature pad's logic over a drawing surface (signature_pad in the view).
import { reactive } from 'vue'
import type { UiService } from '../../platform/types'

/** What the pad needs of its drawing surface. */
export interface DrawingSurface {
  isEmpty(): boolean
  clear(): void
  /** The drawing as a PNG data URL. */
  toPng(): string
}

const EMPTY_SIGNATURE = '请签名'

export function createCaSignature(ui: UiService, emit: { close(): void; save(image: string): void }) {
  // `present`: the overlay exists (kept once opened, so the drawing survives a dismissal);
  // `shown`: it is faded in and visible.
  const state = reactive({ present: false, shown: false })
  let surface: DrawingSurface | null = null
  /** A saved signature is done with: the next opening starts on a blank pad. */
  let saved = false
  return {
    state,
    attach(s: DrawingSurface | null) {
      surface = s
    },
    /** Follows the `visible` property. */
    setVisible(visible: boolean) {
      if (visible) {
        state.present = true
        if (saved) surface?.clear()
        saved = false
      }
      state.shown = visible
    },
    /** Tap on the dimmed mask. */
    dismiss() {
      emit.close()
    },
    /** "清除" */
    clear() {
      surface?.clear()
    },
    /** "保存": a PNG data URL, usable as a picture's source and sent as `signatureImage`. */
    save() {
      if (!surface || surface.isEmpty()) {
        ui.toast(EMPTY_SIGNATURE)
        return
      }
      emit.save(surface.toPng())
      saved = true
    },
  }
}

export type CaSignatureModel = ReturnType<typeof createCaSignature>
