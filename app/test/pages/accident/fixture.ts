// What the accident and rescue screens' tests share: the page paths and the screens.
import { accidentListScreen } from '../../../src/pages/accident/list/list'
import { accidentAddScreen } from '../../../src/pages/accident/add/add'
import { accidentDetailScreen } from '../../../src/pages/accident/detail/detail'

export const LIST = 'pages/accident/list/list'
export const ADD = 'pages/accident/add/add'
export const DETAIL = 'pages/accident/detail/detail'
export const screens = { [LIST]: accidentListScreen, [ADD]: accidentAddScreen, [DETAIL]: accidentDetailScreen }

export type List = ReturnType<typeof accidentListScreen>
