/*
 * Sends signed HTTP requests to one running test service and checks which ones it takes and which
 * it refuses. The service and the signer share one app id and secret, so a request fails because
 * of the one thing its test changes: the fields, the secret, the app id, the clock or a reused set
 * of headers. `call` signs and sends the same fields. Tests that need a mismatch, a replay, a
 * missing signature or a file upload call `fetch` themselves. Refusals are recognised by `code` 0
 * and the message in the JSON reply, not by the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/contract/endpoints'
import { Sign } from '../../src/core/sign'
import { signatureHeaders } from '../../src/core/signing'
import { encodeForm } from '../../src/core/http'
import { addUser, type UserFixture } from './fixtures'
import { startTestService, type TestService } from './helpers'

const appId = 'hpl-test'
const appSecret = 'test-secret-0123456789'
let svc: TestService
let user: UserFixture

beforeAll(async () => {
  svc = await startTestService({ seed: 'none', appId, appSecret })
  user = await addUser(svc)
})
afterAll(() => svc.close())

async function call(
  path: string,
  fields: Record<string, unknown>,
  opts: { sign?: Sign; headers?: Record<string, string>; method?: 'GET' | 'POST' } = {},
) {
  const sign = opts.sign ?? new Sign({ appId, appSecret })
  const method = opts.method ?? 'POST'
  // Headers given by the caller are spread last, so they replace a signature header of the same
  // name. The merged set is returned with the reply so that a test can send exactly the same
  // headers again.
  const headers: Record<string, string> = { ...signatureHeaders(sign, fields), ...(opts.headers ?? {}) }
  let url = `${svc.server.url}/api${path}`
  let body: string | undefined
  if (method === 'GET') url += `?${encodeForm(fields)}`
  else {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = encodeForm(fields)
  }
  const res = await fetch(url, { method, headers, body })
  return { headers, json: (await res.json()) as { code: number; msg: string } }
}

describe('signed requests', () => {
  it('accepts a request signed by the client code, GET and POST', async () => {
    expect((await call(apiUrls.getVersion, {})).json.code).toBe(1)
    expect((await call(apiUrls.getH5BackTime, { page: 1 }, { method: 'GET' })).json.code).toBe(1)
    // The password is wrong on purpose. The reply may be a sign-in failure, but its message must
    // not be one about the signature or the request.
    expect((await call(apiUrls.login, { mobile: user.mobile, password: 'wrong1' })).json.msg).not.toMatch(/签名|请求/)
  })

  it('refuses a replayed request', async () => {
    const first = await call(apiUrls.getVersion, {})
    expect(first.json.code).toBe(1)
    // The first call signed an empty field set, so its headers still fit this request without a
    // body. That leaves the reuse as the reason for refusal.
    const res = await fetch(`${svc.server.url}/api${apiUrls.getVersion}`, { method: 'POST', headers: first.headers })
    expect(await res.json()).toMatchObject({ code: 0, msg: '重复的请求已被拒绝' })
  })

  const other = (o: Partial<ConstructorParameters<typeof Sign>[0]>) => new Sign({ appId, appSecret, ...o })
  it.each([
    ['a field changed after signing', other({}), { mobile: '2' }, '请求签名错误'],
    ['another secret', other({ appSecret: 'other' }), {}, '请求签名错误'],
    ['another app', other({ appId: 'x' }), {}, '应用标识无效'],
    ['a time six minutes off', other({ now: () => Date.now() - 6 * 60 * 1000 }), {}, '请求时间无效，请校准手机时间后重试'],
  ])('refuses %s', async (_name, sign, sent, msg) => {
    // signed over { mobile: '1' } when a field is sent, so a body of { mobile: '2' } no longer matches
    const headers = signatureHeaders(sign, Object.keys(sent).length ? { mobile: '1' } : {})
    // Sent without `call`, which would sign and send the same fields. In the first row the headers
    // cover mobile 1 and the body carries mobile 2. In the other rows both sides are empty, so the
    // signer's secret, app id or clock is what differs.
    const res = await fetch(`${svc.server.url}/api${apiUrls.getVersion}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm(sent),
    })
    expect(await res.json()).toMatchObject({ code: 0, msg })
  })

  // a time far ahead would outlive its nonce (remembered for twice the window): both sides are bounded
  it.each([
    ['four minutes behind', 1, -4],
    ['four minutes ahead', 1, 4],
    ['six minutes ahead', 0, 6],
  ])('a time %s of the service answers code %i', async (_name, code, minutes) => {
    const sign = other({ now: () => Date.now() + minutes * 60 * 1000 })
    // Code 1 asks for nothing more, while code 0 must also carry the clock message, so a refusal
    // for another reason fails the test.
    expect((await call(apiUrls.getVersion, {}, { sign })).json).toMatchObject({
      code,
      ...(code ? {} : { msg: '请求时间无效，请校准手机时间后重试' }),
    })
  })

  it('refuses an unsigned request', async () => {
    const res = await fetch(`${svc.server.url}/api${apiUrls.getVersion}`, { method: 'POST' })
    expect(await res.json()).toMatchObject({ code: 0, msg: '请求缺少签名，请更新应用后重试' })
  })

  it('uploads sign an empty field set', async () => {
    const signedIn = await call(apiUrls.login, { mobile: user.mobile, password: user.password })
    const token = (signedIn.json as unknown as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    const form = new FormData()
    form.append('file[]', new Blob([png], { type: 'image/png' }), 'a.png')
    // The signature covers no fields although the form carries a file. No content type is set
    // here, because `fetch` writes the multipart one with its boundary.
    const headers = { ...signatureHeaders(new Sign({ appId, appSecret }), {}), 'user-token': token }
    const res = await fetch(`${svc.server.url}/api${apiUrls.UPLOAD_IMAGE_URL}`, { method: 'POST', headers, body: form })
    const json = (await res.json()) as { code: number; msg: string }
    expect(json.msg).not.toMatch(/签名/)
  })
})
