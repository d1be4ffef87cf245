/*
 * Drives browser phones through the address editor, shop application, cart, storefront and store
 * orders, and checks the text and inputs found there. Each test gets a page of its own from
 * phone(), which records the phone in a shared list; the closing hook empties no list but closes
 * each entry, so a test that fails midway still has its phone closed. Most reads are polled,
 * because a screen's data can arrive after its route does.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, appReady, openPhone, register, shown, signIn, typeAddress, waitRoute, type Phone } from './harness'

// What a shopper, a merchant and a rejected applicant see of their place in the app: a reload
// keeps an editor's input, the empty cart offers a way on, store orders say who ordered.
const phones: Phone[] = []
afterAll(async () => {
  for (const p of phones) await p.close()
})

async function phone(): Promise<Page> {
  const p = await openPhone()
  phones.push(p)
  return p.page
}

describe('a user keeps their place', () => {
  it('back from the address editor with unsaved input asks first; a reload keeps what was typed', async () => {
    const page = await phone()
    await signIn(page, DEMO.shopper.mobile, DEMO.shopper.password)
    await typeAddress(page, '/pagecenter/pages/my/address/index')
    // The address screen was opened first so that the editor has a screen behind it for the
    // browser's back to aim at.
    await typeAddress(page, '/pagecenter/pages/my/administrationAddress/index')
    await shown(page, 'editor-name').locator('input').fill('刷新前')
    // A locator is looked up again at each use, so this one serves both the first dialog and the
    // one after the reload.
    const dialog = page.locator('.van-dialog:visible')
    // the browser's back
    await page.goBack()
    await expect.poll(() => dialog.innerText(), { timeout: 10000 }).toContain('填写的内容尚未保存，确定要离开吗？')
    await dialog.getByText('继续填写', { exact: true }).click()
    await waitRoute(page, '/pagecenter/pages/my/administrationAddress/index')
    await page.reload()
    await appReady(page)
    await expect.poll(() => shown(page, 'editor-name').locator('input').inputValue(), { timeout: 10000 }).toBe('刷新前')
    // the title bar's back, on the reloaded screen: leaving drops the input
    await shown(page, 'editor-back').click()
    await expect.poll(() => dialog.innerText(), { timeout: 10000 }).toContain('填写的内容尚未保存，确定要离开吗？')
    await dialog.getByText('离开', { exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10000 }).not.toContain('administrationAddress')
    await typeAddress(page, '/pagecenter/pages/my/administrationAddress/index')
    // An empty field in a newly opened editor shows that leaving dropped the kept input, not just
    // the screen.
    await expect.poll(() => shown(page, 'editor-name').locator('input').inputValue(), { timeout: 10000 }).toBe('')
  })

  it('a rejected applicant reads the reason and finds the form filled, market and category included', async () => {
    const page = await phone()
    await signIn(page, DEMO.rejected.mobile, DEMO.rejected.password)
    await typeAddress(page, '/pagecenter/pages/store/submit/index?status=2')
    await expect.poll(() => shown(page, 'result-reason').innerText(), { timeout: 10000 }).toContain('营业执照照片不清晰，请重新上传')
    await shown(page, 'result-perfect').click()
    await waitRoute(page, '/pagecenter/pages/store/supply-store/index')
    await expect.poll(() => shown(page, 'apply-company').locator('input').inputValue(), { timeout: 10000 }).toBe('小张服饰')
    await expect.poll(() => shown(page, 'apply-category').innerText()).toContain('服装鞋帽')
  })

  it('an empty cart offers 去逛逛 and no 管理, 全选 or 结算', async () => {
    // The prefix and the last eight digits of the millisecond clock make eleven digits:
    // 1700000123456 gives 13700123456. The same number comes round only after 10^8 ms, about 28
    // hours.
    const mobile = `137${String(Date.now()).slice(-8)}`
    await register(mobile, 'cart2027')
    const page = await phone()
    await signIn(page, mobile, 'cart2027')
    await typeAddress(page, '/pages/tab/tab03/index')
    // count() does not wait, so the zero counts below mean something only once the empty cart has
    // been drawn.
    await shown(page, 'cart-go-shopping').waitFor({ timeout: 10000 })
    for (const test of ['cart-manage', 'cart-all', 'cart-settle']) expect(await shown(page, test).count()).toBe(0)
    await shown(page, 'cart-go-shopping').click()
    await waitRoute(page, '/pages/tab/tab01/index')
  })

  it('a long store name wraps on its storefront so that all of it can be read', async () => {
    const page = await phone()
    await typeAddress(page, '/pagecenter/pages/commodity/merchants/index?id=1')
    const name = shown(page, 'store-name')
    // Wait for the loaded name first, or its arrival could overwrite the long text put in next.
    await expect.poll(() => name.innerText(), { timeout: 10000 }).not.toBe('')
    await name.evaluate((el) => (el.textContent = '汇铺优选鲜果'.repeat(6)))
    // Height over line height gives the number of lines: 48 px at 24 px is 2. The line height must
    // compute to a length, since "normal" would parse to NaN and fail the check.
    const box = await name.evaluate((el) => ({
      lines: el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
      cut: el.scrollWidth > el.clientWidth,
    }))
    expect(box.cut).toBe(false)
    expect(box.lines).toBeGreaterThan(1.5)
  })

  it('store orders name the receiver and the order time', async () => {
    const page = await phone()
    await signIn(page, DEMO.merchant.mobile, DEMO.merchant.password)
    await typeAddress(page, '/pagecenter/pages/store/order-list/index')
    const facts = shown(page, 'order-fact')
    await expect.poll(() => facts.count(), { timeout: 10000 }).toBeGreaterThan(1)
    // The facts are joined because the receiver and the time may stand in different elements.
    const text = (await facts.allInnerTexts()).join('\n')
    expect(text).toContain('收货人：')
    expect(text).toMatch(/下单时间：\s*\d{4}-/)
  })
})
