/*
 * Drives the account screens in a browser and reads the codes from the service's outbox, as a user
 * would read them from a text message. The tests depend on their order: the first creates an
 * account and its nickname, the second changes its password, and the third signs in with the
 * changed one. The recovery and re-binding tests use accounts prepared before the first test. Each
 * test opens its own phone, and the phones are closed together at the end. `lastCode` is shared by
 * the setup and the tests, so that requests for codes to one number keep their distance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO,
  openPhone,
  png,
  readOutbox,
  register as registerAccount,
  screenshot,
  serviceUrl,
  signIn,
  routeOf,
  waitRoute,
} from './harness'

// Accounts from the first code to the sign-out. A registers in the app, edits
// the profile, changes the password and signs out; B (registered through the
// service) recovers a forgotten password; D re-binds the phone number. The
// service sends one code per number a minute, so each code journey has its
// own number.
const stamp = String(Date.now()).slice(-7)
/**
 * Four fixed digits and the seven of `stamp` make an 11-digit number: 1234567 gives 13701234567.
 * The fourth digit differs between the four constants, so they cannot collide within a run, and a
 * new stamp gives a later run fresh accounts.
 */
const MOBILE = `1370${stamp}`
const RECOVER_MOBILE = `1371${stamp}`
const REBIND_MOBILE = `1372${stamp}`
const NEW_MOBILE = `1373${stamp}`
const PASSWORD = 'abc123'
const RECOVERED = 'xyz789'
const CHANGED = 'new456'
/**
 * Carries part of the stamp, so finding it on the my tab points to a name saved by this run.
 */
const NICKNAME = `阿${stamp.slice(-4)}`
const CODE_INTERVAL_MS = 1_500

/** When each number last got a code. */
const lastCode = new Map<string, number>()

/** An account registered through the service, its code's moment noted. */
const register = (mobile: string, password: string) => registerAccount(mobile, password, () => lastCode.set(mobile, Date.now()))

/**
 * Waits out the rest of the interval since the number's last code: 400 ms after one it sleeps
 * 1,100 ms. A number with no entry counts from 0, which makes the wait negative, so it returns at
 * once.
 */
async function codeWindow(mobile: string): Promise<void> {
  const wait = (lastCode.get(mobile) ?? 0) + CODE_INTERVAL_MS - Date.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
}

/**
 * When the app is already loaded, only the hash differs and the browser does not reload, so the
 * app's state in memory survives. The first call on a new phone loads the app in full.
 */
async function open(page: Page, target: string): Promise<void> {
  await page.goto(`${serviceUrl()}/#${target}`)
  await waitRoute(page, target)
}

/**
 * Looks through the whole document, not just the screen on top. Playwright refuses to act on a
 * locator with several matches, so a caller that may meet more than one has to narrow it, as the
 * legal page does with `last()`.
 */
const el = (page: Page, test: string) => page.locator(`[data-test="${test}"]`)

/** A screenshot once the loading indicator is gone (it must not stay up after the replies). */
async function shot(page: Page, name: string): Promise<void> {
  // `count()` does not wait by itself, hence the poll; an indicator still showing after five
  // seconds fails the test.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0)
  await screenshot(page, name)
}

/** Taps a code button and reads the code the development SMS sender delivered. */
async function codeFor(page: Page, button: string, mobile: string, previous?: string): Promise<string> {
  // Must come before the tap, or the service could refuse a code asked for too soon.
  await codeWindow(mobile)
  await el(page, button).click()
  lastCode.set(mobile, Date.now())
  let code = ''
  await expect
    .poll(
      async () => {
        // Delivery takes a moment, so the outbox is read until it differs from `previous`. For a
        // number that already got a code, the caller has to pass the old one, or the first read
        // would return it as if it were new.
        code = await readOutbox(mobile)
        return code !== previous
      },
      { timeout: 10000 },
    )
    .toBe(true)
  return code
}

describe('accounts and the personal centre', () => {
  const closers: Array<() => Promise<void>> = []
  beforeAll(async () => {
    // Registering sends a code to each of these numbers. The helper records when, so the later
    // request for the same number waits its turn.
    await register(RECOVER_MOBILE, PASSWORD)
    await register(REBIND_MOBILE, PASSWORD)
  })
  afterAll(async () => {
    for (const close of closers) await close()
  })

  async function phone(): Promise<Page> {
    const p = await openPhone()
    // Kept until the end of the suite, so a phone is also closed when its test fails halfway.
    closers.push(p.close)
    return p.page
  }

  it('registers with the delivered code, lands signed in, edits the profile and sees it on the my tab', async () => {
    const page = await phone()
    await open(page, '/pagecenter/pages/login/registered/index')
    await shot(page, 'accounts-registration')
    await el(page, 'reg-mobile').fill(MOBILE)
    const code = await codeFor(page, 'reg-get-code', MOBILE)
    // The button's label turns into a countdown such as `59s`.
    await expect.poll(() => el(page, 'reg-get-code').textContent()).toMatch(/^\s*\d+s\s*$/)
    // The code belongs to the number it was sent to, so the field is locked once the code is out.
    expect(await el(page, 'reg-mobile').isDisabled()).toBe(true)
    await shot(page, 'accounts-registration-countdown')
    await el(page, 'reg-code').fill(code)
    await el(page, 'reg-password').fill(PASSWORD)
    await el(page, 'reg-submit').click()
    // the agreement is not ticked yet: nothing is sent
    await page.getByText('请先阅读并同意《用户协议》和《隐私政策》').first().waitFor()
    // Still on the form after the message: the first tap on submit registered nothing.
    expect(routeOf(page)).toBe('/pagecenter/pages/login/registered/index')
    await el(page, 'reg-agree').click()
    await el(page, 'reg-submit').click()
    await waitRoute(page, '/pages/tab/tab01/index')
    expect(await page.evaluate(() => localStorage.getItem('hpl:USER_TOKEN'))).toBeTruthy()

    await open(page, '/pages/tab/tab04/index')
    await el(page, 'my-user').click()
    await waitRoute(page, '/pagecenter/pages/my/my-profile/index')
    await el(page, 'pf-save').waitFor()
    await shot(page, 'accounts-profile-new')
    // The wait for the file chooser has to start before the click, since an event that fires
    // earlier would be missed; `Promise.all` starts both in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), el(page, 'pf-avatar').click()])
    await chooser.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await png(242, 39, 12) })
    // Saving before the uploaded picture is shown could send the profile without it.
    await el(page, 'pf-avatar-img').waitFor({ timeout: 10000 })
    await el(page, 'pf-nickname').fill(NICKNAME)
    await el(page, 'pf-birthday').click()
    await page.locator('.van-picker__confirm').last().click()
    // The picker's preselected date is confirmed as it stands, so only the format is checked.
    await expect.poll(() => el(page, 'pf-birthday-text').textContent()).toMatch(/\d{4}-\d{2}-\d{2}/)
    await el(page, 'pf-sex').click()
    await el(page, 'pf-sex-2').click()
    await shot(page, 'accounts-profile-edited')
    await el(page, 'pf-save').click()
    await waitRoute(page, '/pages/tab/tab04/index')
    // The route changes before the profile has been fetched again, so the name is polled rather
    // than read once.
    await expect.poll(() => el(page, 'my-name').textContent(), { timeout: 10000 }).toBe(NICKNAME)
    // Any address but the default picture's will do, because the service chooses the name of the
    // uploaded file.
    await expect.poll(() => el(page, 'my-avatar').getAttribute('src')).not.toContain('/static/img/header.png')
    await shot(page, 'accounts-my-tab')
  })

  it('changes the password and must sign in again', async () => {
    const page = await phone()
    await signIn(page, MOBILE, PASSWORD)
    await open(page, '/pagecenter/pages/set/set-detail/index')
    await el(page, 'set-change-pass').click()
    await waitRoute(page, '/pagecenter/pages/set/change-pass/index')
    await el(page, 'cp-current').fill(PASSWORD)
    await el(page, 'cp-new').fill(CHANGED)
    // The trailing space is deliberate: the repeated password must still count as equal, and the
    // sign-in below uses the password without it.
    await el(page, 'cp-again').fill(`${CHANGED} `)
    await shot(page, 'accounts-change-pass')
    await el(page, 'cp-submit').click()
    await page.getByText('修改密码成功！请重新登录').first().waitFor()
    await waitRoute(page, '/pagecenter/pages/login/login/index')
    expect(await page.evaluate(() => localStorage.getItem('hpl:USER_TOKEN'))).toBeNull()
    // Shows that the service took the new password, not just that the screen said so.
    await signIn(page, MOBILE, CHANGED)
    await open(page, '/pages/tab/tab04/index')
    await expect.poll(() => el(page, 'my-name').textContent(), { timeout: 10000 }).toBe(NICKNAME)
  })

  it('signs out from the settings and the my tab shows the guest form', async () => {
    const page = await phone()
    await signIn(page, MOBILE, CHANGED)
    await open(page, '/pages/tab/tab04/index')
    await expect.poll(() => el(page, 'my-name').textContent(), { timeout: 10000 }).toBe(NICKNAME)
    await el(page, 'my-settings').click()
    await waitRoute(page, '/pagecenter/pages/set/set-detail/index')
    // Keeps the first three and last four digits: 13701234567 is shown as 137****4567.
    await expect.poll(() => el(page, 'set-masked-phone').textContent()).toBe(`${MOBILE.slice(0, 3)}****${MOBILE.slice(7)}`)
    // Accepts a whole or decimal number with its unit, such as `512B` or `1.5KB`; the size itself
    // varies with what the app has stored.
    await expect.poll(() => el(page, 'set-cache-size').textContent()).toMatch(/^\s*\d+(\.\d+)?(B|KB|M)\s*$/)
    await shot(page, 'accounts-settings')
    await el(page, 'set-logout').click()
    await page.locator('.van-dialog').filter({ hasText: '确定要退出吗？' }).locator('.van-dialog__confirm').click()
    await waitRoute(page, '/pagecenter/pages/login/login/index')
    expect(await page.evaluate(() => localStorage.getItem('hpl:USER_TOKEN'))).toBeNull()
    // Going back from the sign-in screen must lead to the my tab, not to the settings of the
    // account just left.
    await page.goBack()
    await waitRoute(page, '/pages/tab/tab04/index')
    await expect.poll(() => el(page, 'my-name').textContent()).toBe('请登录')
    // `count()` does not wait, so this check stands after the guest label has appeared; earlier it
    // could still see the signed-in entries.
    expect(await page.locator('[data-test="my-entry-店铺资料"]').count()).toBe(0)
    await shot(page, 'accounts-my-tab-guest')
  })

  it('recovers a forgotten password and is signed in', async () => {
    const page = await phone()
    await open(page, '/pagecenter/pages/login/forget/index')
    await el(page, 'fg-mobile').fill(RECOVER_MOBILE)
    // Registration in `beforeAll` already left a code for this number. It is read before the tap
    // so that `codeFor` can tell the new one from it.
    const before = await readOutbox(RECOVER_MOBILE)
    const code = await codeFor(page, 'fg-get-code', RECOVER_MOBILE, before)
    await el(page, 'fg-code').fill(code)
    await el(page, 'fg-password').fill(RECOVERED)
    // Spaces around the repeated password must not make it differ from the first field.
    await el(page, 'fg-confirm').fill(` ${RECOVERED} `)
    await shot(page, 'accounts-recovery')
    await el(page, 'fg-submit').click()
    await waitRoute(page, '/pages/tab/tab01/index')
    expect(await page.evaluate(() => localStorage.getItem('hpl:USER_TOKEN'))).toBeTruthy()
    await open(page, '/pages/tab/tab04/index')
    // This account never had a nickname set here, so the test asks only that the guest label is
    // gone.
    await expect.poll(() => el(page, 'my-name').textContent(), { timeout: 10000 }).not.toBe('请登录')
  })

  it('re-binds the phone number and sees the new masked number in the settings', async () => {
    const page = await phone()
    await signIn(page, REBIND_MOBILE, PASSWORD)
    await open(page, '/pages/tab/tab04/index')
    await el(page, 'my-settings').click()
    await waitRoute(page, '/pagecenter/pages/set/set-detail/index')
    await expect.poll(() => el(page, 'set-masked-phone').textContent()).toBe(`${REBIND_MOBILE.slice(0, 3)}****${REBIND_MOBILE.slice(7)}`)
    await el(page, 'set-phone').click()
    await waitRoute(page, '/pagecenter/pages/set/phone-validation/index')
    const before = await readOutbox(REBIND_MOBILE)
    // Re-binding takes two codes: this one proves the old number, and the one on the next screen
    // goes to the new number. The second call passes no previous code, as nothing has been sent to
    // that number in this run.
    const oldCode = await codeFor(page, 'pv-get-code', REBIND_MOBILE, before)
    await el(page, 'pv-code').fill(oldCode)
    await shot(page, 'accounts-phone-validation')
    await el(page, 'pv-next').click()
    await waitRoute(page, '/pagecenter/pages/set/binding-phone/index')
    await el(page, 'bp-mobile').fill(NEW_MOBILE)
    const newCode = await codeFor(page, 'bp-get-code', NEW_MOBILE)
    // Only 50 to 59 seconds match, so the countdown must have just begun on this screen rather
    // than carry on from the one before.
    await expect.poll(() => el(page, 'bp-get-code').textContent()).toMatch(/^\s*5\ds\s*$/)
    await el(page, 'bp-code').fill(newCode)
    await shot(page, 'accounts-binding-phone')
    await el(page, 'bp-submit').click()
    await waitRoute(page, '/pages/tab/tab04/index')
    await el(page, 'my-settings').click()
    await waitRoute(page, '/pagecenter/pages/set/set-detail/index')
    await expect.poll(() => el(page, 'set-masked-phone').textContent()).toBe(`${NEW_MOBILE.slice(0, 3)}****${NEW_MOBILE.slice(7)}`)
    // the service now knows the new number
    await signIn(page, NEW_MOBILE, PASSWORD)
  })
  it('a merchant sees the merchant entries, and the supplier entry opens the approved result', async () => {
    const merchant = DEMO.merchant
    // Checked first, so a missing demo account fails with this message instead of a type error on
    // `merchant.mobile`.
    expect(merchant, 'demo merchant account').toBeTruthy()
    const page = await phone()
    await signIn(page, merchant.mobile, merchant.password)
    await open(page, '/pages/tab/tab04/index')
    // This entry marks the merchant menu as drawn. `allTextContents()` reads what is there without
    // waiting, and would otherwise risk an incomplete list.
    await el(page, 'my-entry-商品管理').waitFor({ timeout: 10000 })
    const labels = await page.locator('[data-test^="my-entry-"]').allTextContents()
    // Compares the whole list, so an extra, missing or reordered entry fails as well.
    expect(labels.map((l) => l.trim())).toEqual(['店铺资料', '我的钱包', '地址管理', '供应商入驻', '商品管理'])
    await shot(page, 'accounts-my-tab-merchant')
    await el(page, 'my-entry-供应商入驻').click()
    await waitRoute(page, '/pagecenter/pages/store/submit/index')
    // The query sits behind the `#`, so it is looked up in the hash and not in the URL's own
    // search part.
    expect(new URL(page.url()).hash).toContain('status=1')
  })

  it('the legal pages show the service text', async () => {
    const page = await phone()
    await open(page, '/pagecenter/pages/login/registered/index')
    await el(page, 'reg-privacy').click()
    await waitRoute(page, '/pagechat/pages/privacy/index')
    // The text arrives after the route has changed, so its length is polled; the wording is left
    // open.
    await expect
      .poll(async () => ((await el(page, 'legal-document').last().textContent()) ?? '').trim().length, { timeout: 10000 })
      .toBeGreaterThan(0)
    await shot(page, 'accounts-privacy')
  })
})
