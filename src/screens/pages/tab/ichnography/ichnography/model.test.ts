/*
 * Opens the floor plan screen on a simulated platform, answers its picture request by hand and
 * checks the state and the preview calls. The failing cases share one expectation: no picture, no
 * message from the screen and no preview.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import { COVER_ROUTE, hideDuringCountdown } from '@/testing/hide-countdown'
import type { FloorPlanModel } from './model'

async function open(url: string) {
  const t = createTestContext()
  const m = await openScreen<FloorPlanModel>(t, url)
  return { t, m, p: t.platform }
}

describe('floor plan', () => {
  it('asks for the market picture and previews exactly that one picture', async () => {
    const { m, p } = await open('/pages/tab/ichnography/ichnography?marketid=4')
    const req = p.respond(apiUrls.getMarketImage, { code: 1, data: { images: 'https://img.example/plan.png' } })
    expect(req.method).toBe('GET')
    // `marketid` in the route becomes `market_id` in the request.
    expect(req.fields).toEqual({ market_id: '4' })
    await flush()
    expect(m.state.images).toBe('https://img.example/plan.png')
    m.handlePreviewImage()
    expect(p.previews).toEqual([{ urls: ['https://img.example/plan.png'], current: 'https://img.example/plan.png' }])
  })

  // An error reply and a lost request end the load early, while the empty picture is a success
  // that stores an empty string.
  it.each([
    ['an error reply', (p: any) => p.respond(apiUrls.getMarketImage, { code: 0, msg: 'x' })],
    ['an empty picture', (p: any) => p.respond(apiUrls.getMarketImage, { code: 1, data: { images: '' } })],
    ['a transport failure', (p: any) => p.failRequest(apiUrls.getMarketImage)],
  ])('stays blank and silent after %s', async (_n, answer) => {
    const { m, p } = await open('/pages/tab/ichnography/ichnography')
    // Without `marketid` in the route the request still goes out, with an empty id.
    expect(p.sent(apiUrls.getMarketImage)[0].fields).toEqual({ market_id: '' })
    answer(p)
    await flush()
    expect(m.state.images).toBe('')
    // the HTTP client's own transport notice is the only toast
    expect(p.toastTexts.filter((x) => x !== '连接出错(网络不可用)!')).toEqual([])
    // The empty `images` makes the tap return before the platform is called.
    m.handlePreviewImage()
    expect(p.previews).toEqual([])
  })

  // The screen's `onHide` stops `idle`, so the cover screen stays on top.
  it('a countdown running when the screen hides stops and brings nobody back', async () => {
    expect(await hideDuringCountdown('/pages/tab/ichnography/ichnography?marketid=4')).toEqual({
      running: true,
      showTime: '',
      top: COVER_ROUTE,
    })
  })
})
