/*
 * Walks one signed-in page through every entry of ROUTES and then a picture upload, collecting
 * policy violations from two sources: a DOM event recorded inside the page and the browser's
 * console messages. Both end up in one list that must be empty, so a failure prints each violation
 * with the screen it was seen on.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { ROUTES } from '../src/core/routes'
import { appReady, DEMO, openPhone, png, serviceUrl, signIn, type Phone } from './harness'

// Every screen of the built app under the service's content policy: none may be refused anything.

describe('the content policy', () => {
  let phone: Phone
  afterAll(async () => {
    await phone?.close()
  })

  it('the app is served with the policy and no screen breaks it', async () => {
    phone = await openPhone()
    const { page } = phone
    const violations: string[] = []
    // Init scripts run only in documents loaded afterwards, before the page's own code, so this
    // must come ahead of the goto below.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        ;((window as unknown as { __csp?: string[] }).__csp ??= []).push(`${e.violatedDirective} ${e.blockedURI}`)
      })
    })
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(`${page.url()}: ${m.text()}`)
    })
    const res = await page.goto(`${serviceUrl()}/`)
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
    await appReady(page)
    await signIn(page, DEMO.merchant.mobile, DEMO.merchant.password)
    for (const { route } of ROUTES) {
      // Only the hash changes, so the document and its __csp list live on: a violation is repeated
      // under later routes, and the first one listed names its screen.
      await page.goto(`${serviceUrl()}/#${route}?id=1&goods_id=1&shop_id=1`)
      await appReady(page)
      await page.waitForTimeout(400)
      const seen = await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])
      violations.push(...seen.map((v) => `${route}: ${v}`))
    }
    // a chosen picture is read and uploaded under the policy too
    await page.goto(`${serviceUrl()}/#/pagecenter/pages/my/my-profile/index`)
    await page.locator('[data-top-screen] [data-test="pf-save"]').waitFor()
    // The wait for the chooser starts together with the click, or its event could be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('[data-top-screen] [data-test="pf-avatar"]').click(),
    ])
    await chooser.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await png(12, 120, 200) })
    await page.locator('[data-top-screen] [data-test="pf-avatar-img"]').waitFor({ timeout: 10000 })
    violations.push(...(await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])).map((v) => `profile: ${v}`))
    expect(violations).toEqual([])
  })
})
