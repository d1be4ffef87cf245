/*
 * Checks the HTML document that the service sends with its first content already filled in, from
 * the plain functions up to real requests. `fillFrame` gets the real `index.html` and the
 * hand-made `first`, and its output is picked apart with regular expressions. A second group
 * starts a service on a copy of the same template and compares the headers, the embedded replies
 * and the banner picture with what its endpoints answer. The last group runs tables of inputs
 * through `takesWebp` and `uploadKey`, which need no service.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillFrame, uploadKey, type FirstScreen } from '../web/first-screen'
import type { StartReply } from '../../src/contract/start-replies'
import { takesWebp } from '../files/webp-twins'
import { apiUrls, type ApiKey } from '../../src/contract/endpoints'
import { Sign } from '../../src/core/sign'
import { signatureHeaders } from '../../src/core/signing'
import { encodeForm } from '../../src/core/http'
import { startTestService, type TestService } from './helpers'

// the real document's frame, so the places the service fills stay in step with index.html
const template = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8')
/**
 * Ten markets go in so that the cut to eight tiles can be seen. The reply body holds a closing
 * script tag, the one text that could end its own script element early.
 */
const first: FirstScreen = {
  district: '新吴区',
  banner: 'http://127.0.0.1:1/uploads/b.png',
  markets: Array.from({ length: 10 }, (_, i) => ({
    id: String(i + 1),
    name: `市场${i + 1}`,
    thumb: `http://127.0.0.1:1/uploads/m${i + 1}.png`,
  })),
  replies: [{ path: '/api/x', fields: { a: '1' }, body: '{"code":1,"data":"</script><script>alert(1)</script>"}' }],
}

describe('filling the document frame', () => {
  it('puts in the district, the first banner and the first page of markets', () => {
    const html = fillFrame(template, first)
    expect(html).toContain('data-filled')
    expect(html).toContain('<!--boot:district-->新吴区<!--/boot:district-->')
    // the pictures are named for the frame's recorder to fetch once the app's code has arrived
    expect(html).toContain('<img data-src="http://127.0.0.1:1/uploads/b.png"')
    // Browsers ignore `data-src` but start loading a `src` as soon as they parse it, so one
    // picture left with `src` would be fetched ahead of the app's code.
    expect(html).not.toMatch(/<img src=/)
    const names = [...html.matchAll(/<b class="market-name"[^>]*>([^<]*)<\/b>/g)].map((m) => m[1])
    // Of the ten markets given, 市场1 to 市场8 appear, in the order of the input.
    expect(names).toEqual(first.markets.slice(0, 8).map((m) => m.name))
    // each tile names its market for a tap before the app is live
    expect([...html.matchAll(/data-tap="market" data-id="(\d+)"/g)].map((m) => m[1])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
    expect(html).not.toContain('定位中')
    // the replies ride along as data that no text in them can end early
    const data = /<script type="application\/json" id="start-replies">([^<]*)<\/script>/.exec(html)
    // The pattern's `[^<]*` matches only if the data holds no raw `<` at all, so the `</script>`
    // in the reply must have been written as an escape. Parsing then has to give the original text
    // back.
    expect(JSON.parse(data![1])).toEqual(first.replies)
  })

  it('escapes names and drops picture addresses that are not web addresses', () => {
    const html = fillFrame(template, {
      district: '新吴区',
      banner: 'javascript:alert(1)',
      replies: [],
      markets: [{ id: '1"><x', name: '<img src=x onerror=alert(1)>"&', thumb: 'javascript:alert(2)' }],
    })
    // The four special characters become numeric references: `<` is `&#60;`, `>` is `&#62;`, `"`
    // is `&#34;` and `&` is `&#38;`. The name ends in `"&`, hence the last two.
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;&#34;&#38;')
    expect(html).not.toContain('javascript:')
    // An empty list of replies leaves the script element out instead of writing an empty array.
    expect(html).not.toContain('start-replies')
    // The quote in the id stays inside the attribute, and the tile is kept with an empty `<i>`
    // although its picture address was refused.
    expect(html).toContain('<span data-tap="market" data-id="1&#34;&#62;&#60;x"><i></i><b class="market-name"')
  })

  it.each([
    ['no content', undefined],
    ['a district without markets', { ...first, markets: [] }],
  ])('leaves the frame as drawn with %s', (_what, data) => {
    // Filling is all or nothing: with a district and banner but no markets, the template comes
    // back character for character.
    expect(fillFrame(template, data)).toBe(template)
  })
})

describe('the document from the service', () => {
  let s: TestService
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hpl-doc-'))
    writeFileSync(join(dir, 'index.html'), template)
    // with signatures required, as a deployment runs: the document's content needs none
    s = await startTestService({ staticDir: dir, appId: 'hpl-t', appSecret: 'test-secret-0123456789' })
  })
  afterAll(async () => {
    await s.server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it("carries the fixed district's markets, compressed and revalidated, and answers an unchanged copy with a 304", async () => {
    const r = await fetch(`${s.server.url}/`, { headers: { 'accept-encoding': 'br' } })
    expect(r.headers.get('cache-control')).toBe('no-cache')
    expect(r.headers.get('content-encoding')).toBe('br')
    const html = await r.text() // fetch undoes the brotli
    expect(html).toContain('data-filled')
    expect(html).toMatch(/<b class="market-name"[^>]*>[^<]+<\/b>/)
    // the frame's own tap recorder may run, and no other inline script
    const recorder = /<script>([\s\S]*?)<\/script>/.exec(html)![1]
    // A CSP hash covers the exact text between the tags, white space included, so it is computed
    // from the page as served and not written down here.
    const hash = createHash('sha256').update(recorder).digest('base64')
    // The closing `;` belongs to the check: it ends the directive, so no further source can follow
    // the hash.
    expect(r.headers.get('content-security-policy')).toContain(`script-src 'self' 'sha256-${hash}';`)
    // the start's public replies, each the service's own answer to the app's request
    const data = /<script type="application\/json" id="start-replies">([^<]*)<\/script>/.exec(html)
    const replies = JSON.parse(data![1]) as Array<{ path: string; fields: Record<string, string>; body: string }>
    // Both sides are sorted, so the order of the replies is free, but one too many or too few
    // fails.
    expect(replies.map((r) => r.path).sort()).toEqual(
      ['getVersion', 'swiperBaner', 'getMarketList', 'hotRecommend', 'getCityList'].map((k) => `/api${apiUrls[k as ApiKey]}`).sort(),
    )
    for (const r of replies) expect(JSON.parse(r.body)).toMatchObject({ code: 1 })
    // The tag came from `/` and is sent to `/index.html`, so both addresses must share one tag for
    // the same document.
    const again = await fetch(`${s.server.url}/index.html`, { headers: { 'if-none-match': r.headers.get('etag')! } })
    expect(again.status).toBe(304)
  })

  it("carries each start reply as the very text its endpoint answers the app's request", async () => {
    const html = await (await fetch(`${s.server.url}/`)).text()
    const replies = JSON.parse(/<script type="application\/json" id="start-replies">([^<]*)<\/script>/.exec(html)![1]) as StartReply[]
    // The id and secret must equal those given to the service in `beforeAll`, which requires
    // signed requests.
    const sign = new Sign({ appId: 'hpl-t', appSecret: 'test-secret-0123456789' })
    for (const r of replies) {
      const res = await fetch(`${s.server.url}${r.path}`, {
        method: 'POST',
        headers: { ...signatureHeaders(sign, r.fields), 'content-type': 'application/x-www-form-urlencoded' },
        body: encodeForm(r.fields),
      })
      // Compared as text, not as parsed JSON, so key order and spacing count too. The second
      // argument names the endpoint that differs.
      expect(await res.text(), r.path).toBe(r.body)
    }
  })

  it('answers the banner picture in WebP where the browser takes it: same size, fewer bytes; the original elsewhere', async () => {
    const html = await (await fetch(`${s.server.url}/`)).text()
    const banner = /<div class="boot-banner"><!--boot:banner--><img data-src="([^"]+)"/.exec(html)![1]
    const png = await fetch(banner, { headers: { accept: '*/*' } })
    const webp = await fetch(banner, { headers: { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' } })
    expect([png.headers.get('content-type'), webp.headers.get('content-type')]).toEqual(['image/png', 'image/webp'])
    // Both answers need `Vary: Accept`, since a cache may store either one first and must not hand
    // a WebP copy to a client that did not ask for it.
    expect([png.headers.get('vary'), webp.headers.get('vary')]).toEqual(['Accept', 'Accept'])
    // With a shared tag, a client holding the PNG could be told by a 304 that its copy is still
    // good for the WebP request.
    expect(webp.headers.get('etag')).not.toBe(png.headers.get('etag'))
    const [a, b] = [Buffer.from(await png.arrayBuffer()), Buffer.from(await webp.arrayBuffer())]
    expect(b.length).toBeLessThan(a.length / 2)
    const [ma, mb] = await Promise.all([sharp(a).metadata(), sharp(b).metadata()])
    expect([mb.format, mb.width, mb.height]).toEqual(['webp', ma.width, ma.height])
  })
})

describe('WebP twins', () => {
  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', true],
    ['image/webp;q=0.5', true],
    ['IMAGE/WEBP', true],
    ['image/webp;q=0', false],
    ['image/webp;q=0.0, image/png', false],
    ['*/*', false],
    ['image/*', false],
    ['', false],
    [undefined, false],
  ])('Accept %s takes WebP: %s', (accept, yes) => {
    expect(takesWebp(accept)).toBe(yes)
  })

  it.each([
    ['http://h:1/uploads/seed/ab-1.png', 'seed/ab-1.png'],
    ['/uploads/x.jpg', 'x.jpg'],
    ['http://h/other/x.png', undefined],
    ['http://h/uploads/../etc/passwd', undefined],
    ['http://h/uploads/a/b/c.png', undefined],
    ['', undefined],
  ])('%s is the stored picture %s', (address, key) => {
    // The host plays no part, and a bare path works as well. One folder below `/uploads/` is
    // accepted, as in `seed/ab-1.png`; two folders or a `..` give `undefined`.
    expect(uploadKey(address)).toBe(key)
  })
})
