/*
 * Checks the wallet screen's model. Showing the screen or pulling down sends two independent
 * requests, one for the balance and one for the latest statement rows, and the tests answer them
 * separately on a simulated platform. Either may stay unanswered, be refused or fail without
 * touching what the other one filled in.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createQuietContext, flush, openOverQuiet, settle, type TestContext } from '@/testing/harness'
import type { WalletModel } from './model'

const ROUTE = '/pagecenter/pages/wallet/my-wallet/index'
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ remark: `r${i}`, create_time: 't', change_money: '+1' }))

async function open(): Promise<{ t: TestContext; m: WalletModel }> {
  const t = createQuietContext()
  return { t, m: await openOverQuiet<WalletModel>(t, ROUTE) }
}

describe('wallet', () => {
  it('asks for the balance (GET) and the first 20 statement rows at once; shows only 20', async () => {
    const { t, m } = await open()
    expect(t.platform.pending(apiUrls.getMyMoney).method).toBe('GET')
    expect(t.platform.pending(apiUrls.getBrokerageDetail).fields).toEqual({ page: '1', pageSize: '20' })
    t.platform.respond(apiUrls.getMyMoney, { code: 1, data: { user_money: '88.50' } })
    // More rows than asked for: the model cuts the 25 to its page size of 20.
    t.platform.respond(apiUrls.getBrokerageDetail, { code: 1, data: { data: rows(25), last_page: 2 } })
    await flush()
    expect(m.state.money).toBe('88.50')
    expect(m.state.list).toHaveLength(20)
    m.viewAll()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/wallet/detail/index')
  })

  it('statement rows that are not records are skipped; a statement of the wrong shape keeps the rows shown', async () => {
    const { t, m } = await open()
    // null and 3 are not records and drop out, leaving the two real rows.
    t.platform.respond(apiUrls.getBrokerageDetail, { code: 1, data: { data: [null, ...rows(2), 3], last_page: 1 } })
    await flush()
    expect(m.state.list).toEqual(rows(2))
    m.onPullDownRefresh()
    // The string 'x' where a list belongs yields no rows value at all, which is not the same as an
    // empty list: the model assigns nothing and the old rows stay.
    t.platform.respond(apiUrls.getBrokerageDetail, { code: 1, data: { data: 'x' } })
    await flush()
    expect(m.state.list).toEqual(rows(2))
  })

  it('the empty placeholder waits for the first statement reply', async () => {
    const { t, m } = await open()
    // isInit turns true with the first statement reply, so an empty list before it is not taken
    // for an empty statement.
    expect(m.state.isInit).toBe(false)
    t.platform.respond(apiUrls.getBrokerageDetail, { code: 1, data: { data: [], last_page: 0 } })
    await flush()
    expect(m.state).toMatchObject({ isInit: true, list: [] })
  })

  it('pull-down: each reply stops the indicator; refusals and failures keep the last values silently', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.getMyMoney, { code: 1, data: { user_money: 5 } })
    t.platform.respond(apiUrls.getBrokerageDetail, { code: 1, data: { data: rows(2), last_page: 1 } })
    await flush()
    const stops = t.platform.pullDownStops
    t.ctx.navigator.pullDownRefresh()
    t.platform.respond(apiUrls.getMyMoney, { code: 0, msg: 'no' })
    t.platform.failRequest(apiUrls.getBrokerageDetail)
    await flush()
    // One stop per request, the failed one included, because stop is also the rejection handler.
    expect(t.platform.pullDownStops - stops).toBe(2)
    expect(m.state.money).toBe(5)
    expect(m.state.list).toHaveLength(2)
    expect(t.platform.toastTexts.filter((x) => x === 'no')).toEqual([])
  })

  it('coming back from the recharge screen refreshes the balance', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.getMyMoney, { code: 1, data: { user_money: 5 } })
    m.recharge()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/wallet/recharge/index')
    t.platform.respond(apiUrls.getMyMoney, { code: 1, data: { user_money: 5 } }) // the recharge screen's own read
    await t.ctx.navigator.back()
    // Returning shows the wallet again, which sends a new balance read; the two earlier reads are
    // answered, so they are not counted with true.
    expect(t.platform.sent(apiUrls.getMyMoney, true)).toHaveLength(1)
    t.platform.respond(apiUrls.getMyMoney, { code: 1, data: { user_money: '17.50' } })
    await flush()
    expect(m.state.money).toBe('17.50')
  })
})
