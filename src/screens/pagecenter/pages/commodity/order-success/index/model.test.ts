/*
 * Opens the order success screen with order numbers in the query and answers the detail requests
 * out of order. It checks that the list follows the query rather than the arrival of replies, that
 * an unreadable order leaves no gap, and that the total covers only the listed orders.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createQuietContext, flush, openOverQuiet } from '@/testing/harness'
import type { OrderSuccessModel } from './model'

const ROUTE = '/pagecenter/pages/commodity/order-success/index'
/**
 * Each line is a price and a quantity; the order's amount is worked out from them by the model.
 */
const detail = (shop_name: string, lines: Array<[string, number]>) => ({
  code: 1,
  data: {
    status: 1,
    shop_name,
    order_goods_list: lines.map(([shop_price, num]) => ({ goods_name: 'g', sku_name: '', goods_thumb: '', shop_price, num })),
    order_info: { remark: '' },
  },
})

describe('order success', () => {
  it('shows each placed order with its store and goods total, in the order placed, and their sum', async () => {
    const t = createQuietContext('/pagecenter/pages/my/my-msg/index')
    const m = await openOverQuiet<OrderSuccessModel>(t, `${ROUTE}?sn=S1,S2,S3`)
    expect(t.platform.sent(apiUrls.orderDetail).map((r) => r.fields.order_sn)).toEqual(['S1', 'S2', 'S3'])
    // replies out of order; the third order cannot be read and is left out
    const [s1, s2, s3] = t.platform.sent(apiUrls.orderDetail)
    // Resolves one particular request, which is what lets the replies arrive in a chosen order.
    const answer = (r: typeof s1, body: unknown) => r.resolve({ statusCode: 200, body: JSON.stringify(body), header: {} })
    answer(s3, { code: 0, msg: '订单不存在' })
    answer(s2, detail('鲜果铺', [['0.10', 3]]))
    // S2 is handled while S1 is still open, so S1 must later be placed before it.
    await flush()
    answer(
      s1,
      detail('干货店', [
        ['19.99', 3],
        ['0.01', 1],
      ]),
    )
    await flush()
    // S1 is 3 × 19.99 + 0.01 = 59.98 and S2 is 3 × 0.10 = 0.30.
    expect(m.state.orders).toEqual([
      { orderSn: 'S1', shopName: '干货店', amount: '59.98' },
      { orderSn: 'S2', shopName: '鲜果铺', amount: '0.30' },
    ])
    // 59.98 + 0.30, added in whole cents; the refused S3 adds nothing.
    expect(m.total).toBe('60.28')
  })

  it('without order numbers asks nothing and shows only the way to the orders', async () => {
    const t = createQuietContext('/pagecenter/pages/my/my-msg/index')
    const m = await openOverQuiet<OrderSuccessModel>(t, ROUTE)
    expect(t.platform.sent(apiUrls.orderDetail)).toHaveLength(0)
    expect(m.state.orders).toEqual([])
  })
})
