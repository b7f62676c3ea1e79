// What a client sends to the inspection endpoints. The fields are looser than the shared pieces
// of schemas.ts: ids may be any non-empty text or any number, and positions any text (read as 0
// when not a number), as the inspection screens have always been answered.
import { body, query } from '../../schemas.ts'

/** Ids and numbers may come as numbers or as texts. */
const idSchema = { anyOf: [{ type: 'string', minLength: 1 }, { type: 'number' }] }
const numberish = { anyOf: [{ type: 'number' }, { type: 'string' }, { type: 'null' }] }
const optionalText = { anyOf: [{ type: 'string' }, { type: 'null' }] }
const optionalId = { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] }
const photoSchema = body({
  filePath: { type: 'string', minLength: 1 },
  latitude: numberish,
  longitude: numberish,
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
    latitude: numberish,
    longitude: numberish,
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
