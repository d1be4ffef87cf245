/*
 * Drives signed-in phones and the service behind them through sign-in, a live conversation,
 * history paging and notices. Login over HTTP supplies the ids and tokens used in chat addresses
 * and by a direct WebSocket writer, so the file-level beforeAll must finish before a test builds a
 * route from them. The chat tests share two phones and write into one lasting conversation, so
 * sent texts carry a run stamp and counts are compared with values read beforehand. Screens are
 * read through the element marked as the top one. The sign-in and notice tests open a phone of
 * their own and close it in a finally block.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import WebSocket from 'ws'
import { apiUrls } from '../src/contract/endpoints'
import { api, appReady, DEMO, openPhone, png, routeOf, serviceUrl, signIn, type Phone } from './harness'

// Sign-in, live chat between a shopper and a merchant in two browser
// contexts, paging back through a long conversation, and the notices.
const stamp = String(Date.now()).slice(-6)
const CHAT = '/pagecenter/pages/service/index'
const INBOX = '/pagecenter/pages/my/my-msg/index'

/**
 * Both fields are kept as strings because they go into query strings, JSON frames and message ids.
 */
interface Account {
  id: string
  token: string
}

/**
 * The token is optional because login, the call that produces it, has none to send yet.
 */
const post = (path: string, fields: Record<string, string>, token = ''): Promise<any> => api(path, fields, { token })

async function account(role: 'shopper' | 'merchant'): Promise<Account> {
  const reply = await post(apiUrls.login, { mobile: DEMO[role].mobile, password: DEMO[role].password })
  // The whole reply is the failure message, so a refused login shows what the service answered
  // instead of a TypeError on userinfo in the next line.
  expect(reply.code, JSON.stringify(reply)).toBe(1)
  return { id: String(reply.data.userinfo.id), token: String(reply.data.userinfo.user_token) }
}

/** Writes messages straight to the chat service as one user, each acknowledged, within the socket's frame limit. */
async function writeAs(from: Account, group: 0 | 1, to: Account, texts: string[]): Promise<void> {
  // The address comes from vitest's provide/inject channel, so the test setup must have provided
  // chatUrl before this runs.
  const ws = new WebSocket(inject('chatUrl'))
  // The ws library throws on a send while still connecting, so opening is awaited first; a refused
  // connection rejects here and fails the calling test.
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok())
    ws.once('error', fail)
  })
  // Maps a client message id to the function that resolves its wait. An ack with an id that is not
  // in the map is ignored by the optional call below.
  const waiting = new Map<string, () => void>()
  let greet: () => void = () => {}
  // The promise executor runs at once, so greet is already the real resolver when the message
  // listener is attached.
  const greeted = new Promise<void>((ok) => (greet = ok))
  ws.on('message', (data) => {
    const f = JSON.parse(String(data))
    if (f.message_type === 'userInit') greet()
    if (f.message_type === 'chatAck') waiting.get(f.client_msg_id)?.()
  })
  // The listener above must be in place before this frame goes out, or a quick greeting would be
  // missed and the next await would not end.
  ws.send(JSON.stringify({ type: 'userInit', uid: from.id, group, token: from.token }))
  await greeted
  for (const [i, content] of texts.entries()) {
    // Holds back for a second before every fifteenth message after the start: 40 texts pause at
    // indexes 15 and 30, which keeps bursts to 15 frames.
    if (i > 0 && i % 15 === 0) await new Promise((r) => setTimeout(r, 1000))
    // The receiver gets the opposite group of the sender: a merchant writing with group 1 gives
    // from_group 1 and to_group 0.
    const data = { type: 0, to_id: to.id, from_id: from.id, content, from_group: group, to_group: group ? 0 : 1 }
    const id = `w${stamp}-${from.id}-${i}-${Math.random().toString(36).slice(2)}`
    // The resolver is registered before the send so that the ack cannot overtake it. Waiting for
    // each ack before the next send also keeps the texts in array order, which the paging test
    // relies on.
    const acked = new Promise<void>((ok) => waiting.set(id, ok))
    ws.send(JSON.stringify({ data, type: 'chatMessage', to_group: data.to_group, client_msg_id: id }))
    await acked
  }
  ws.close()
}

/** Opens a route of the signed-in app afresh (a launch with the stored session). */
async function openRoute(page: Page, route: string): Promise<Locator> {
  // a fresh document: a same-page hash change would go through the address-bar path instead
  await page.goto('about:blank')
  await page.goto(`${serviceUrl()}/#${route}`)
  await appReady(page)
  // The route may include a query, and then the query has to match as well. Only what the app
  // appends after it is left open.
  await page.waitForFunction((r) => location.hash.startsWith(`#${r}`), route)
  // A locator is looked up again at each use, so the returned one follows whichever screen is on
  // top later, not the one open now.
  return page.locator('[data-top-screen]')
}

/** The unread badge of the conversation with one party, or '' when it has none. */
async function rowBadge(screen: Locator, name: string): Promise<string> {
  const row = screen
    .locator('[data-test="msg-row"]')
    .filter({ has: screen.page().locator('[data-test="msg-row-name"]', { hasText: name }) })
    .first()
  // Without this wait an empty result could mean that the list had not loaded yet, not that the
  // conversation has no badge.
  await row.waitFor()
  const badge = row.locator('[data-test="msg-row-badge"]')
  // The count is tested first because innerText on a missing badge would wait until its timeout
  // instead of giving an empty string.
  return (await badge.count()) ? (await badge.innerText()).trim() : ''
}

let shopper: Account
let merchant: Account
let merchantName = ''
let shopperName = ''
let storeId = ''

beforeAll(async () => {
  shopper = await account('shopper')
  merchant = await account('merchant')
  const store = await post(apiUrls.getData, {}, merchant.token)
  // The fallback avoids the literal text "undefined", which String would make of a missing field
  // and which would then end up in the chat address.
  storeId = String(store.data?.id ?? '')
  merchantName = String(store.data?.name ?? '')
  // Asks with the merchant's token about the shopper, so the nickname is the one to look for in
  // the merchant's inbox rows.
  const me = await post(apiUrls.getMsg, { user_id: shopper.id }, merchant.token)
  shopperName = String(me.data?.user_nickname ?? '')
})

describe('sign-in', () => {
  it('a wrong password shows the service message; the right one opens the market home', async () => {
    const phone = await openPhone({ at: '#/pagecenter/pages/login/login/index' })
    try {
      const screen = phone.page.locator('[data-top-screen]')
      await screen.getByPlaceholder('请输入手机号').fill(DEMO.shopper.mobile)
      await screen.getByPlaceholder('请输入密码', { exact: false }).fill('wrong999')
      await screen.locator('[data-test="login-submit"]').click()
      await expect.poll(() => phone.page.getByText('手机号或密码错误').count()).toBeGreaterThan(0)
      // A refused login must leave the user on the form, which the second attempt then fills in on
      // the same page.
      expect(routeOf(phone.page)).toBe('/pagecenter/pages/login/login/index')
      await signIn(phone.page, DEMO.shopper.mobile, DEMO.shopper.password)
      expect(routeOf(phone.page)).toBe('/pages/tab/tab01/index')
      // The stored token is what lets a later fresh document start signed in, as openRoute
      // expects.
      expect(await phone.page.evaluate(() => localStorage.getItem('hpl:USER_TOKEN'))).toBeTruthy()
    } finally {
      await phone.close()
    }
  })
})

describe('live chat', () => {
  let a: Phone
  let b: Phone

  // Two phones are needed because the session lives in browser storage: the shopper stays signed
  // in on one while the merchant is on the other.
  beforeAll(async () => {
    a = await openPhone()
    b = await openPhone()
    await signIn(a.page, DEMO.shopper.mobile, DEMO.shopper.password)
    await signIn(b.page, DEMO.merchant.mobile, DEMO.merchant.password)
  })

  afterAll(async () => {
    // The optional call covers a setup that failed before both phones were assigned.
    await a?.close()
    await b?.close()
  })

  it('shopper and merchant exchange text and a picture; counts rise and fall with the read receipt', async () => {
    // the merchant's unread badge on the my tab
    const my = await openRoute(b.page, '/pages/tab/tab04/index')
    const myBadge = async () =>
      (await my.locator('[data-test="my-badge"]').count()) ? (await my.locator('[data-test="my-badge"]').innerText()).trim() : ''
    // A missing badge looks the same whether nothing is unread or the count has not arrived, so
    // there is no state to poll for and a fixed wait comes before the baseline.
    await b.page.waitForTimeout(1500)
    const badgeBefore = await myBadge()

    const chatA = await openRoute(a.page, `${CHAT}?id=${merchant.id}&store=${storeId}`)
    if (merchantName) await expect.poll(() => chatA.locator('[data-test="titlebar-title"]').innerText()).toBe(merchantName)
    // the conversation so far shows once the socket has greeted the service
    await chatA.locator('[data-test="chat-list"] .row').first().waitFor({ timeout: 10_000 })
    // the box grows with its lines and leaves no blank line under them
    await chatA.locator('[data-test="chat-input"]').fill('一\n二\n三')
    // Compares the text area without its padding to three line heights. With a 20 px line the
    // inner height may be 58 to 62 px; a blank fourth line would give 80 and fail.
    const box = await chatA.locator('[data-test="chat-input"]').evaluate((el: HTMLTextAreaElement) => {
      const st = getComputedStyle(el)
      return { inner: el.clientHeight - parseFloat(st.paddingTop) - parseFloat(st.paddingBottom), line: parseFloat(st.lineHeight) }
    })
    expect(Math.abs(box.inner - 3 * box.line)).toBeLessThanOrEqual(2)
    const first = `你好，还有苹果吗 ${stamp}`
    await chatA.locator('[data-test="chat-input"]').fill(first)
    await chatA.locator('[data-test="chat-send"]').click()
    // The stamp in the text keeps rows left by earlier runs from matching.
    const sent = chatA.locator('[data-test="chat-row-own"]', { hasText: first })
    await sent.waitFor()
    await expect(chatA.locator('[data-test="chat-input"]').inputValue()).resolves.toBe('')
    // the service's ack settles it: neither sending nor failed
    await expect.poll(() => sent.locator('[data-test="chat-sending"], [data-test="chat-resend"]').count(), { timeout: 10_000 }).toBe(0)

    // the badge rises without a reload (unless it already reads "9+")
    if (badgeBefore !== '9+') await expect.poll(myBadge, { timeout: 10_000 }).toBe(String(Number(badgeBefore || 0) + 1))
    const inbox = await openRoute(b.page, INBOX)
    // Waiting for the row to show this text first means the count below is read from a list that
    // already knows the message.
    await inbox.locator('[data-test="msg-row-last"]', { hasText: first }).waitFor({ timeout: 10_000 })
    const before = Number((await rowBadge(inbox, shopperName)) || 0)
    expect(before).toBeGreaterThan(0)

    // the inbox counts the next one as it arrives
    const second = `要两斤 ${stamp}`
    await chatA.locator('[data-test="chat-input"]').fill(second)
    await chatA.locator('[data-test="chat-send"]').click()
    await expect.poll(() => rowBadge(inbox, shopperName), { timeout: 10_000 }).toBe(String(before + 1))
    await inbox.locator('[data-test="msg-row-last"]', { hasText: second }).waitFor()

    // Opening the conversation is what should clear its unread count, which the end of the test
    // checks in the inbox.
    await inbox.locator('[data-test="msg-row"]', { hasText: shopperName }).first().click()
    await b.page.waitForFunction((r) => location.hash.startsWith(`#${r}`), CHAT)
    const chatB = b.page.locator('[data-top-screen]')
    await chatB.locator('[data-test="chat-row-other"]', { hasText: second }).waitFor({ timeout: 10_000 })

    // arrivals while the conversation is open are acknowledged
    const third = `要特级的 ${stamp}`
    await chatA.locator('[data-test="chat-input"]').fill(third)
    await chatA.locator('[data-test="chat-send"]').click()
    await chatB.locator('[data-test="chat-row-other"]', { hasText: third }).waitFor({ timeout: 10_000 })

    const reply = `有的，马上给您留 ${stamp}`
    await chatB.locator('[data-test="chat-input"]').fill(reply)
    // This side sends with Enter, while the shopper's texts above go out through the button, so
    // both ways are covered.
    await chatB.locator('[data-test="chat-input"]').press('Enter')
    await chatB.locator('[data-test="chat-row-own"]', { hasText: reply }).waitFor()
    await chatA.locator('[data-test="chat-row-other"]', { hasText: reply }).waitFor({ timeout: 10_000 })

    // a picture from the shopper
    const pictures = await chatB.locator('[data-test="chat-row-other"] [data-test="chat-picture"]').count()
    // a tap on ⊕ right after 发送 would be the second tap of a double tap on it
    await a.page.waitForTimeout(300)
    await chatA.locator('[data-test="chat-add"]').click()
    // The wait is started before the tap that opens the chooser; started after it, the event could
    // already have passed.
    const chooser = a.page.waitForEvent('filechooser')
    await chatA.locator('[data-test="chat-album"]').click()
    await (await chooser).setFiles({ name: 'apple.png', mimeType: 'image/png', buffer: await png(242, 120, 60, 24) })
    await chatA.locator('[data-test="chat-row-own"] [data-test="chat-picture"]').first().waitFor({ timeout: 15_000 })
    // The conversation may already hold pictures, so the check is relative: two before means three
    // are expected now.
    await expect
      .poll(() => chatB.locator('[data-test="chat-row-other"] [data-test="chat-picture"]').count(), { timeout: 15_000 })
      .toBe(pictures + 1)
    const loaded = await chatB
      .locator('[data-test="chat-row-other"] [data-test="chat-picture"]')
      .last()
      .evaluate(async (img: HTMLImageElement) => {
        // An image that is already complete fires no further load event, so waiting without this
        // test could hang.
        if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }))
        return img.naturalWidth
      })
    // A picture that could not be decoded has a natural width of 0, so this proves more than the
    // presence of an img element.
    expect(loaded).toBeGreaterThan(0)

    // back in the inbox the conversation is read
    await b.page.goBack()
    await b.page.waitForFunction((r) => location.hash.startsWith(`#${r}`), INBOX)
    // Polled because the read receipt has to travel through the service before the badge goes; the
    // empty string stands for no badge.
    await expect.poll(() => rowBadge(b.page.locator('[data-top-screen]'), shopperName), { timeout: 10_000 }).toBe('')
  })

  it('a draft survives a reload of the tab; a double tap on 发送 sends once and opens no picture menu', async () => {
    let chatA = await openRoute(a.page, `${CHAT}?id=${merchant.id}&store=${storeId}`)
    await chatA.locator('[data-test="chat-list"] .row').first().waitFor({ timeout: 10_000 })
    const draft = `草稿 ${stamp}`
    await chatA.locator('[data-test="chat-input"]').fill(draft)
    // The reload discards everything the page held in memory, so the text can only come back from
    // something that was persisted.
    await a.page.reload()
    await appReady(a.page)
    chatA = a.page.locator('[data-top-screen]')
    await expect.poll(() => chatA.locator('[data-test="chat-input"]').inputValue(), { timeout: 10_000 }).toBe(draft)
    await chatA.locator('[data-test="chat-list"] .row').first().waitFor({ timeout: 10_000 })
    await chatA.locator('[data-test="chat-send"]').dblclick()
    const own = chatA.locator('[data-test="chat-row-own"]', { hasText: draft })
    await own.waitFor()
    // A second message or a menu would need a moment to appear. Polling for one row would pass at
    // once, so the counts are taken after a fixed wait.
    await a.page.waitForTimeout(600)
    expect(await own.count()).toBe(1)
    expect(await chatA.locator('[data-test="chat-menu"]').count()).toBe(0)
    await expect.poll(() => own.locator('[data-test="chat-sending"]').count(), { timeout: 10_000 }).toBe(0)
  })

  it('paging back through a long conversation keeps the reading position', async () => {
    // The characters around the number keep one text from matching inside another: 第1条 is not
    // contained in 第11条.
    const texts = Array.from({ length: 40 }, (_, i) => `第${i + 1}条 ${stamp}`)
    await writeAs(merchant, 1, shopper, texts)
    const chatA = await openRoute(a.page, `${CHAT}?id=${merchant.id}&store=${storeId}`)
    const rows = chatA.locator('[data-test="chat-list"] .row')
    await chatA.locator('[data-test="chat-row-other"]', { hasText: texts[39] }).waitFor()
    // A page is 15 rows, so the first one holds texts[25] to texts[39], because 40 - 15 = 25. Its
    // oldest row is therefore texts[25], the message numbered 26.
    await expect.poll(() => rows.count()).toBe(15)
    const oldest = texts[25]
    await chatA.locator('[data-test="chat-row-other"]', { hasText: oldest }).first().waitFor({ state: 'attached' })

    // Reaching the top is what makes the list fetch the earlier page. Two pages are 30 rows, so
    // the oldest one then is texts[10].
    await chatA.locator('[data-test="chat-list"]').evaluate((el) => (el.scrollTop = 0))
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(30)
    await chatA.locator('[data-test="chat-row-other"]', { hasText: texts[10] }).first().waitFor({ state: 'attached' })
    // the page that arrived sits above the place where the reader was
    await a.page.waitForTimeout(800)
    // The positions are read in a single evaluate so that they describe the same moment; a scroll
    // between separate reads would mix two layouts.
    const { listTop, listBottom, rowTop, scrollTop } = await chatA.locator('[data-test="chat-list"]').evaluate((el, text) => {
      const row = [...el.querySelectorAll('.row')].find((r) => r.textContent?.includes(text))!
      const box = el.getBoundingClientRect()
      return { listTop: box.top, listBottom: box.bottom, rowTop: row.getBoundingClientRect().top, scrollTop: el.scrollTop }
    }, oldest)
    // Staying at 0 would mean the reader was thrown to the oldest row of the new page instead of
    // being moved down by the height of the added rows.
    expect(scrollTop).toBeGreaterThan(0)
    expect(rowTop).toBeGreaterThanOrEqual(listTop - 1)
    expect(rowTop).toBeLessThan(listBottom)
    // the newest row of the arrived page heads the list, the previous oldest right under it
    const aboveTop = await chatA.locator('[data-test="chat-list"]').evaluate((el, text) => {
      const row = [...el.querySelectorAll('.row')].find((r) => r.textContent?.includes(text))!
      return row.getBoundingClientRect().top - el.getBoundingClientRect().top
    }, texts[24])
    // texts[24] is the newest of the 15 rows that arrived, texts[10] to texts[24], and has to
    // start within 2 px of the list's upper edge.
    expect(Math.abs(aboveTop)).toBeLessThanOrEqual(2)
  })
})

describe('notices', () => {
  it('the notice list opens a notice with its pictures at full width', async () => {
    const phone = await openPhone()
    try {
      await signIn(phone.page, DEMO.shopper.mobile, DEMO.shopper.password)
      const inbox = await openRoute(phone.page, INBOX)
      await inbox.locator('[data-test="msg-notices"]').click()
      await phone.page.waitForFunction(() => location.hash.startsWith('#/pagecenter/pages/my/platform-msg/index'))
      const list = phone.page.locator('[data-top-screen]')
      const row = list.locator('[data-test="notice-row"]').first()
      await row.waitFor()
      // The title is read before the tap because this locator follows the top screen and would
      // look for the row in the detail afterwards.
      const title = (await row.locator('[data-test="notice-title"]').innerText()).trim()
      await row.click()
      await phone.page.waitForFunction(() => location.hash.startsWith('#/pagecenter/pages/my/msg-detail/index?id='))
      const detail = phone.page.locator('[data-top-screen]')
      await expect.poll(() => detail.locator('[data-test="notice-detail-title"]').innerText()).toBe(title)
      const body = detail.locator('[data-test="notice-detail-body"]')
      await body.waitFor()
      // Each value is the picture's width minus the body's, so 0 is an exact fit; the check below
      // allows 1 px for rounding.
      const widths = await body.evaluate((el) =>
        [...el.querySelectorAll('img')].map((img) => Math.round(img.getBoundingClientRect().width - el.getBoundingClientRect().width)),
      )
      for (const d of widths) expect(Math.abs(d)).toBeLessThanOrEqual(1)
      expect(await body.locator('script').count()).toBe(0)
    } finally {
      await phone.close()
    }
  })
})
