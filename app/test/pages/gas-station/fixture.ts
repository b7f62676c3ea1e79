// What the refuelling screens' tests share: the page paths, the grade dictionary
// and the screens.
import { refuelingListScreen } from '../../../src/pages/gas-station/list/list'
import { refuelingAddScreen } from '../../../src/pages/gas-station/add/add'
import { refuelingDetailScreen } from '../../../src/pages/gas-station/detail/detail'

export const LIST = 'pages/gas-station/list/list'
export const ADD = 'pages/gas-station/add/add'
export const DETAIL = 'pages/gas-station/detail/detail'
export const OCTANE = '/sys/dict/getDictItems/octane_rating'
export const screens = { [LIST]: refuelingListScreen, [ADD]: refuelingAddScreen, [DETAIL]: refuelingDetailScreen }
