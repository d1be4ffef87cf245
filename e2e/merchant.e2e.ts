/*
 * Runs one long test in which every stage uses what the earlier ones left behind: an account
 * registered through the API, the application form, approval through `adminCli`, the store
 * profile, a specification set, the goods, and a search from a second phone. The helpers wrap the
 * awkward controls, namely cascade pickers, file choosers and the map search. Most results are
 * read from the screen, but the saved SKU prices are fetched back through the signed API. Opened
 * phones are handed to `closers`, so they are closed even when a stage fails.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiUrls } from '../src/core/config'
import { DEMO, adminCli, api, appReady, openPhone, png, register, screenshot, serviceUrl, signIn, shown } from './harness'

// One applicant goes the whole way: applies, is approved, fills the store and
// adds goods; a shopper then finds those goods.
const MOBILE = `139${String(Date.now()).slice(-8)}`
const PASSWORD = 'shop2026'
/**
 * The digits come from the clock by way of the number: at 1700000012345 ms the mobile is
 * 13900012345 and this name ends in 2345. That keeps the store and its goods apart from those of
 * other runs in the same lists.
 */
const STORE_NAME = `鲜果铺${MOBILE.slice(-4)}`
const GOODS_NAME = `红富士${MOBILE.slice(-4)}`

/**
 * An in-memory file in the form Playwright's `setFiles` takes, so nothing is written to disk.
 */
const picture = async (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: await png(...rgb) })

/** Chooses one name per column of the open cascade picker and confirms. */
async function pickInPicker(page: Page, names: string[]): Promise<void> {
  const picker = page.locator('.van-popup .van-picker').last()
  await picker.waitFor()
  // Columns are set from left to right because a choice in one can replace the names in the next.
  // The pause lets the column settle before the next one is searched.
  for (let i = 0; i < names.length; i++) {
    await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: names[i] }).first().click()
    await page.waitForTimeout(400)
  }
  await picker.locator('.van-picker__confirm').click()
  // A picker that is hidden but stays in the page is tolerated: the wait then runs to its timeout
  // and the error is dropped.
  await picker.waitFor({ state: 'detached' }).catch(() => {})
}

/** The names of a column of the open picker. */
async function pickerColumn(page: Page, index: number): Promise<string[]> {
  // Only reads, without choosing anything, so the names in a later column are those belonging to
  // the entries currently selected before it.
  const picker = page.locator('.van-popup .van-picker').last()
  await picker.waitFor()
  return picker.locator('.van-picker-column').nth(index).locator('.van-picker-column__item').allInnerTexts()
}

async function chooseFiles(page: Page, trigger: Locator, files: Array<Awaited<ReturnType<typeof picture>>>): Promise<void> {
  // Listening and tapping start together; awaiting the tap first could miss the chooser it opens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()])
  await chooser.setFiles(files)
}

async function typeInto(field: Locator, text: string): Promise<void> {
  // The marked element is a wrapper, so the real control is looked up inside it. `fill` replaces
  // whatever text was there.
  await field.locator('input, textarea').first().fill(text)
}

/** Runs the location step through the map chooser's search. */
async function chooseLocationBySearch(page: Page, trigger: Locator, keyword: string): Promise<void> {
  await trigger.click()
  const search = shown(page, 'map-search').locator('input')
  await search.fill(keyword)
  // Places appear only once the search has answered, so the first one is awaited for up to 10
  // seconds before the tap.
  const first = shown(page, 'map-place').first()
  await first.waitFor({ timeout: 10000 })
  await first.click()
  // the sheet slides away before the form is seen again
  await page.locator('[data-test="map-search"]').waitFor({ state: 'detached' })
}

async function openMyTab(page: Page): Promise<void> {
  await page.goto(`${serviceUrl()}/#/pages/tab/tab04/index`)
  await appReady(page)
  // When only the hash changes the page is not reloaded, and `appReady` can be satisfied by the
  // screen that was already there. Waiting for the tab itself settles that.
  await shown(page, 'my-tab').waitFor()
}

/**
 * One helper for several actions: what the button does depends on the screen in front, such as
 * opening the editor from a list or saving from within the editor.
 */
const titleButton = (page: Page) => shown(page, 'titlebar-button').last()

describe('merchant back office', () => {
  const closers: Array<() => Promise<void>> = []
  afterAll(async () => {
    // Closes one phone after another; a phone is added right after it opens, so the list also
    // holds those of a run that stopped halfway.
    for (const close of closers) await close()
  })

  it('a shopper applies, is approved and keeps a store with goods that shoppers find', async () => {
    await register(MOBILE, PASSWORD)
    const phone = await openPhone({ geolocation: true })
    closers.push(phone.close)
    const { page } = phone
    await signIn(page, MOBILE, PASSWORD)

    // The my tab routes a user without an application to the form.
    await openMyTab(page)
    await shown(page, 'my-entry-供应商入驻').click()
    await shown(page, 'apply-company').waitFor()

    await typeInto(shown(page, 'apply-company'), STORE_NAME)
    await typeInto(shown(page, 'apply-name'), '张三')
    await typeInto(shown(page, 'apply-mobile'), MOBILE)
    await shown(page, 'apply-category').click()
    // The names are read from the open picker and not written into the test, so it does not depend
    // on particular seed data. `categories[0]` is needed again later, as the first level of the
    // specification tree.
    const markets = await pickerColumn(page, 0)
    const categories = await pickerColumn(page, 1)
    await pickInPicker(page, [markets[0], categories[0]])
    await expect.poll(() => shown(page, 'apply-category').innerText()).toContain(`${markets[0]}-${categories[0]}`)

    await chooseLocationBySearch(page, shown(page, 'apply-area'), '市场')
    // Two commas mean at least three parts, as in "江苏省,无锡市,新吴区". The detailed address checked next
    // is never typed here; it has to come from the chosen place.
    await expect.poll(() => shown(page, 'apply-area').innerText()).toMatch(/,.*,/)
    await expect.poll(() => shown(page, 'apply-detail').locator('textarea').inputValue()).not.toBe('')
    await typeInto(shown(page, 'apply-synopsis'), '本地时令水果，产地直供')
    await chooseFiles(page, shown(page, 'apply-license'), [await picture('licence.png', [40, 120, 200])])
    // The picture shows up once the upload is through; submitting earlier could send the form
    // without it.
    await shown(page, 'apply-license-img').waitFor()
    await screenshot(page, 'merchant-application')
    await shown(page, 'apply-submit').click()
    await expect.poll(() => shown(page, 'result-title').last().innerText()).toBe('提交成功')

    // Under review until the platform approves.
    await openMyTab(page)
    await shown(page, 'my-entry-供应商入驻').click()
    // The same entry that opened the form now leads to the state of the application.
    await expect.poll(() => shown(page, 'result-title').last().innerText()).toBe('审核中')
    await screenshot(page, 'merchant-under-review')

    const listed = await adminCli(['list'])
    const line = String(listed)
      .split('\n')
      .find((l: string) => l.includes(MOBILE) || l.includes(STORE_NAME))
    // The whole listing is passed as the message, so a failure shows what the command printed.
    expect(line, listed).toBeTruthy()
    // Takes the first run of digits in the line, which relies on the id being printed before the
    // mobile number and before the digits in the store name: "12 鲜果铺2345 …" gives "12".
    const id = line!.match(/\d+/)![0]
    await adminCli(['approve', id])

    // Signing in again gives the page a session made after the approval, before the merchant
    // entries are looked for.
    await signIn(page, MOBILE, PASSWORD)
    await openMyTab(page)
    for (const entry of ['店铺资料', '我的钱包', '商品管理']) await shown(page, `my-entry-${entry}`).waitFor()

    // Store profile.
    await shown(page, 'my-entry-店铺资料').click()
    await shown(page, 'store-save').waitFor()
    await chooseFiles(page, shown(page, 'store-logo'), [await picture('logo.png', [242, 39, 12])])
    await shown(page, 'store-logo-img').waitFor()
    await typeInto(shown(page, 'store-name'), STORE_NAME)
    const category = await shown(page, 'store-category').innerText()
    // A category may already be filled in; the picker is used only while the field still shows its
    // placeholder.
    if (category.includes('请选择店铺分类')) {
      await shown(page, 'store-category').click()
      // Both names are read before anything is chosen, so the second belongs to the first entry of
      // the first column.
      await pickInPicker(page, [(await pickerColumn(page, 0))[0], (await pickerColumn(page, 1))[0]])
    }
    await chooseLocationBySearch(page, shown(page, 'store-area'), '市场')
    await typeInto(shown(page, 'store-body'), '每日到货的新鲜水果')
    await screenshot(page, 'merchant-store-profile')
    await shown(page, 'store-save').click()
    // The save button going out of view shows that the profile screen has closed, so the next tap
    // lands on the tab below it.
    await shown(page, 'store-save').waitFor({ state: 'hidden', timeout: 5000 })

    // Goods list, then the editor in add mode.
    await shown(page, 'my-entry-商品管理').click()
    await titleButton(page).waitFor()
    await titleButton(page).click()
    await shown(page, 'goods-category').waitFor()
    await shown(page, 'goods-category').click()
    // The goods picker has two columns, starting one level below the store's category. The
    // specification picker further down has three, so there `categories[0]` goes in front of these
    // two names.
    const level2 = (await pickerColumn(page, 0))[0]
    const level3 = (await pickerColumn(page, 1))[0]
    await pickInPicker(page, [level2, level3])
    await expect.poll(() => shown(page, 'goods-category').innerText()).toContain(`${level2}-${level3}`)

    // A specification set with two specifications, made on the specification screens.
    await shown(page, 'goods-spec').click()
    await shown(page, 'spec-category').waitFor()
    await shown(page, 'spec-category').click()
    // The full tree starts at the store's own category, chosen in the application.
    await pickInPicker(page, [categories[0], level2, level3])
    await expect.poll(() => shown(page, 'spec-category').innerText()).toContain(`${categories[0]}-${level2}-${level3}`)
    await titleButton(page).click()
    await shown(page, 'spec-add-set').click()
    // removing a set asks first, in the dialog's own colours; cancelling keeps it
    await shown(page, 'spec-remove-set').click()
    const cancel = page.locator('.van-dialog__cancel:visible').last()
    await cancel.waitFor()
    expect(await cancel.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(153, 153, 153)')
    expect(
      await page
        .locator('.van-dialog__confirm:visible')
        .last()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(51, 51, 51)')
    await cancel.click()
    await page.locator('.van-dialog').last().waitFor({ state: 'hidden' })
    expect(await shown(page, 'spec-editor-set').count()).toBe(1)
    // `nth` counts fields across the whole editor, not within one specification. Items 0 and 1 are
    // the colours, 2 and 3 the sizes. An added specification brings one empty item with it, so
    // only its second item needs the add button.
    await typeInto(shown(page, 'spec-name').nth(0), '颜色')
    await typeInto(shown(page, 'spec-item').nth(0), '红')
    await shown(page, 'spec-add-item').nth(0).click()
    await typeInto(shown(page, 'spec-item').nth(1), '绿')
    await shown(page, 'spec-add-spec').first().click()
    await typeInto(shown(page, 'spec-name').nth(1), '大小')
    await typeInto(shown(page, 'spec-item').nth(2), '大')
    await shown(page, 'spec-add-item').nth(1).click()
    await typeInto(shown(page, 'spec-item').nth(3), '小')
    await screenshot(page, 'merchant-specification-editor')
    await titleButton(page).click()
    await shown(page, 'spec-set').first().waitFor()
    await screenshot(page, 'merchant-specification-list')
    // The last set in the list is taken to be the one just made.
    await shown(page, 'spec-set').last().locator('[data-test=spec-choose]').click()
    await expect.poll(() => shown(page, 'goods-skus').innerText()).toContain('红 大')
    // Two colours times two sizes make four combinations, each named by its items joined with a
    // space.
    expect(await shown(page, 'goods-skus').locator('.sku').count()).toBe(4)
    // one combination gets a price of its own; the others sell at the display price
    await shown(page, 'goods-sku').filter({ hasText: '红 大' }).locator('[data-test=goods-sku-price]').fill('15.8')

    // Goods with pictures.
    await typeInto(shown(page, 'goods-name-input'), GOODS_NAME)
    await typeInto(shown(page, 'goods-price'), '12.5')
    await chooseFiles(page, shown(page, 'goods-thumbList').locator('[data-test=goods-image-add]'), [await picture('t.png', [200, 30, 30])])
    await shown(page, 'goods-thumbList').locator('img.pic').first().waitFor()
    await chooseFiles(page, shown(page, 'goods-imagesList').locator('[data-test=goods-image-add]'), [
      await picture('c1.png', [200, 60, 30]),
      await picture('c2.png', [30, 160, 60]),
    ])
    // The add button is a picture too, so it is left out by its alt text and only the uploaded
    // ones are counted.
    await expect.poll(() => shown(page, 'goods-imagesList').locator('img.pic:not([alt=添加图片])').count()).toBe(2)
    await chooseFiles(page, shown(page, 'goods-bodyList').locator('[data-test=goods-image-add]'), [await picture('d.png', [90, 90, 200])])
    await expect.poll(() => shown(page, 'goods-bodyList').locator('img.pic:not([alt=添加图片])').count()).toBe(1)
    await typeInto(shown(page, 'goods-description'), '脆甜多汁')
    await screenshot(page, 'merchant-goods-editor')
    await titleButton(page).click()

    // Back on the list: the new goods, off sale and on again.
    const row = shown(page, 'goods-row').filter({ hasText: GOODS_NAME })
    await row.waitFor()
    await screenshot(page, 'merchant-goods-list')
    const token = (await api(apiUrls.login, { mobile: MOBILE, password: PASSWORD })).data.userinfo.user_token
    // The store is new, so its goods fit on the first page of 15.
    const mine = (await api(apiUrls.getMygoods, { page: 1, pageSize: 15 }, { token })).data.data.find((g: any) => g.name === GOODS_NAME)
    const saved = (await api(apiUrls.goodsDetail, { goods_id: mine.id })).data.sku_list
    // Prices come back as text with two decimals: the 15.8 entered for one combination is '15.80',
    // and the other three take the display price 12.5 as '12.50'. Comparing as an object makes the
    // order of the SKUs irrelevant.
    expect(Object.fromEntries(saved.map((k: any) => [k.key_name, k.shop_price]))).toEqual({
      '红 大': '15.80',
      '红 小': '12.50',
      '绿 大': '12.50',
      '绿 小': '12.50',
    })
    const sale = row.locator('[data-test=goods-sale]')
    // The label names the action on offer, not the state: "下架" means the goods are on sale now. If
    // so, they are taken off first, so that the steps below start from "上架" either way. Taking
    // goods off asks for confirmation; putting them on does not.
    const before = (await sale.innerText()).trim()
    if (before === '下架') {
      await sale.click()
      await page.locator('.van-dialog__confirm:visible').last().click()
      await expect.poll(async () => (await sale.innerText()).trim()).toBe('上架')
    }
    await sale.click()
    await expect.poll(async () => (await sale.innerText()).trim()).toBe('下架')
    await sale.click()
    await page.locator('.van-dialog__confirm:visible').last().click()
    await expect.poll(async () => (await sale.innerText()).trim()).toBe('上架')
    // Ends with the goods on sale, which is how the shopper's search below meets them.
    await sale.click()
    await expect.poll(async () => (await sale.innerText()).trim()).toBe('下架')

    // A shopper finds the goods by search.
    const shopper = await openPhone()
    // A second browser context has its own storage, so this sign-in leaves the merchant's session
    // on the other phone alone.
    closers.push(shopper.close)
    await signIn(shopper.page, DEMO.shopper.mobile, DEMO.shopper.password)
    await shopper.page.goto(`${serviceUrl()}/#/pagecenter/pages/search/index`)
    await appReady(shopper.page)
    await shown(shopper.page, 'keyword').fill(GOODS_NAME)
    await shown(shopper.page, 'search-go').click()
    // The digits in the name single out this run's goods among the results.
    await shown(shopper.page, 'result-tile').filter({ hasText: GOODS_NAME }).first().waitFor({ timeout: 10000 })
  })
})
