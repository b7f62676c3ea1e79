// The app's version name, from the project's package.json: the one place it is written for the
// simulator (the version check answers it as the shipped version).
import fs from 'node:fs'
import path from 'node:path'
import { ROOT } from './build.ts'

export const APP_VERSION: string = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version
