import type { Component } from 'vue'

// Every screen's files by path, as import functions. The table is long (one entry per file, each
// with the chunks it needs) and home needs none of it to draw, so it is a chunk of its own that
// comes with the first screen opened after home (shell/loader.ts).
// Modules beside the screens that are not screens (shared rules, helpers, parts of views) are left
// out, so they cost nothing until a screen imports them: their names (or a folder of theirs)
// begin with "_", views that are parts begin with a capital, and pages/*.ts is no page path.
// Home and the login screen are not here: the loader has them at hand.
export const models: Record<string, () => Promise<Record<string, unknown>>> =
  import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../pages/index/*.ts', '!../pages/login/*.ts', '!../pages/*.ts', '!../pages/**/_*', '!../pages/**/_*/**'])

export const views: Record<string, () => Promise<{ default: Component }>> =
  import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/*.vue', '!../pages/login/*.vue', '!../pages/**/[A-Z]*.vue', '!../pages/**/_*/**'])
