/**
 * The back button over an open sheet, picker, preview or dialog closes the
 * topmost one the way its own cancel would: its cancel control when it has one
 * (a dialog's "取消", the payment sheet's "取消"), a dialog's only button when it
 * has no cancel, otherwise a tap on its mask. True when one was open, so the
 * screens under it stay. Toasts do not count.
 */
export function dismissOverlay(doc: Document = document): boolean {
  const shown = (el: Element) => el.getClientRects().length > 0
  const open = [...doc.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast), [aria-modal="true"]')].filter(shown)
  const top = open[open.length - 1]
  if (!top) return false
  const cancel =
    top.querySelector<HTMLElement>('[data-dismiss], .van-dialog__cancel') ??
    (top.classList.contains('van-dialog') ? top.querySelector<HTMLElement>('.van-dialog__confirm') : null)
  if (cancel) {
    // a control that is disabled (a payment under way) keeps the overlay open
    if (!(cancel as HTMLButtonElement).disabled) cancel.click()
    return true
  }
  const overlays = [...doc.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown)
  overlays[overlays.length - 1]?.click()
  return true
}
