// The user centre area: certificates with their scans, and the service agreement.
import type { RouteModule } from '../../types.ts'
import { seedUserCentre } from './demo.ts'
import { registerUserEndpoints } from './handlers.ts'
import { SCHEMA, writeScans } from './store.ts'

export { AGREEMENT_HTML } from './demo.ts'
export { EXPIRY_WARNING_DAYS, certificatesOf, statusIndex, type CertificateRow } from './store.ts'

export const module: RouteModule = {
  name: 'user',
  schema(db) {
    db.exec(SCHEMA)
  },
  seed(db, ctx) {
    seedUserCentre(db, ctx)
  },
  register(app, ctx) {
    writeScans(ctx)
    registerUserEndpoints(app, ctx)
  },
}
