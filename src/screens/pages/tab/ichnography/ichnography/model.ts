/*
 * Loads the picture of the market named in the screen's query and hands it to the platform's
 * preview on a tap.
 */
import { reactive } from 'vue'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { send } from '@core/request'

export interface State {
  marketId: string
  images: string
}

/** The floor plan of a market hall: one picture, previewed on a tap. */
export class FloorPlanModel extends ScreenModel<State> {
  readonly state = reactive<State>({ marketId: '', images: '' })

  onLoad(query: Query): void {
    this.state.marketId = query.marketid ?? ''
    void this.getIchnography()
  }

  onHide(): void {
    this.idle.stop()
  }

  async getIchnography(): Promise<void> {
    const r = await send(this.ctx, 'getMarketImage', { market_id: this.state.marketId }, { refusal: 'silent' })
    // A refused or lost reply leaves the picture as it was.
    if (!r.ok) return
    const images = r.data?.images
    // Anything but text becomes an empty string, which `handlePreviewImage` takes as nothing to
    // preview.
    this.state.images = typeof images === 'string' ? images : ''
  }

  handlePreviewImage(): void {
    if (!this.state.images) return
    const url = this.ctx.assembleImgSrc(this.state.images)
    this.ctx.platform.previewImage([url], url)
  }
}
