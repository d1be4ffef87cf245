import { reactive } from 'vue'
import { ScreenModel } from '@core/screen'

interface State {
  title: string
  content: string
}

/**
 * The app's own modal, opened by `customShowModalPopup`: shows the title and
 * content it was given; a choice closes it and reports `{ confirm, cancel }`.
 */
export class ModalModel extends ScreenModel<State> {
  readonly state = reactive<State>({ title: '', content: '' })
  private answered = false

  onLoad(): void {
    const options = this.ctx.globals.customShowModelPopupOptions
    this.state.title = String(options?.title ?? '')
    this.state.content = String(options?.content ?? '')
  }

  confirm(): void {
    this.choose(true)
  }

  cancel(): void {
    this.choose(false)
  }

  private choose(confirm: boolean): void {
    if (this.answered) return
    this.answered = true
    const answer = this.ctx.globals.customShowModelPopupSucess
    void this.ctx.navigator.back()
    answer?.({ confirm, cancel: !confirm })
  }
}
