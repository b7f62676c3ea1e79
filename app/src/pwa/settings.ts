// Which settings replies the app can start with, and how the offline cache answers config.json.
// A captive portal or a depot's Wi-Fi login answers 200 with a page of its own; a proxy may
// answer an envelope. Neither is kept: one such reply must never lock the app out for good.
import type { AppConfig } from '../platform/types'

/** The settings in a reply text, or null when it is not settings with a usable `webUrl` (an
 * http or https address, absolute or relative to the app's own address `base`). */
export function settingsFrom(text: string, base: string): AppConfig | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  return usableSettings(value, base) ? value : null
}

export function usableSettings(value: unknown, base: string): value is AppConfig {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const webUrl = (value as { webUrl?: unknown }).webUrl
  if (typeof webUrl !== 'string' || !webUrl.trim()) return false
  try {
    return ['http:', 'https:'].includes(new URL(webUrl, base).protocol)
  } catch {
    return false
  }
}

/** Where the worker keeps its copy of the settings. */
export interface SettingsCopy {
  read(): Promise<Response | undefined>
  keep(res: Response): Promise<void>
  drop(): Promise<void>
}

async function holdsSettings(res: Response | undefined, base: string): Promise<boolean> {
  if (!res || !res.ok) return false
  try {
    return settingsFrom(await res.clone().text(), base) !== null
  } catch {
    return false
  }
}

/**
 * The answer to config.json. A copy that holds settings answers at once, and the network's
 * answer replaces it for the next start when it holds settings too. A start without such a copy
 * (none yet, or one it cannot read) waits for the network, whose answer it hands on whatever it
 * is (the page says when it cannot start with it). `behind` keeps the worker alive for a refresh.
 */
export async function answerSettings(
  copy: SettingsCopy,
  network: () => Promise<Response>,
  base: string,
  behind: (work: Promise<unknown>) => void,
): Promise<Response> {
  const refresh = async (): Promise<Response | null> => {
    let res: Response
    try {
      res = await network()
    } catch {
      return null
    }
    if (await holdsSettings(res, base)) await copy.keep(res.clone()).catch(() => undefined)
    return res
  }
  const kept = await copy.read().catch(() => undefined)
  if (await holdsSettings(kept, base)) {
    behind(refresh())
    return kept!
  }
  if (kept) await copy.drop().catch(() => undefined)
  return (await refresh()) ?? Response.error()
}
