// Screens take their per-showing scopes from the shell; the implementation sits with the other
// app-wide helpers so the position reports can use it too.
export { createScope, createScopes, type Scope, type Scopes } from '../common/scope'
