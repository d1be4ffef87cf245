/*
 * Tests how the first screen's data is written into the HTML document, first through `fillFrame`
 * alone and then through a running service. The first group works on strings, with `first` as the
 * sample data. The second puts the same template into a static folder and fetches the page over
 * HTTP, so compression and caching headers are covered too.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillFrame, type FirstScreen } from '../first-screen'
import { startTestService, type TestService } from './helpers'

// the real document's frame, so the places the service fills stay in step with index.html
const template = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8')
/**
 * Ten markets are more than the eight the frame shows, so the cut to one page can be seen.
 */
const first: FirstScreen = {
  district: '新吴区',
  banner: 'http://127.0.0.1:1/uploads/b.png',
  markets: Array.from({ length: 10 }, (_, i) => ({ name: `市场${i + 1}`, thumb: `http://127.0.0.1:1/uploads/m${i + 1}.png` })),
}

describe('filling the document frame', () => {
  it('puts in the district, the first banner and the first page of markets', () => {
    const html = fillFrame(template, first)
    expect(html).toContain('data-filled')
    expect(html).toContain('<!--boot:district-->新吴区<!--/boot:district-->')
    expect(html).toContain('src="http://127.0.0.1:1/uploads/b.png"')
    // Collects the names in document order, so the comparison covers both their order and their
    // number: 市场9 and 市场10 must not appear.
    const names = [...html.matchAll(/<b class="market-name"[^>]*>([^<]*)<\/b>/g)].map((m) => m[1])
    expect(names).toEqual(first.markets.slice(0, 8).map((m) => m.name))
    // The placeholder shown while the district is unknown must be gone once a district is filled
    // in.
    expect(html).not.toContain('定位中')
  })

  it('escapes names and drops picture addresses that are not web addresses', () => {
    const html = fillFrame(template, {
      district: '新吴区',
      banner: 'javascript:alert(1)',
      markets: [{ name: '<img src=x onerror=alert(1)>"&', thumb: 'javascript:alert(2)' }],
    })
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;&#34;&#38;')
    expect(html).not.toContain('javascript:')
    // The refused picture leaves an empty `<i>` in its place, and the market keeps its name.
    expect(html).toContain('<span><i></i><b class="market-name"')
  })

  it.each([
    ['no content', undefined],
    ['a district without markets', { ...first, markets: [] }],
  ])('leaves the frame as drawn with %s', (_what, data) => {
    // Exact equality with the template: data that is absent or has no markets must not leave a
    // half-filled page, even when a district and banner are present.
    expect(fillFrame(template, data)).toBe(template)
  })
})

describe('the document from the service', () => {
  let s: TestService
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hpl-doc-'))
    // Written before the service starts, since the service is given this folder as its source of
    // pages.
    writeFileSync(join(dir, 'index.html'), template)
    // signed like the app: the service asks its own endpoints with its keys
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
    // Asks by the other path with the tag received for `/`. The 304 shows that both paths answer
    // with the same document and that its tag stays the same between the two requests.
    const again = await fetch(`${s.server.url}/index.html`, { headers: { 'if-none-match': r.headers.get('etag')! } })
    expect(again.status).toBe(304)
  })
})
