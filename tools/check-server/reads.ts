// The app's GET endpoints, found in app/src/api/ itself, so that one added to the app and not yet
// in the check's call list (check.ts) is named in the result instead of going unchecked.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { API_DIR } from './replyTypes'

/** The exports of each module of app/src/api/, by its file name ("shift"). */
export type ApiModules = Record<string, Record<string, unknown>>

export async function apiModules(dir = API_DIR): Promise<ApiModules> {
  const modules: ApiModules = {}
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts')).sort()) {
    modules[file.slice(0, -3)] = (await import(pathToFileURL(path.join(dir, file)).href)) as Record<string, unknown>
  }
  return modules
}

/** The GET endpoints ("shift.taskList (/kdDriverTask/list)") whose reading is none of `asked`. */
export function unaskedReads(modules: ApiModules, asked: ReadonlySet<string>): string[] {
  const unasked: string[] = []
  for (const [m, exports] of Object.entries(modules)) {
    for (const [name, v] of Object.entries(exports)) {
      const endpoint = v as { method?: unknown; path?: unknown }
      if (typeof v !== 'function' || endpoint.method !== 'GET' || asked.has(`${m}.${name}`)) continue
      unasked.push(`${m}.${name} (${String(endpoint.path)})`)
    }
  }
  return unasked
}
