// Vehicle inspection: the inspection tasks of a day, the checklist, sending an inspection,
// reading it back and correcting it; and the station figures of a shift for the route views.
import { getEndpoint, postEndpoint } from './endpoint'
import { anything, listOf, pageOf, record, type Page } from './shape'
import type { PhotoRecord } from './attachments'
import { taskList, type Id } from './shift'

/** An inspection task as the task list answers it. */
export interface InspectionRecord {
  id?: string | number
  taskName?: string
  firstSiteName?: string
  spotCheckResult?: number
  spotCheckDateLimit?: string
  [field: string]: unknown
}

export interface InspectionTaskQuery {
  userId: unknown
  pageNo: number
  pageSize: number
  spotCheckFlag: 1
  searchDate: string
}

/** The inspection tasks of a day, a page at a time (the task list of the shifts, asked for inspections). */
export const inspectionTasks = getEndpoint<InspectionTaskQuery, Page<InspectionRecord>>(taskList.path, pageOf<InspectionRecord>())

/** One item of the checklist. */
export interface CheckItem {
  id?: Id
  itemName?: string
  [field: string]: unknown
}

/** The checklist of a vehicle type, in display order. */
export const checkItems = getEndpoint<{ carType: 1; userId: unknown }, CheckItem[]>(
  '/driver/kdDriverSpotCheck/spotcheckitemlist',
  listOf<CheckItem>(),
)

/** One item of an inspection as sent and as stored. */
export interface InspectionItem {
  id?: Id
  spotCheckItemId?: Id
  spotCheckItemName?: string
  kdDriverSpotCheckItemAttachList?: PhotoRecord[]
  [field: string]: unknown
}

/** The inspection as the checklist sends it. */
export interface InspectionBody {
  taskId: string
  address: string
  checkDate: string
  driverId: unknown
  driverName: string
  kdDriverSpotCheckItemList: InspectionItem[]
  latitude: number
  longitude: number
}

/** Sends an inspection; its reply is not read. */
export const saveInspection = postEndpoint<InspectionBody>('/driver/kdDriverSpotCheck/add', anything)

/** The inspection as the server keeps it; every field goes back unchanged on correction. */
export interface StoredInspection {
  checkDate?: string
  address?: string
  kdDriverSpotCheckItemList?: InspectionItem[]
  [field: string]: unknown
}

/** The stored inspection of a task. */
export const storedInspection = getEndpoint<{ taskId: string }, StoredInspection>(
  '/driver/kdDriverSpotCheck/queryByTaskIdForMobile',
  record<StoredInspection>(),
)

/** Sends the stored inspection back with the photos added; its reply is not read. */
export const correctInspection = postEndpoint<StoredInspection>('/driver/kdDriverSpotCheck/edit', anything, 'PUT')

/** One station of a shift with its figures. */
export interface SiteRecord {
  siteName?: string
  shouldRideCount?: number | string
  arriveTime?: string
  longitude?: number | string
  latitude?: number | string
  sitePhotoPath?: string
  [field: string]: unknown
}

/** The stations of a shift, in order, with planned riders, arrival times and photos. */
export const shiftSites = getEndpoint<{ shiftId: string; taskId: string }, SiteRecord[]>(
  '/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile',
  listOf<SiteRecord>(),
)
