/*
 * Checks the pure functions of the order state model with fixed inputs: no app context, screen or
 * platform is set up, so no test depends on another. Tables of inputs run through labels, buttons,
 * tabs and amounts, and they mix numbers, numeric texts and junk because the functions take
 * `unknown`. The expected captions and links are written out in full, so changing a text or a
 * query parameter in the model fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  goodsTotal,
  cardAmount,
  sellerCardFacts,
  type OrderGoodsLine,
  customerChatUrl,
  orderButtons,
  orderDetailUrl,
  orderStatusOf,
  statusHeader,
  statusLabel,
  storeChatUrl,
  tabOf,
} from './order-status'

/**
 * Reduces the buttons to their captions in order, so `toEqual` also pins their left-to-right
 * placing.
 */
const texts = (v: unknown, side: 'buyer' | 'seller') => orderButtons(v, side).map((b) => b.text)

describe('order states', () => {
  // Columns: state, buyer label, seller label, buyer buttons, seller buttons. State 3 is the one
  // whose label differs by side.
  it.each([
    [1, '待接单', '待接单', ['联系客服', '取消订单'], ['联系客户', '立即接单']],
    [2, '待发货', '待发货', ['联系客服', '取消订单'], ['联系客户', '立即发货']],
    [3, '待收货', '待签收', ['联系客服', '确认收货'], ['联系客户']],
    [4, '已完成', '已完成', ['联系客服'], ['联系客户']],
    [5, '已取消', '已取消', ['联系客服'], ['联系客户']],
  ])('state %s: labels and buttons per side', (v, buyer, seller, buyerButtons, sellerButtons) => {
    expect(statusLabel(v, 'buyer')).toBe(buyer)
    expect(statusLabel(v, 'seller')).toBe(seller)
    expect(texts(v, 'buyer')).toEqual(buyerButtons)
    expect(texts(v, 'seller')).toEqual(sellerButtons)
    // a numeric text behaves as the number
    expect(statusLabel(String(v), 'seller')).toBe(seller)
    expect(texts(String(v), 'buyer')).toEqual(buyerButtons)
  })

  // 0 is a valid tab but no state. 2.5 is numeric yet equals none of 1 to 5, so it is not rounded
  // to a neighbour.
  it.each([0, 6, -1, '', null, undefined, 'x', 2.5])('%j is no state: no label, header or buttons', (v) => {
    expect(orderStatusOf(v)).toBeUndefined()
    expect(statusLabel(v, 'buyer')).toBe('')
    expect(statusHeader(v, 'seller')).toBeUndefined()
    expect(orderButtons(v, 'buyer')).toEqual([])
  })

  it('headers differ by side; state 1 has its own pictures per side', () => {
    expect(statusHeader(1, 'buyer')).toEqual({ text: '订单待商家接单', image: '/pagecenter/static/img/loading-time.png' })
    expect(statusHeader('1', 'seller')).toEqual({ text: '买家已下单，待接单', image: '/pagecenter/static/img/order-londing.png' })
    expect(statusHeader(5, 'buyer')?.image).toBe('/pagecenter/static/img/cancel-close.png')
    expect(statusHeader(2, 'seller')?.text).toBe('已接单，待发货')
  })

  // The parameter name alone tells the detail screen which side opens it: `id` for the buyer,
  // `ids` for the seller.
  it('links: detail by side, chats both ways', () => {
    expect(orderDetailUrl('S1', 'buyer')).toBe('/pagecenter/pages/my/order-detail/index?id=S1')
    expect(orderDetailUrl('S1', 'seller')).toBe('/pagecenter/pages/my/order-detail/index?ids=S1')
    expect(storeChatUrl({ shop_user_id: 7, shop_id: '3' })).toBe('/pagecenter/pages/service/index?id=7&store=3')
    expect(customerChatUrl({ user_id: '9' })).toBe('/pagecenter/pages/service/index?chat=9&group=0')
  })

  // '9' is a whole number past the last tab, 5, and 'abc' becomes NaN; both fall back to tab 0.
  it.each([
    ['3', 3],
    [undefined, 0],
    ['9', 0],
    ['abc', 0],
    ['0', 0],
  ])('tab from query %j is %i', (q, tab) => {
    expect(tabOf(q)).toBe(tab)
  })
})

describe('order amount', () => {
  const line = (shop_price: unknown, num: unknown) => ({ goods_thumb: '', goods_name: '', sku_name: '', shop_price, num }) as OrderGoodsLine

  // Worked in cents: 1999 × 3 + 1 = 5998. '1.005' gives 100 cents plus 1 for its third decimal, 5.
  // In the junk row each line is skipped by itself, '-2' because the price pattern takes no sign.
  it.each([
    // sums that floating point gets wrong: 0.1 × 3 and 19.99 × 3 + 0.01
    [[line('0.10', 3)], '0.30'],
    [[line('19.99', 3), line('0.01', 1)], '59.98'],
    [[line('12.5', 2), line(8, '3')], '49.00'],
    [[line('1.005', 1)], '1.01'],
    [[line('', 1), line('abc', 2), line('3.00', 'x'), line('-2', 1), null], '0.00'],
    [[], '0.00'],
    [undefined, '0.00'],
  ] as Array<[OrderGoodsLine[] | undefined, string]>)('%j costs %s', (lines, total) => {
    expect(goodsTotal(lines)).toBe(total)
  })

  // No amount differs from '0.00': `[null, 'x']` holds no record, so the card gets undefined,
  // whereas `goodsTotal` would answer '0.00'.
  it.each([
    ['no goods lines', [], undefined],
    ['no goods list', undefined, undefined],
    ['rows that are no lines', [null, 'x'], undefined],
    ['one line', [line('2.50', 2)], '5.00'],
  ] as Array<[string, OrderGoodsLine[] | undefined, string | undefined]>)('a card with %s shows the amount %j', (_n, lines, amount) => {
    expect(cardAmount(lines)).toBe(amount)
  })
})

describe('store order card', () => {
  const row = (extra: Record<string, unknown>) => ({ order_sn: 'A1', status: 1, goods: [], ...extra })

  // A blank note is trimmed to an empty text before the filter, so its label goes too.
  it.each([
    [
      'the buyer, the time and the note',
      { receiver_name: '张三', create_time: '2027-01-02 10:00:00', remark: '少放辣' },
      ['收货人：张三', '下单时间：2027-01-02 10:00:00', '备注：少放辣'],
    ],
    [
      'no note when it is empty or blank',
      { receiver_name: '张三', create_time: '2027-01-02 10:00:00', remark: '  ' },
      ['收货人：张三', '下单时间：2027-01-02 10:00:00'],
    ],
    ['nothing the row does not carry', { receiver_name: null }, []],
  ])('tells %s', (_n, extra, lines) => {
    expect(sellerCardFacts(row(extra)).map((f) => f.label + f.text)).toEqual(lines)
  })
})
