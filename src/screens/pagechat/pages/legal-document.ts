import { reactive } from 'vue'
import { ScreenModel } from '@core/screen'
import { send } from '@core/request'

export interface State {
  /** The document as HTML markup; empty until loaded. */
  agree: string
}

/** A legal text the service keeps, fetched each time the screen opens. */
export abstract class LegalDocumentModel extends ScreenModel<State> {
  /** `getRules` type: 1 the user agreement, 2 the privacy policy. */
  abstract readonly type: 1 | 2
  readonly state: State = reactive({ agree: '' })

  async onLoad(): Promise<void> {
    const { ctx } = this
    const r = await send(ctx, 'getRules', { type: this.type }, { loading: true })
    if (!r.ok) return
    const html = r.data?.agree
    this.state.agree = typeof html === 'string' ? html : ''
  }
}
