import { ScreenModel } from '@core/screen'
import type { FormDraft } from '@core/tab-memory'

/**
 * Base of the editor screens: the unsaved input lives in `draft` (set up in `onLoad`, once the
 * record's key is known); leaving by back asks while it is dirty, and closing keeps it for a reload.
 */
export abstract class EditorModel<S extends object, D> extends ScreenModel<S> {
  protected draft!: FormDraft<D>

  onUnload(): void {
    this.draft.detach()
  }

  hasUnsavedInput(): boolean {
    return this.draft.dirty
  }

  discardInput(): void {
    this.draft.discard()
  }
}
