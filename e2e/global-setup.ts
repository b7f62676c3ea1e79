// Runs once before the journey files start in parallel: the builds they serve are made here, so
// no two files build the same folder at the same time.
import path from 'node:path'
import { buildIfNeeded, ROOT } from '../server/src/build.ts'

export const WIDGET_PAGE = {
  name: 'the widget page',
  index: path.join(ROOT, 'e2e', 'widgets', 'dist', 'index.html'),
  sources: [path.join(ROOT, 'app', 'src'), path.join(ROOT, 'e2e', 'widgets'), path.join(ROOT, 'package-lock.json')],
  config: path.join(ROOT, 'e2e', 'widgets', 'vite.config.ts'),
}

export default function setup(): void {
  if (!buildIfNeeded()) throw new Error('the app could not be built')
  if (!buildIfNeeded(WIDGET_PAGE)) throw new Error('the widget page could not be built')
}
