// Moved: the user area is the folder ./user/ (import from './user/index.ts'). This file only re-exports
// its names for imports not yet repointed; it has no `module`, so it is not mounted.
export { AGREEMENT_HTML, EXPIRY_WARNING_DAYS, certificatesOf, statusIndex, type CertificateRow } from './user/index.ts'
