// What the trip screens' tests share: the page paths and endpoints, the six parameters a trip
// screen is opened with, and a fix (each file starts its own app with the four screens).

export const START = 'pages/assigning/start/start'
export const EXECUTION = 'pages/assigning/execution/execution'
export const HALFWAY = 'pages/assigning/halfway/halfway'
export const LIST = 'pages/assigning/list/list'
export const ARRIVE = 'pages/assigning/arrive/arrive'
export const STAGE = '/driver/kdDriverTaskDetail/add'
export const POINTS = '/api/task/outdispatchmidwaypointlist'

export const SIX = { taskId: 't1', orderNo: 'WP001', beginTime: '2025-06-10 09:00:00', agentFund: '1', needSign: '0', receivableMoney: '960' }
export const fix = { longitude: 120.3, latitude: 31.5, heading: 0, speed: 0, address: { poiName: '蠡园' } }
