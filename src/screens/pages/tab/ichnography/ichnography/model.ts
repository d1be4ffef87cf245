import { reactive } from 'vue'
import { isSuccess } from '@core/http'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'

export interface State {
  marketId: string
  images: string
}

/** The floor plan of a market hall: one picture, previewed on a tap. */
export class FloorPlanModel extends ScreenModel<State> {
  readonly state = reactive<State>({ marketId: '', images: '' })

  onLoad(query: Query): void {
    this.state.marketId = query.marketid ?? ''
    this.getIchnography()
  }

  onHide(): void {
    this.idle.stop()
  }

  getIchnography(): void {
    const { http, globals } = this.ctx
    http.get(globals.apiUrls.getMarketImage, { market_id: this.state.marketId }).then(
      (reply) => {
        if (!isSuccess(reply.data)) return
        const images = (reply.data.data as { images?: unknown } | undefined)?.images
        this.state.images = typeof images === 'string' ? images : ''
      },
      () => {},
    )
  }

  handlePreviewImage(): void {
    if (!this.state.images) return
    const url = this.ctx.assembleImgSrc(this.state.images)
    this.ctx.platform.previewImage([url], url)
  }
}
