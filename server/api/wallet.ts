/*
 * Shows a user's balance and ledger, creates recharge orders and, in sandbox mode, confirms their
 * payment. A recharge is first stored under a fresh order number; the payment operations then look
 * it up by that number and return the details with the confirmation path. Posting the number to
 * that path credits the wallet inside a transaction. Amounts are handled in cents and formatted
 * only for replies.
 */
import type { FastifyInstance } from 'fastify'
import { requireSession } from '../auth/sessions'
import type { AuthCtx, Registry, Services } from '../context'
import { ApiError, Fields, formatMoney, formatTime, ok, paged, parseDate, readPage } from '../kit'
import * as wallet from '../repos/wallet'
import { withFreshSns } from './orders'
import { kept } from '../state/idempotency'

/** Path of the payment sandbox's confirmation (the stand-in for the provider's paid notice). */
export const SANDBOX_CONFIRM_PATH = '/api/v2/sandbox/confirm'

/** Largest single recharge, in cents. */
export const MAX_RECHARGE = 5_000_000

/**
 * With `sandbox` on, recharges are confirmed by the sandbox sheet (no provider is asked); off, the
 * confirmation route does not exist and only a provider's notice could credit a wallet.
 */
export function registerWallet(r: Registry, app: FastifyInstance, svc: Services, sandbox: boolean): void {
  r.op('getMyMoney', 'required', (c) => ok({ user_money: formatMoney(c.user.user_money) }))

  r.op('getBrokerageDetail', 'required', async (c) => {
    const p = readPage(c.f, 20)
    const range: { from?: number; until?: number } = {}
    // Each entry lists the accepted field names, the bound they set and a shift in days. The end
    // is moved by 1 * 24 * 3600 * 1000 = 86,400,000 ms, so an end date that parses to midnight
    // becomes the next midnight and takes in the whole day.
    for (const [names, key, dayShift] of [
      [['start_time', 'start', 'start_date'], 'from', 0],
      [['end_time', 'end', 'end_date'], 'until', 1],
    ] as const) {
      // The first name present wins; with none, that side of the range stays open.
      const name = names.find((n) => c.f.has(n))
      if (!name) continue
      const t = parseDate(c.f.text(name, { label: '日期', max: 20 }))
      if (t === undefined) throw new ApiError('日期格式不正确')
      range[key] = t + dayShift * 24 * 3600 * 1000
    }
    const { rows, total } = await wallet.ledgerPage(c.db, c.user.id, range, p.size, p.offset)
    return ok(
      paged(
        rows.map((w) => ({
          id: w.id,
          remark: w.remark,
          create_time: formatTime(w.create_time),
          change_money: `${w.change_money > 0 ? '+' : ''}${formatMoney(w.change_money)}`,
          user_money: formatMoney(w.user_money),
        })),
        total,
        p,
      ),
    )
  })

  r.op('postRechargeOrder', 'required', async (c) => {
    // Called only for its check: a type other than 1 is refused, and the value is not used
    // further.
    c.f.oneOf('type', [1] as const, '充值类型', 1)
    const payment = c.f.oneOf('payment_type', [1, 2] as const, '支付方式')
    const money = c.f.money('order_money', '充值金额', { min: 100, max: MAX_RECHARGE })
    // On an order number clash this callback runs again in a new transaction, up to five times in
    // total, so it must write only through trx and have no outside effects.
    return withFreshSns(c.db, 'recharge_orders', 'R', async (trx, next) => {
      const sn = await next()
      await wallet.insertRecharge(trx, { order_sn: sn, user_id: c.user.id, order_money: money, payment_type: payment })
      return kept(c.claim, trx, ok({ order_sn: sn, order_money: formatMoney(money) }))
    })
  })

  // The outer call fixes the provider and returns the handler. Another user's order gets the same
  // refusal as a missing one, so the reply does not reveal that it exists.
  const payInfo = (provider: 'alipay' | 'wxpay') => async (c: AuthCtx) => {
    const sn = c.f.text('order_sn', { label: '订单编号', required: true, max: 40 })
    const o = await wallet.rechargeBySn(c.db, sn)
    if (!o || o.user_id !== c.user.id) throw new ApiError('充值订单不存在')
    if (o.status === 1) throw new ApiError('该订单已支付')
    if (!sandbox) throw new ApiError('暂不支持在线支付')
    // sandbox order information: what a provider SDK would get, plus where the sandbox confirms payment
    return ok({
      sandbox: true,
      provider,
      order_sn: o.order_sn,
      total_amount: formatMoney(o.order_money),
      subject: '汇铺币充值',
      orderInfo: `sandbox_${provider}_${o.order_sn}`,
      confirm_url: SANDBOX_CONFIRM_PATH,
    })
  }
  r.op('alipayOrder', 'required', payInfo('alipay'))
  r.op('wxpayOrder', 'required', payInfo('wxpay'))

  if (!sandbox) return
  // Sandbox confirmation: credits the wallet exactly once per recharge order.
  app.post(SANDBOX_CONFIRM_PATH, async (req, reply) => {
    const h = req.headers['user-token']
    // This route is registered on app directly, not through r.op, so it has to resolve the session
    // itself.
    const { user } = await requireSession(svc.db, Array.isArray(h) ? h[0] : h)
    // A missing or non-object body counts as empty. Without signed fields, a body value overrides
    // a query value of the same name.
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    // a signed request gives only what it signed
    const f = new Fields(req.signedFields ?? { ...(req.query as Record<string, unknown>), ...body })
    const sn = f.text('order_sn', { label: '订单编号', required: true, max: 40 })
    // Ownership is checked on the row read in this transaction, before anything is credited. When
    // credited comes back false, the request still succeeds and says the order was already paid.
    const credited = await svc.db.transaction().execute(async (trx) => {
      const o = await wallet.rechargeBySn(trx, sn)
      if (!o || o.user_id !== user.id) throw new ApiError('充值订单不存在')
      return wallet.creditRecharge(trx, o, `${o.payment_type === 2 ? '支付宝' : '微信'}充值`, Date.now())
    })
    // Read after the commit, so the balance returned includes the new credit.
    const balance = await wallet.balanceOf(svc.db, user.id)
    return reply.send(ok({ credited, user_money: formatMoney(balance) }, credited ? '支付成功' : '该订单已支付'))
  })
}
