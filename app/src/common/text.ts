// How a value the server sent reads on screen: nothing (absent or null) is no text, anything else
// its text, so 0 and false still show.

export const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The waiting indicator's text while a screen loads or sends. */
export const LOADING = '加载中...'
