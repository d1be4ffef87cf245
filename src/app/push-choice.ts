// What the device remembers of the push question, and the texts around it: shared by the
// start's notices and the code that asks and subscribes, which loads later.
import type { AppContext } from '@core/context'
import { StorageKeys } from '@core/storage'

/** What the device remembers: "on" / "off" (the switch), "refused" / "unsupported" (never asked again unprompted), "" (never asked). */
export type PushChoice = 'on' | 'off' | 'refused' | 'unsupported' | ''

/** Text for a switch that cannot turn notices on because the browser blocks them. */
export const PUSH_BLOCKED = '通知已被浏览器禁止，请在浏览器设置中允许'
/** The app's own question before the browser's: it says why, and its tap lets the browser ask. */
export const OFFER_DIALOG = {
  title: '开启消息通知',
  content: '对方回复您、订单有变化时，即使没有打开汇铺灵也能收到通知',
  confirmText: '开启',
  cancelText: '暂不',
}

/** Text for a switch that found no push in this browser (the switch then goes away). */
export const PUSH_UNSUPPORTED = '当前浏览器不支持消息通知'

/** The answer this device remembers. */
export const pushChoice = (ctx: AppContext): PushChoice => ctx.storage.text(StorageKeys.push_choice) as PushChoice
