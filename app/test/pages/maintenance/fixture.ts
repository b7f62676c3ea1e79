// What the maintenance screens' tests share: the page paths, the repair list and
// item dictionary, and the screens.
import { maintenanceListScreen } from '../../../src/pages/maintenance/list/list'
import { maintenanceAddScreen } from '../../../src/pages/maintenance/add/add'
import { maintenanceDetailScreen } from '../../../src/pages/maintenance/detail/detail'

export const LIST = 'pages/maintenance/list/list'
export const ADD = 'pages/maintenance/add/add'
export const DETAIL = 'pages/maintenance/detail/detail'
export const REPAIRS = '/api/vehicle/getVehicleRepair'
export const ITEMS = '/sys/dict/getDictItems/maintain_item'
export const screens = { [LIST]: maintenanceListScreen, [ADD]: maintenanceAddScreen, [DETAIL]: maintenanceDetailScreen }
export const items = [{ value: '1', text: '更换机油机滤' }, { value: '4', text: '刹车片更换' }]

export type List = ReturnType<typeof maintenanceListScreen>
