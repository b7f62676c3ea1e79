// What a client sends to the shift endpoints. Identifiers may be texts or numbers; numbers of
// the reports may come as numeric texts (a form field holds a text); positions may be empty
// before the first fix.
import { body, dayParam, digits, id, integer, numeric, orEmpty, query, text, time } from '../../schemas.ts'
import { BOARDING_DONE_ORDER } from './rules.ts'

const photo = {
  type: 'object',
  properties: {
    filePath: text(512),
    imgPath: text(1024),
    photographTime: orEmpty(time),
    photoType: orEmpty(integer({ minimum: 0, maximum: 99 })),
    latitude: orEmpty(numeric({ minimum: -90, maximum: 90 })),
    longitude: orEmpty(numeric({ minimum: -180, maximum: 180 })),
  },
}

/** The stage report (also the terminal's hand-over request). */
const stageReport = body({
  taskId: id,
  siteType: integer({ minimum: 0, maximum: 999 }),
  address: orEmpty(text(255)),
  latitude: orEmpty(numeric({ minimum: -90, maximum: 90 })),
  longitude: orEmpty(numeric({ minimum: -180, maximum: 180 })),
  // the app's rule rounds to two decimals first: 99999999.994 is 99999999.99
  kmNumber: orEmpty(numeric({ minimum: 0, exclusiveMaximum: 99999999.995 })),
  kdDriverTaskDetailAttachList: { type: 'array', maxItems: 50, items: photo },
  ignitionTime: orEmpty(numeric({ minimum: 0, maximum: 1e7 })),
  curSiteOrder: orEmpty(integer({ minimum: 0, maximum: BOARDING_DONE_ORDER })),
}, ['taskId'])

export const SHIFT_SCHEMAS = {
  list: {
    querystring: query({
      userId: text(64), pageNo: digits(), pageSize: digits(), taskType: text(8), searchDate: dayParam, spotCheckFlag: text(8),
    }),
  },
  stageReport: { body: stageReport },
  nextTask: { body: { ...stageReport, required: ['taskId'] } },
  temperature: {
    body: body({ taskId: id, temperatureType: orEmpty({ anyOf: [{ type: 'string', maxLength: 8, pattern: '^\\s*\\d{1,3}\\s*$' }, { type: 'integer', minimum: 0, maximum: 999 }] }) }, ['taskId']),
  },
  stations: { querystring: query({ taskId: text(64) }) },
}
