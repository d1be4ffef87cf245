import { reactive } from 'vue'
import { isSuccess, msgOf } from '@core/http'
import { ScreenModel } from '@core/screen'

export interface State {
  /** The document as HTML markup; empty until loaded. */
  agree: string
}

/** A legal text the service keeps, fetched each time the screen opens. */
export abstract class LegalDocumentModel extends ScreenModel<State> {
  /** `getRules` type: 1 the user agreement, 2 the privacy policy. */
  abstract readonly type: 1 | 2
  readonly state: State = reactive({ agree: '' })

  onLoad(): void {
    const { ctx } = this
    ctx.platform.showLoading()
    ctx.http.post(ctx.globals.apiUrls.getRules, { type: this.type }).then(
      (reply) => {
        ctx.platform.hideLoading()
        const env = reply.data
        if (!isSuccess(env)) return ctx.titleMsg(msgOf(env))
        const html = env.data?.agree
        this.state.agree = typeof html === 'string' ? html : ''
      },
      () => ctx.platform.hideLoading(),
    )
  }
}
