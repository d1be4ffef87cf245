/*
 * Exercises rules that the service's operations have in common, over real HTTP: sessions, refusal
 * of bad input, cross-origin checks, static files and survival of a restart. One seeded service is
 * shared by the tests, which run in order and leave sessions and rows behind, so a new test placed
 * early can upset a later count. The test that disables an account enables it again, and the one
 * that needs a short token life starts a service of its own.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/contract/endpoints'
import { addMarket, addStore, addUser } from './fixtures'
import { startTestService, type TestService } from './helpers'

let s: TestService
let staticDir: string

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'hpl-dist-'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>')
  s = await startTestService({ staticDir, origins: ['http://app.example.test'] })
})
afterAll(() => s.close())

describe('sessions', () => {
  // The unknown token has the shape of a real one, 64 hex digits, so its refusal cannot be put
  // down to its form.
  it.each([
    ['missing', undefined],
    ['unknown', 'f'.repeat(64)],
  ])('a %s token answers -201', async (_name, token) => {
    const r = await s.post('getMsg', {}, token)
    expect(r.code).toBe(-201)
    expect(r.msg).toMatch(/登录/)
  })

  it('stores tokens only as hashes, random and 32 bytes long', async () => {
    const a = await s.signIn('shopper')
    const b = await s.signIn('shopper')
    expect(a.token).toMatch(/^[0-9a-f]{64}$/)
    expect(a.token).not.toBe(b.token)
    const rows = await s.query<{ token_hash: string }>('SELECT token_hash FROM sessions')
    expect(rows.some((r) => r.token_hash === a.token)).toBe(false)
    // Counts the two sign-ins above and nothing else, so no test before this one may sign in on
    // the shared service.
    expect(rows).toHaveLength(2)
  })

  it('an expired token answers -201 and a disabled account -203', async () => {
    const { token, id } = await s.signIn('shopper')
    expect((await s.post('getMsg', {}, token)).code).toBe(1)
    // Moves the end one millisecond into the past instead of waiting. It hits all sessions of this
    // user, which is why the next step signs in afresh.
    await s.query('UPDATE sessions SET expires_at = ? WHERE user_id = ?', Date.now() - 1, id)
    expect((await s.post('getMsg', {}, token)).code).toBe(-201)

    // Signing in has to come before the account is disabled, because `login` itself then answers
    // -203, as checked below.
    const fresh = await s.signIn('shopper')
    await s.query('UPDATE users SET disabled = 1 WHERE id = ?', id)
    try {
      expect((await s.post('getMsg', {}, fresh.token)).code).toBe(-203)
      const again = await s.post('login', { mobile: '13800000001', password: 'shopper123' })
      expect(again.code).toBe(-203)
    } finally {
      // Restored even when a check fails, since the restart test signs in with the same account.
      await s.query('UPDATE users SET disabled = 0 WHERE id = ?', id)
    }
  })

  it('a token expires after the configured time', async () => {
    const short = await startTestService({ seed: 'none', tokenTtlSeconds: 1 })
    try {
      const merchant = await addUser(short, { supplier: true })
      await addStore(short, merchant, { market: await addMarket(short) })
      const { token } = await short.signIn(merchant)
      expect((await short.post('getData', {}, token)).code).toBe(1)
      // an order list reads its session again only after a second; the session's end holds all the same
      await new Promise((r) => setTimeout(r, 600))
      expect((await short.post('myOrder', {}, token)).code).toBe(1)
      // The two waits add up to 1100 ms, past the one-second life. The last `myOrder` ran only
      // about half a second ago, so a session it still keeps must not outlive its end.
      await new Promise((r) => setTimeout(r, 500))
      expect((await short.post('getData', {}, token)).code).toBe(-201)
      expect((await short.post('myOrder', {}, token)).code).toBe(-201)
    } finally {
      await short.close()
    }
  })

  it('passwords are stored with scrypt and a salt', async () => {
    const rows = await s.query<{ password_hash: string }>("SELECT password_hash FROM users WHERE mobile LIKE '138%'")
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{20,}\$[A-Za-z0-9+/=]{40,}$/)
    // Split on `$`, a stored value gives the word `scrypt`, three numbers, then the salt at index
    // 4 and the hash. A set as large as the list of rows means no two accounts share a salt.
    expect(new Set(rows.map((r) => r.password_hash.split('$')[4])).size).toBe(rows.length)
  })
})

describe('bad input', () => {
  // Input is refused as a whole, never read in part: `1 OR 1=1` does not become shop 1, and forty
  // nines are a format error instead of a rounded number. The messages are matched exactly, so
  // rewording one means changing it here too.
  it.each([
    ['goodsDetail', { goods_id: 'abc' }, '商品格式不正确'],
    ['goodsDetail', { goods_id: '99999999' }, '商品不存在'],
    ['goodsDetail', {}, '请填写商品'],
    ['hotRecommend', { page: '-3' }, '页码不能小于1'],
    ['hotRecommend', { page: '9'.repeat(40) }, '页码格式不正确'],
    ['hotRecommend', { keyword: 'x'.repeat(5000) }, '关键词不能超过50个字'],
    ['storeMsg', { shop_id: '1 OR 1=1' }, '店铺格式不正确'],
    ['getRules', { type: '7' }, '协议类型不正确'],
    ['getMarketList', { is_child: 'all' }, '列表类型格式不正确'],
    ['classIfy', { is_home: 'yes', market_id: 1 }, '分类类型格式不正确'],
  ] as const)('%s with %j answers code 0: %s', async (key, fields, msg) => {
    const r = await s.post(key, fields)
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('keywords are data, not SQL or wildcards', async () => {
    const all = await s.post('hotRecommend', { market_id: 1 })
    const quote = await s.post('hotRecommend', { market_id: 1, keyword: "' OR '1'='1" })
    // In an SQL `LIKE`, an unescaped `%` would match all goods, so an empty list shows that it is
    // searched for as a plain character.
    const wild = await s.post('hotRecommend', { market_id: 1, keyword: '%' })
    // Without goods in the unfiltered list, the two empty results below would prove nothing.
    expect(all.data.data.length).toBeGreaterThan(0)
    expect(quote.data.data).toEqual([])
    expect(wild.data.data).toEqual([])
  })

  it('a malformed JSON body and an unknown operation answer a clear message', async () => {
    const res = await fetch(`${s.server.url}/api${apiUrls.downOrder}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"type":',
    })
    expect(await res.json()).toMatchObject({ code: 0, msg: '请求格式不正确' })
    const missing = await fetch(`${s.server.url}/api/v2/nothing-here`, { method: 'POST' })
    // An unknown operation has a real 404 status, yet its body keeps the `code` and `msg` shape of
    // the other replies.
    expect(missing.status).toBe(404)
    expect(await missing.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})

describe('cross-origin requests', () => {
  it('answers a configured origin, with the token header allowed', async () => {
    // Plays the browser's preflight: before a cross-origin POST with a custom header it sends
    // OPTIONS, and it blocks the call unless the answer names `user-token`.
    const res = await fetch(`${s.server.url}/api${apiUrls.getMsg}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.example.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'user-token',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.example.test')
    expect(res.headers.get('access-control-allow-headers')).toMatch(/user-token/)
  })

  it('refuses another origin and allows the service its own', async () => {
    const other = await fetch(`${s.server.url}/api${apiUrls.getVersion}`, {
      method: 'POST',
      headers: { origin: 'http://evil.example.test' },
    })
    expect(other.status).toBe(403)
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
    // The service's own address is not in `origins`, which holds only the example app, and must
    // pass all the same.
    const own = await fetch(`${s.server.url}/api${apiUrls.getVersion}`, { method: 'POST', headers: { origin: s.server.url } })
    expect(own.status).toBe(200)
  })
})

describe('static serving', () => {
  it('serves the app at "/" and uploaded pictures under /uploads', async () => {
    const index = await fetch(`${s.server.url}/`)
    expect(index.status).toBe(200)
    expect(await index.text()).toContain('<div id="app">')
    const banners = await s.post('swiperBaner', { typeid: 3, market_id: 0 })
    // The address is fetched as it came, so `thumb` has to be absolute: Node's `fetch` rejects a
    // bare path.
    const pic = await fetch(banners.data[0].thumb)
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toBe('image/png')
    expect((await fetch(`${s.server.url}/uploads/../huipuling.sqlite`)).status).toBe(404)
  })
})

describe('restart', () => {
  it('keeps data and sessions', async () => {
    const { token } = await s.signIn('shopper')
    expect(
      (
        await s.post(
          'addAddress',
          { name: '留存', mobile: '13911112222', area_address: 'a,b,c', detail_address: '1号', is_default: 0 },
          token,
        )
      ).code,
    ).toBe(1)
    await s.restart()
    // The token dates from before the restart, so this one call needs both the session and the
    // address to have been kept.
    const list = await s.post('getAddresslist', {}, token)
    expect(list.code).toBe(1)
    expect(list.data.map((a: { name: string }) => a.name)).toContain('留存')
  })
})
