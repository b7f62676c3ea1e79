// What a client sends to the inspection endpoints. Ids may be any non-empty text or any number;
// a position is a number on the earth (or its text), or empty (no fix: read as 0).
import { body, numeric, orEmpty, query } from '../../schemas.ts'

/** Ids and numbers may come as numbers or as texts. */
const idSchema = { anyOf: [{ type: 'string', minLength: 1 }, { type: 'number' }] }
const latitude = orEmpty(numeric({ minimum: -90, maximum: 90 }))
const longitude = orEmpty(numeric({ minimum: -180, maximum: 180 }))
const optionalText = { anyOf: [{ type: 'string' }, { type: 'null' }] }
const optionalId = { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] }
const photoSchema = body({
  filePath: { type: 'string', minLength: 1 },
  latitude,
  longitude,
  photographTime: optionalText,
  imgPath: optionalText,
}, ['filePath'])

const itemProperties = {
  id: optionalId,
  spotCheckItemId: idSchema,
  spotCheckItemName: optionalText,
  kdDriverSpotCheckItemAttachList: { type: 'array', items: photoSchema },
}

export const addSchema = {
  body: body({
    taskId: idSchema,
    address: optionalText,
    checkDate: optionalText,
    driverId: optionalId,
    driverName: optionalText,
    latitude,
    longitude,
    kdDriverSpotCheckItemList: { type: 'array', items: body(itemProperties, ['spotCheckItemId', 'kdDriverSpotCheckItemAttachList']) },
  }, ['taskId', 'kdDriverSpotCheckItemList']),
}

// a correction names its items by their stored id or by the checklist item
export const editSchema = {
  body: body({
    taskId: idSchema,
    kdDriverSpotCheckItemList: { type: 'array', items: body(itemProperties, ['kdDriverSpotCheckItemAttachList']) },
  }, ['taskId', 'kdDriverSpotCheckItemList']),
}

export const byTaskSchema = { querystring: { ...query({ taskId: { type: 'string', minLength: 1 } }), required: ['taskId'] } }
export const itemListSchema = { querystring: query({ carType: { type: 'string' }, userId: { type: 'string' } }) }
export const siteSchema = { querystring: query({ shiftId: { type: 'string' }, taskId: { type: 'string' } }) }
