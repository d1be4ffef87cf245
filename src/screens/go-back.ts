import type { ScreenModel } from '@core/screen'

/**
 * The "go back" that ends a successful save: one screen back, or, for a screen
 * opened on its own (a reload, a shared link) with nothing under it, the screen
 * that going back would have led to, in its place. Without this a reloaded form
 * would stay filled after a save and a second tap would save it again.
 */
export function backOrUp(model: ScreenModel<object>, up: string): void {
  if (model.canGoBack) void model.ctx.router.back()
  else void model.ctx.router.redirect(up)
}
