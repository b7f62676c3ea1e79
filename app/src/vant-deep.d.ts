// Vant's per-component entry points, imported lazily.
declare module 'vant/es/dialog/function-call.mjs' {
  export { showDialog } from 'vant'
}
/**
 * Declared without a body, so importing the style module type-checks although it offers no typed
 * exports.
 */
declare module 'vant/es/dialog/style/index.mjs'
declare module 'vant/es/toast/function-call.mjs' {
  export { showToast, showLoadingToast, closeToast } from 'vant'
}
declare module 'vant/es/toast/style/index.mjs'
