import { reactive } from 'vue'
import { isSessionExpired } from '@core/http'
import { ScreenModel } from '@core/screen'
import type { PaymentProvider, PaymentResult } from '@/platform/platform'
import { backOrUp } from '@/screens/go-back'
import { cleanAmount } from './amount'
import { send, Submission } from '@core/request'
import { WALLET_ROUTE } from '@core/routes'

/** 1 = Alipay, 2 = WeChat Pay. */
export type AccType = 1 | 2

interface State {
  banlance: string | number
  change_money: string | number
  acc_type: AccType
  isSubmit: boolean
}

/** The service's provider codes are the reverse of the screen's: Alipay 2, WeChat Pay 1. */
export function paymentTypeOf(acc: AccType): 1 | 2 {
  return acc === 1 ? 2 : 1
}

export function providerOf(acc: AccType): PaymentProvider {
  return acc === 1 ? 'alipay' : 'wxpay'
}

/** A payment the user broke off in the provider's own flow. */
export function isCancelled(r: PaymentResult): boolean {
  return r.code === 'cancel' || /cancel/i.test(r.errMsg ?? '')
}

export const BACK_AFTER_PAYMENT_MS = 800

/** Tops up the wallet: a recharge order, the provider's parameters, the payment bridge. */
export class RechargeModel extends ScreenModel<State> {
  readonly state: State = reactive({ banlance: 0, change_money: '', acc_type: 1, isSubmit: false })

  private readonly submission = new Submission()

  async onLoad(): Promise<void> {
    const r = await send(this.ctx, 'getMyMoney', {}, { refusal: 'silent' })
    if (r.ok) {
      const money = r.data?.user_money
      // Only a missing balance keeps the initial 0; an empty string or a 0 from the service is
      // taken over.
      if (money !== undefined && money !== null) this.state.banlance = money
    }
  }

  /** Every keystroke in the amount field; returns the cleaned text the field now shows. */
  inputAmount(typed: unknown): string {
    this.state.change_money = cleanAmount(typed)
    return String(this.state.change_money)
  }

  chooseProvider(acc: AccType): void {
    this.state.acc_type = acc
  }

  /** "充值". */
  async recharge(): Promise<void> {
    const { message, platform } = this.ctx
    const s = this.state
    const amount = Number(s.change_money)
    if (!amount) {
      message.info('请输入充值金额')
      return
    }
    if (amount < 1) {
      message.info('输入金额不能小于1元')
      return
    }
    if (s.isSubmit) return
    s.isSubmit = true
    const acc = s.acc_type
    const fields = { type: 1, payment_type: paymentTypeOf(acc), order_money: amount }
    const order = await send(this.ctx, 'postRechargeOrder', fields, {
      loading: { title: '正在提交', mask: true },
      refusal: 'silent',
      submission: this.submission,
    })
    s.isSubmit = false
    if (!order.ok) {
      // an ended session has said so already and is on its way to the login screen
      if (order.refused) message.info(order.msg)
      else if (!isSessionExpired(order.failure)) message.info('网络繁忙,请稍后重试')
      return
    }
    const orderSn = String(order.data?.order_sn ?? '')

    const pay = await send(
      this.ctx,
      acc === 1 ? 'alipayOrder' : 'wxpayOrder',
      { order_sn: orderSn },
      {
        loading: { title: '正在支付', mask: true },
        refusal: 'silent',
      },
    )
    if (!pay.ok) {
      if (pay.refused) message.info(pay.msg)
      return
    }
    const orderInfo: unknown = pay.data

    let result: PaymentResult
    try {
      result = await platform.requestPayment(providerOf(acc), orderInfo)
    } catch (e) {
      result = { ok: false, errMsg: String((e as Error)?.message ?? e) }
    }
    if (result.ok) {
      message.success('支付成功')
      this.later(BACK_AFTER_PAYMENT_MS, () => backOrUp(this, WALLET_ROUTE))
    } else if (isCancelled(result)) {
      message.info('取消支付')
    } else {
      message.info('支付失败,请稍后重试')
    }
  }
}
