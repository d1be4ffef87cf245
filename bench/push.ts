// Push delay: from the write (a chat message sent over the socket, an order request) to the push
// endpoint's receipt of the encrypted notice, over 200 events of each kind, one after another.
// The service runs in this process on SQLite; the push endpoint is the tests' own local one.
import { apiUrls } from '../src/contract/endpoints'
import { SOCKET_GRACE_MS, vapidKeys } from '../server/chat/push'
import { ChatClient, startTestService, type Session, type TestService } from '../server/test/helpers'
import { PushEndpoint } from '../server/test/push-endpoint'

/**
 * Also sets the numbering of notices below: the merchant's order notices start at EVENTS + 1.
 */
const EVENTS = 200

/**
 * Nearest-rank percentile; the input must already be sorted in ascending order. With 200 delays, p
 * = 50 reads index 99 and p = 99 reads index 197, which leaves the two slowest above it.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

function figures(name: string, delays: number[]) {
  const sorted = [...delays].sort((a, b) => a - b)
  const round = (v: number) => Math.round(v * 10) / 10
  return [
    { name: `${name}: median`, value: round(pct(sorted, 50)), unit: 'ms' },
    { name: `${name}: p99`, value: round(pct(sorted, 99)), unit: 'ms' },
  ]
}

/**
 * Goes through the steps a buyer would: a product of the store, its first SKU, then the purchase
 * preview, whose goods, address and price fill the order.
 */
async function placeOrder(s: TestService, shopper: Session): Promise<{ sn: string; sentAt: number }> {
  const goods = (await s.post('storeMsg', { shop_id: 1 })).data.goods_info.data[0]
  const sku = (await s.post('goodsDetail', { goods_id: goods.id })).data.sku_list[0]
  const pv = await s.post('buyGoods', { sku_id: sku.sku_id, num: 1 }, shopper.token)
  const body = {
    type: 0,
    order_info: JSON.stringify([{ shop_id: pv.data.goods[0].shop_id, goods: pv.data.goods }]),
    address_id: pv.data.address.address_id,
    payable_money: Number(pv.data.goods_price),
    remark: '',
  }
  // Taken after the lookups and the preview, so only the order request itself counts towards the
  // delay.
  const sentAt = performance.now()
  const res = await fetch(`${s.server.url}/api${apiUrls.downOrder}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': shopper.token },
    body: JSON.stringify(body),
  })
  return { sn: ((await res.json()) as { data: { orders: string[] } }).data.orders[0], sentAt }
}

export async function run() {
  const endpoint = await PushEndpoint.start()
  const s = await startTestService({ push: { ...vapidKeys(), subject: 'mailto:bench@example.com', endpointHosts: [endpoint.origin] } })
  try {
    const shopper = await s.signIn('shopper')
    const merchant = await s.signIn('merchant')
    // Two subscriptions keep the notices apart by receiver, so each can be counted from 1 by its
    // own id.
    const toMerchant = endpoint.subscribe()
    const toShopper = endpoint.subscribe()
    await s.post('clientId', { client_id: toMerchant.json }, merchant.token)
    await s.post('clientId', { client_id: toShopper.json }, shopper.token)
    // endpoint receipts are stamped with Date.now(); the offset turns them into this clock
    const offset = performance.now() - Date.now()
    // Waits until the subscription has at least n notices, then converts the arrival stamp of the
    // nth, counted from 1. With performance.now() at 5000 and Date.now() at 1000000 the offset is
    // -995000, so a stamp of 1000040 becomes 5040. It relies on one notice per event: an extra one
    // would shift all later pairings.
    const receipt = async (id: string, n: number) => (
      await endpoint.until(() => endpoint.of(id).length >= n, 10_000),
      endpoint.of(id)[n - 1].at + offset
    )

    const c = await ChatClient.open(s.server.chatUrl)
    // Waits for the sign-in to be answered, so the first timed message is not sent on a socket
    // that has yet to identify itself.
    await c.ask({ type: 'userInit', uid: String(shopper.id), group: 0, token: shopper.token }, 'userInit')
    const chat: number[] = []
    for (let i = 1; i <= EVENTS; i++) {
      const sentAt = performance.now()
      c.send({
        type: 'chatMessage',
        data: { type: 0, from_id: String(shopper.id), to_id: String(merchant.id), content: `第${i}条`, from_group: 0, to_group: 1 },
      })
      // Waiting here before the next send keeps one event in flight at a time, which is what lets
      // the ith notice be matched to the ith message.
      chat.push((await receipt(toMerchant.id, i)) - sentAt)
    }
    c.close()

    const placed: number[] = []
    const changed: number[] = []
    for (let i = 1; i <= EVENTS; i++) {
      const o = await placeOrder(s, shopper)
      // The chat loop already left 200 notices with the merchant, so the first order is notice
      // 201. The delay uses the stamp made on arrival, so time spent waiting for the order's reply
      // does not lengthen it.
      placed.push((await receipt(toMerchant.id, EVENTS + i)) - o.sentAt)
      const sentAt = performance.now()
      await s.post('quicklyOrder', { order_sn: o.sn }, merchant.token)
      // The shopper has had no notices before this loop, so counting starts at 1 here.
      changed.push((await receipt(toShopper.id, i)) - sentAt)
    }
    return [
      ...figures(`chat message to a reader without a socket (includes the ${SOCKET_GRACE_MS} ms wait for sockets)`, chat),
      ...figures('new order to the store', placed),
      ...figures('order accepted, to the buyer', changed),
    ]
  } finally {
    // The service stops before the endpoint, so it does not lose its push target while still
    // running.
    await s.close()
    await endpoint.close()
  }
}
