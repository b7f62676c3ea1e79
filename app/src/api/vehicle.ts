// Vehicle records: refuelling (with the driver's fuel cards), accidents and rescue requests,
// repairs and maintenance, and the clock-off; the dictionaries their forms offer.
import { getByPath, getEndpoint, postEndpoint } from './endpoint'
import { anything, isObj, pageOf, shape, type GetShape, type Obj, type Page } from './shape'
import type { PhotoRecord, VoiceNote } from './attachments'
import { itemsOf } from './dict'
import type { Id } from './shift'

/** A dictionary item (`value`, `text`) in the server's order. */
export interface DictOption {
  value: string
  text: string
  [field: string]: unknown
}

/** Items of a server dictionary, by code ("octane_rating", "maintain_item"); a reply without a list offers none. */
export const dictionary = getByPath<DictOption[]>('/sys/dict/getDictItems/', shape((value) => itemsOf(value) ?? [], () => []))

/**
 * A page inside the reply under `member`; a reply without it, or without a result at all (the
 * server client hands on the message then), is an empty page.
 */
function pageIn<T extends object>(member: string): GetShape<{ page: Page<T> }> {
  const page = pageOf<T>()
  return shape(
    (value) => {
      if (typeof value === 'string' || value === null || value === undefined) return { page: page.none('') }
      return isObj(value) ? { page: isObj(value[member]) ? page(value[member])! : page.none('') } : undefined
    },
    () => ({ page: page.none('') }),
  )
}

/** A record under `map` with its photos (`file`) and voice notes (`recording`); missing lists are empty. */
export interface RecordDetail<R, F> {
  record: R
  files: F[]
  recordings: VoiceNote[]
}
function detailOf<R extends object, F extends object>(member: string): GetShape<RecordDetail<R, F>> {
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isObj) : [])
  return shape(
    (value) => {
      if (!isObj(value)) return undefined
      return {
        record: (isObj(value[member]) ? value[member] : {}) as R,
        files: list(value.file) as F[],
        // the stored notes as the server keeps them: played by path and length
        recordings: list(value.recording) as unknown[] as VoiceNote[],
      }
    },
    // No record: one without fields, with no photos and no voice notes.
    () => ({ record: {} as R, files: [], recordings: [] }),
  )
}

// ---------------------------------------------------------------- refuelling

export interface RefuelingRecord {
  id?: Id
  /** 3 fuel card, 4 cash */
  refuelingType?: number | string
  vehicleNumber?: string
  refuelingTime?: string
  refuelingLocation?: string
  driverName?: string
  kilometres?: number
  deliveryQuantity?: number
  oilMoney?: number
  oilNumber?: string
  octaneRating?: string
  [field: string]: unknown
}

/** A refuelling photo as the server keeps it. */
export interface RefuelingPhoto {
  /** kind 1 to 5 */
  describeType: number | string
  pictureUrl: string
  [field: string]: unknown
}

export interface RefuelingQuery {
  refuelingType: ''
  driverId: unknown
  beginDate: string
  endDate: string
  pageNo?: number
  pageSize?: number
}

export const refuelingList = getEndpoint<RefuelingQuery, { page: Page<RefuelingRecord> }>('/api/getVehicleRefueling', pageIn('kdVehicleRefueling'))

export const refuelingById = getEndpoint<{ id: string }, RecordDetail<RefuelingRecord, RefuelingPhoto>>(
  '/api/getVehicleRefuelingById',
  detailOf('VehicleRefueling'),
)

/** The driver's fuel cards; only `cardNumber` is read. A reply without a list has no cards. */
export const oilCards = getEndpoint<{ vehicleTeamId: unknown; vehicleId: unknown; receiveId: unknown }, Obj[]>(
  '/api/getOilCardByDriverId',
  shape((value) => (isObj(value) ? (Array.isArray(value.oilCard) ? value.oilCard.filter(isObj) : []) : undefined), () => []),
)

export interface RefuelingBody {
  refuelingType: number
  vehicleNumber: unknown
  refuelingTime: string
  refuelingLocation: string
  eastLongitude: number
  northLatitude: number
  driverName: unknown
  driverId: unknown
  violationPost: unknown
  violationPostId: unknown
  kilometres: number
  deliveryQuantity: number
  oilMoney: number
  oilNumber: string
  octaneRating: string | number
  kdVehicleRefuelingFileList: { describeType: string | number; pictureUrl: string }[]
}

export const saveRefueling = postEndpoint<RefuelingBody>('/api/saveVehicleRefueling', anything)

// ---------------------------------------------------------------- accidents and rescue

export interface AccidentRecord {
  id?: Id
  accidentDate?: string
  accidentAddress?: string
  vehicleNumber?: string
  isRescue?: number | string
  accidentDescribe?: string
  [field: string]: unknown
}

export interface RescueRecord {
  id?: Id
  rescueTime?: string
  rescueAddress?: string
  vehicleNumber?: string
  userName?: string
  telephone?: string
  rescueDescribe?: string
  isRescue?: number | string
  rescueVehicle?: string
  rescueName?: string
  rescueTelephone?: string
  rescuePost?: string
  startingPoint?: string
  departureTime?: string
  [field: string]: unknown
}

export interface AccidentListQuery {
  driverId: unknown
  beginDate: string
  endDate: string
  pageNo: number
  pageSize: number
}

export const accidentList = getEndpoint<AccidentListQuery, { page: Page<AccidentRecord> }>('/api/vehicle/getVehicleAccident', pageIn('mapList'))
export const rescueList = getEndpoint<AccidentListQuery, { page: Page<RescueRecord> }>('/api/vehicle/getRescue', pageIn('mapList'))

export const accidentById = getEndpoint<{ id: string }, RecordDetail<AccidentRecord, { locationDamage?: unknown; photoUrl?: string }>>(
  '/api/vehicle/getVehicleAccidentById',
  detailOf('map'),
)
export const rescueById = getEndpoint<{ id: string }, RecordDetail<RescueRecord, { contentUrl?: string }>>('/api/vehicle/getRescueById', detailOf('map'))

/** A photo of an accident (`locationDamage` 1–6) or of a rescue scene (with its position and time). */
export interface ReportPhoto {
  photoUrl: string
  locationDamage?: number
  latitude?: number
  longitude?: number
  photographTime?: string
}

export interface RescueBody {
  accidentDate: string
  address: string
  /** 1 accident, 2 rescue */
  reportingType: number
  /** 1 needed, 2 not needed */
  isRescue: number
  accidentDescribe: string
  vehicleNumber: unknown
  driverName: unknown
  driverId: unknown
  kdVehicleAccidentPhotoList: ReportPhoto[]
  kdVehicleRecordingList: VoiceNote[]
}

export const saveRescue = postEndpoint<RescueBody>('/api/vehicle/saveVehicleRescue', anything)

// ---------------------------------------------------------------- repairs and maintenance

export interface RepairRecord {
  id?: Id
  repairType?: number | string
  repairDate?: string
  repairPlace?: string
  userName?: string
  vehicleNumber?: string
  maintainItem?: string
  troubleDescribe?: string
  [field: string]: unknown
}

export interface RepairListQuery {
  vehicleNumber: unknown
  beginDate: string
  endDate: string
  pageNo: number
  pageSize: number
  repairType: number
}

export const repairList = getEndpoint<RepairListQuery, { page: Page<RepairRecord> }>('/api/vehicle/getVehicleRepair', pageIn('mapList'))
export const repairById = getEndpoint<{ id: string }, RecordDetail<RepairRecord, PhotoRecord>>('/api/vehicle/getVehicleRepairById', detailOf('map'))

/** The two kinds of a repair record (`repairType`), and the tabs of its screens. */
export const REPAIR = 1
export const MAINTENANCE = 2

export interface RepairBody {
  vehicleId: unknown
  repairPart: ''
  userId: unknown
  userName: unknown
  repairDate: string
  troubleDescribe: string
  repairPlace: string
  /** 1 repair, 2 maintenance */
  repairType: number
  maintainItem: string | number
  kdVehicleRepairFileList: PhotoRecord[]
  kdVehicleRecordingList: VoiceNote[]
}

export const saveRepair = postEndpoint<RepairBody>('/api/vehicle/saveVehicleRepair', anything)

// ---------------------------------------------------------------- clock-off

export interface KnockOffBody {
  address: string
  driverName: unknown
  /** the odometer as typed */
  kmnumber: string
  latitude: number
  longitude: number
  userId: unknown
  teamId: unknown
  teamName: unknown
  kdDriverKnockOffAttachList: PhotoRecord[]
}

/** The clock-off; the reply's `msg` says whether it was taken ("…失败…" when not). */
export const knockOff = postEndpoint<KnockOffBody, { msg: string }>('/kdDriverKnockOff/add', (value) => ({
  msg: isObj(value) && typeof value.msg === 'string' ? value.msg : '',
}))
