import { reactive } from 'vue'
import type { AppContext } from '@core/context'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { APPLICATION_FORM_ROUTE } from '@core/routes'
import { isRecord } from '@core/records'
import { send } from '@core/request'
import { textOf } from '@core/values'

export interface ResultBlock {
  title: string
  lines: [string, string]
  image: string
  /** The button under the note, when the block has one. */
  button?: string
}

const SUBMITTED: ResultBlock = {
  title: '提交成功',
  lines: ['您的入驻申请已提交，我们会在1-3个工作日内', '对您提交的资料进行审核'],
  image: '/pagecenter/static/img/order-success.png',
}

/** One block per application state the service reports. */
const BY_STATUS: Array<[number, ResultBlock]> = [
  [
    0,
    {
      title: '审核中',
      lines: ['您的入驻申请正在审核中，请保持电话通畅', '平台会与您联系，请勿重复提交材料!'],
      image: '/pagecenter/static/img/audit-ing.png',
    },
  ],
  [
    1,
    {
      title: '审核通过',
      lines: ['您的入驻申请已经通过审核', '您已成功入驻平台!'],
      image: '/pagecenter/static/img/order-success.png',
    },
  ],
  [
    2,
    {
      title: '审核驳回',
      lines: ['您的入驻申请未通过平台审核，请完善后', '重新提交审核'],
      image: '/pagecenter/static/img/rejected.png',
      button: '完善资料',
    },
  ],
]

/** The block shown for a state; none for a state the screen does not know. */
export function blockFor(status: string, justSubmitted = false): ResultBlock | undefined {
  if (justSubmitted) return SUBMITTED
  // The state arrives as text and must read as one exactly (" 1", "1e0" or "0x1" are no state); an empty one reads as 0.
  const text = status === '' ? '0' : status
  return BY_STATUS.find(([value]) => String(value) === text)?.[1]
}

interface State {
  /** The review state as the query gave it. */
  status: string
  /** Opened right after a submission (an `id` and no `status`). */
  justSubmitted: boolean
  /** Why the review rejected the application, when the service says. */
  reason: string
}

/** The application result: the confirmation of a submission, or the review state. */
export class ApplicationStatusModel extends ScreenModel<State> {
  readonly state: State = reactive({ status: '', justSubmitted: false, reason: '' })

  constructor(ctx: AppContext) {
    super(ctx)
  }

  get block(): ResultBlock | undefined {
    return blockFor(this.state.status, this.state.justSubmitted)
  }

  onLoad(query: Query): void {
    if (query.status !== undefined) this.state.status = query.status
    else if (query.id !== undefined) this.state.justSubmitted = true
    if (this.block?.button) void this.getReason()
  }

  /** The rejected block names the review's reason under its note. */
  private async getReason(): Promise<void> {
    const r = await send(this.ctx, 'getMerchants', {}, { refusal: 'silent' })
    if (!r.ok || !isRecord(r.data)) return
    this.state.reason = textOf(r.data.reason).trim()
  }

  /** "完善资料": back to the form, which prefills itself. */
  perfect(): void {
    void this.ctx.router.redirect(APPLICATION_FORM_ROUTE)
  }
}
