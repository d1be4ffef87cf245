import type { FastifyInstance } from 'fastify'
import { requireSession } from '../auth'
import type { AuthCtx, Registry, Services } from '../context'
import { ApiError, Fields, formatMoney, formatTime, ok, paged, parseDate, readPage } from '../kit'
import { newOrderSn } from './orders'

/** Path of the payment sandbox's confirmation (the stand-in for the provider's paid notice). */
export const SANDBOX_CONFIRM_PATH = '/api/v2/sandbox/confirm'

interface RechargeRow {
  id: number
  order_sn: string
  user_id: number
  order_money: number
  payment_type: number
  status: number
}

export function registerWallet(r: Registry, app: FastifyInstance, svc: Services): void {
  r.op('getMyMoney', 'GET', 'required', (c) => ok({ user_money: formatMoney(c.user.user_money) }))

  r.op('getBrokerageDetail', 'POST', 'required', (c) => {
    const p = readPage(c.f, 20)
    const where = ['user_id = ?']
    const args: unknown[] = [c.user.id]
    for (const [names, op, dayShift] of [
      [['start_time', 'start', 'start_date'], '>=', 0],
      [['end_time', 'end', 'end_date'], '<', 1],
    ] as const) {
      const name = names.find((n) => c.f.has(n))
      if (!name) continue
      const t = parseDate(c.f.text(name, { label: '日期', max: 20 }))
      if (t === undefined) throw new ApiError('日期格式不正确')
      where.push(`create_time ${op} ?`)
      args.push(t + dayShift * 24 * 3600 * 1000)
    }
    const sql = `FROM wallet_log WHERE ${where.join(' AND ')}`
    const total = (c.db.prepare(`SELECT COUNT(*) n ${sql}`).get(...args) as { n: number }).n
    const rows = c.db.prepare(`SELECT * ${sql} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(...args, p.size, p.offset) as {
      id: number
      change_money: number
      user_money: number
      remark: string
      create_time: number
    }[]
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

  r.op('postRechargeOrder', 'POST', 'required', (c) => {
    c.f.oneOf('type', [1] as const, '充值类型', 1)
    const payment = c.f.oneOf('payment_type', [1, 2] as const, '支付方式')
    const money = c.f.money('order_money', '充值金额', { min: 100, max: 5_000_000 })
    const sn = newOrderSn('R')
    c.db
      .prepare('INSERT INTO recharge_orders (order_sn, user_id, order_money, payment_type, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(sn, c.user.id, money, payment, Date.now())
    return ok({ order_sn: sn, order_money: formatMoney(money) })
  })

  const payInfo = (provider: 'alipay' | 'wxpay') => (c: AuthCtx) => {
    const sn = c.f.text('order_sn', { label: '订单编号', required: true, max: 40 })
    const o = c.db.prepare('SELECT * FROM recharge_orders WHERE order_sn = ?').get(sn) as RechargeRow | undefined
    if (!o || o.user_id !== c.user.id) throw new ApiError('充值订单不存在')
    if (o.status === 1) throw new ApiError('该订单已支付')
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
  r.op('alipayOrder', 'POST', 'required', payInfo('alipay'))
  r.op('wxpayOrder', 'POST', 'required', payInfo('wxpay'))

  // Sandbox confirmation: credits the wallet exactly once per recharge order.
  app.post(SANDBOX_CONFIRM_PATH, async (req, reply) => {
    const h = req.headers['user-token']
    const { user } = requireSession(svc.db, Array.isArray(h) ? h[0] : h)
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const f = new Fields({ ...(req.query as Record<string, unknown>), ...body })
    const sn = f.text('order_sn', { label: '订单编号', required: true, max: 40 })
    const db = svc.db
    const result = db.transaction(() => {
      const o = db.prepare('SELECT * FROM recharge_orders WHERE order_sn = ?').get(sn) as RechargeRow | undefined
      if (!o || o.user_id !== user.id) throw new ApiError('充值订单不存在')
      const res = db.prepare('UPDATE recharge_orders SET status = 1, pay_time = ? WHERE id = ? AND status = 0').run(Date.now(), o.id)
      if (res.changes === 0) return { credited: false }
      db.prepare('UPDATE users SET user_money = user_money + ? WHERE id = ?').run(o.order_money, user.id)
      const balance = (db.prepare('SELECT user_money FROM users WHERE id = ?').get(user.id) as { user_money: number }).user_money
      db.prepare('INSERT INTO wallet_log (user_id, change_money, user_money, remark, ref, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
        user.id,
        o.order_money,
        balance,
        `${o.payment_type === 2 ? '支付宝' : '微信'}充值`,
        o.order_sn,
        Date.now(),
      )
      return { credited: true }
    })()
    const balance = (db.prepare('SELECT user_money FROM users WHERE id = ?').get(user.id) as { user_money: number }).user_money
    return reply.send(ok({ ...result, user_money: formatMoney(balance) }, result.credited ? '支付成功' : '该订单已支付'))
  })
}
