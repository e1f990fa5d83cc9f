// The kit's toast and dialog with their styles: a chunk of its own, so that the first screen
// does not wait for them (see ui.ts).
import './vant-styles'

export { closeToast, showToast } from 'vant/es/toast/index'
export { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog/index'
