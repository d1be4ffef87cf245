// Vant's dialog with its styles, loaded when the first dialog opens.
import 'vant/es/dialog/style/index'
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import type { ModalOptions, ModalResult } from '../platform'

/** One dialog on Vant's: answered by its buttons only. */
export function showModalNow(opts: ModalOptions): Promise<ModalResult> {
  const options = {
    title: opts.title ?? '',
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    // absent colours leave Vant's own
    ...(opts.confirmColor ? { confirmButtonColor: opts.confirmColor } : {}),
    ...(opts.cancelColor ? { cancelButtonColor: opts.cancelColor } : {}),
    // the address bar follows the screen stack; a dialog answers only by its buttons
    closeOnPopstate: false,
  }
  const shown = opts.showCancel === false ? showDialog(options) : showConfirmDialog(options)
  return shown.then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}
