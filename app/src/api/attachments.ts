// The attachment records every report carries: photos (and videos) and voice notes, each
// referring to the file by the relative path the upload answered.

/** One uploaded photo (or video) as a screen keeps it and sends it in its save body. */
export interface PhotoRecord {
  /** The server's relative path (the upload reply's `message`). */
  filePath?: string
  latitude?: number
  longitude?: number
  /** Time form 1 of the date helpers. */
  photographTime?: string
  photoType?: number | string
  /** The local (compressed) picture; shown in preference to the server copy. */
  imgPath?: string
}

/** One uploaded recording. */
export interface VoiceNote {
  filePath: string
  /** Seconds as counted while recording: 1 plus the whole seconds the button was held. */
  audioTime: number
}
