import { reactive } from 'vue'
import { ScreenModel } from '@core/screen'

export interface State {
  list: string[]
}

export const SAMPLE_WORDS = Object.freeze(['女裙', '时尚女装', '时尚女装', '时尚女装', '时尚女装', '时尚女装', '男士上衣'])

/** A fixed layout of the search screen with sample words; nothing is stored or requested. */
export class SearchResultsModel extends ScreenModel<State> {
  readonly state = reactive<State>({ list: [...SAMPLE_WORDS] })

  deleteHistory(): Promise<void> {
    return this.ctx.platform.showModal({ title: '删除历史记录', content: '确定要删除全部历史记录吗？' }).then((r) => {
      if (r.confirm) this.state.list = []
    })
  }
}
