// The user centre: certificates and their status, and the service agreement.
import type { ServerClient } from '../common/server'
import { getEndpoint } from './endpoint'
import { isObj, shape, text } from './shape'

/** The driver's certificate status text (matched against the "certificate_status" dictionary). */
export const certificateStatus = getEndpoint<{ userId: string }, string>('/certificatefile/kdUserCertificateFile/limitstatus', text)

export interface Certificate {
  id?: string | number
  certificateType_dictText?: string
  limitStatus?: string
  limitEndDate?: string
  filePath?: string
  [k: string]: unknown
}

/** The records of a page; a reply without a page reads as no certificates. */
const certificateRecords = shape<Certificate[]>((value) => {
  const records = isObj(value) ? value.records : undefined
  return Array.isArray(records) ? (records.filter(isObj) as Certificate[]) : []
}, () => [])

export const certificates = getEndpoint<{ userId: string }, Certificate[]>('/certificatefile/kdUserCertificateFile/list', certificateRecords)

export const AGREEMENT_PATH = '/api/app/getserviceagreement'

/**
 * The service agreement as HTML, or null when it could not be had. It can be read before anyone
 * has logged in: no token, no envelope, nothing shown on failure.
 */
export async function serviceAgreement(server: ServerClient): Promise<string | null> {
  const reply = await server.send({ path: AGREEMENT_PATH, method: 'GET', token: false })
  return 'error' in reply || reply.status !== 200 ? null : reply.body
}
