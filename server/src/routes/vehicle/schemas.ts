// What a phone built to the dispatch interface sends to these endpoints. Numbers may come as
// texts (the validator reads "3" as 3); a field of another kind is refused with the field named.
const text = { type: 'string' } as const
/**
 * Empty is allowed because a phone may send an unset filter; dateRange then drops it. Otherwise
 * the fixed width matters, since the value is compared as text with the stored day.
 */
const day = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const
/** Time form 1: "2025-06-10 8:05:09" (the hour may have one digit), a real moment. */
const time = { type: 'string', maxLength: 19, realTime: true } as const
/** When a photo was taken: a time as above, or left empty. */
const photoTime = { anyOf: [time, { type: 'string', maxLength: 0 }, { const: null }] } as const
/**
 * Both limits are included, here and for the latitude.
 */
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const
/**
 * Both are optional, and the route fills in page 1 and its default size. The minimum of 1 keeps
 * the offset from going negative, and the maximum of 100 bounds how many records one reply reads.
 */
const page = { pageNo: { type: 'integer', minimum: 1, maximum: 100000 }, pageSize: { type: 'integer', minimum: 1, maximum: 100 } } as const
/**
 * An empty path has to be refused here, because the routes take an empty result of their file
 * check to mean that nothing is wrong.
 */
const path = { type: 'string', minLength: 1, maxLength: 300 } as const
/**
 * Zero is refused and the maximum itself is allowed.
 */
const amount = { type: 'number', exclusiveMinimum: 0, maximum: 99999999.99 } as const

/**
 * Shared by the rescue and repair forms. Neither lists it as required, so the handlers cope with
 * its absence.
 */
const recordings = {
  type: 'array', maxItems: 50,
  items: { type: 'object', required: ['filePath'], properties: { filePath: path, audioTime: { type: 'number', minimum: 0, maximum: 86400 } } },
} as const

/**
 * The type is a text here, unlike in the save form, so that '' can stand for both types. The route
 * turns "3" or "4" into a number.
 */
export const refuelingListQuery = {
  querystring: {
    type: 'object',
    properties: { refuelingType: { type: 'string', enum: ['', '3', '4'] }, driverId: text, beginDate: day, endDate: day, ...page },
  },
} as const

/**
 * Used by the detail endpoints of all four record kinds; the route adds the kind itself.
 */
export const byIdQuery = {
  querystring: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 40 } } },
} as const

/**
 * Nothing is required: without `receiveId` the reply holds the logged-in driver's cards.
 */
export const oilCardQuery = {
  querystring: { type: 'object', properties: { vehicleTeamId: text, vehicleId: text, receiveId: text } },
} as const

/**
 * `oilNumber` isn't required because only a card payment needs it. Which photos must be present
 * also depends on the payment type, so the route checks that and can name the missing one.
 */
export const saveRefueling = {
  body: {
    type: 'object',
    required: ['refuelingType', 'refuelingTime', 'driverId', 'kilometres', 'deliveryQuantity', 'oilMoney', 'octaneRating', 'kdVehicleRefuelingFileList'],
    properties: {
      refuelingType: { type: 'integer', enum: [3, 4] },
      vehicleNumber: text, refuelingTime: time, refuelingLocation: text,
      eastLongitude: longitude, northLatitude: latitude,
      driverName: text, driverId: text, violationPost: text, violationPostId: text,
      kilometres: amount, deliveryQuantity: amount, oilMoney: amount,
      oilNumber: text, octaneRating: { type: 'string', minLength: 1 },
      kdVehicleRefuelingFileList: {
        type: 'array', maxItems: 50,
        items: { type: 'object', required: ['describeType', 'pictureUrl'], properties: { describeType: { type: 'integer', minimum: 1, maximum: 5 }, pictureUrl: path } },
      },
    },
  },
} as const

export const accidentListQuery = {
  querystring: { type: 'object', properties: { driverId: text, beginDate: day, endDate: day, ...page } },
} as const

/**
 * `locationDamage` stays optional because one schema serves both reports and only an accident
 * needs it. The route checks the full set of locations once it knows the reporting type.
 */
export const saveRescue = {
  body: {
    type: 'object',
    required: ['accidentDate', 'reportingType', 'driverId', 'kdVehicleAccidentPhotoList'],
    properties: {
      accidentDate: time, address: text, reportingType: { type: 'integer', enum: [1, 2] }, isRescue: { type: 'integer', enum: [1, 2] },
      accidentDescribe: { type: 'string', maxLength: 5000 }, vehicleNumber: text, driverName: text, driverId: text,
      kdVehicleAccidentPhotoList: {
        type: 'array', maxItems: 60,
        items: {
          type: 'object', required: ['photoUrl'],
          properties: { photoUrl: path, locationDamage: { type: 'integer', minimum: 1, maximum: 6 }, latitude, longitude, photographTime: photoTime },
        },
      },
      kdVehicleRecordingList: recordings,
    },
  },
} as const

/**
 * Unlike the refuelling list, an empty `repairType` isn't among the allowed values; leaving it out
 * lists repairs and maintenance together.
 */
export const repairListQuery = {
  querystring: {
    type: 'object',
    properties: { vehicleNumber: text, beginDate: day, endDate: day, repairType: { type: 'integer', enum: [1, 2] }, ...page },
  },
} as const

/**
 * `maintainItem` is optional here since it matters only for type 2, where the route compares it
 * with the dictionary.
 */
export const saveRepair = {
  body: {
    type: 'object',
    required: ['repairDate', 'repairType', 'userId', 'kdVehicleRepairFileList'],
    properties: {
      vehicleId: text, repairPart: text, userId: text, userName: text, repairDate: time,
      troubleDescribe: { type: 'string', maxLength: 5000 }, repairPlace: text,
      repairType: { type: 'integer', enum: [1, 2] }, maintainItem: text,
      kdVehicleRepairFileList: {
        type: 'array', maxItems: 50,
        items: { type: 'object', required: ['filePath'], properties: { filePath: path, latitude, longitude, photographTime: photoTime } },
      },
      kdVehicleRecordingList: recordings,
    },
  },
} as const

/**
 * `kmnumber` is kept as a text so that the route can judge the way it is written before converting
 * it. The route also asks for at least one photo of each type, 1 and 2.
 */
export const knockOff = {
  body: {
    type: 'object',
    required: ['kmnumber', 'userId', 'kdDriverKnockOffAttachList'],
    properties: {
      address: text, driverName: text, kmnumber: { type: 'string', minLength: 1, maxLength: 20 },
      latitude, longitude, userId: text, teamId: text, teamName: text,
      kdDriverKnockOffAttachList: {
        type: 'array', maxItems: 50,
        items: {
          type: 'object', required: ['filePath', 'photoType'],
          properties: { filePath: path, photoType: { type: 'integer', enum: [1, 2] }, latitude, longitude, photographTime: photoTime, imgPath: text },
        },
      },
    },
  },
} as const
