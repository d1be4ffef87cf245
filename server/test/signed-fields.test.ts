/*
 * Checks that the service takes its input from the fields that were signed. `beforeAll` starts a
 * service, adds a user and signs in, and the token kept there makes the later `post` calls act as
 * that user. One test appends unsigned query values to a signed POST and reads the profile back,
 * and the other shows that a signed GET still gets its input from the query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/contract/endpoints'
import { Sign } from '../../src/core/sign'
import { signatureHeaders } from '../../src/core/signing'
import { encodeForm } from '../../src/core/http'
import { addUser } from './fixtures'
import { startTestService, type TestService } from './helpers'

const sign = new Sign({ appId: 'hpl-test', appSecret: 'test-secret-0123456789' })
let svc: TestService
let token: string

/** A POST signed over `fields`, sent as a form or JSON body, with `query` added to its address after signing. */
async function post(path: string, fields: Record<string, unknown>, as: 'form' | 'json', query = '') {
  const headers: Record<string, string> = {
    ...signatureHeaders(sign, fields),
    'content-type': as === 'form' ? 'application/x-www-form-urlencoded' : 'application/json',
  }
  // The sign-in in `beforeAll` goes through this function before a token exists, so that one
  // request carries no user header.
  if (token) headers['user-token'] = token
  const body = as === 'form' ? encodeForm(fields) : JSON.stringify(fields)
  const res = await fetch(`${svc.server.url}/api${path}${query}`, { method: 'POST', headers, body })
  return (await res.json()) as { code: number; msg: string; data?: any }
}

beforeAll(async () => {
  svc = await startTestService({ seed: 'none', appId: 'hpl-test', appSecret: 'test-secret-0123456789' })
  const user = await addUser(svc)
  token = (await post(apiUrls.login, { mobile: user.mobile, password: user.password }, 'form')).data.userinfo.user_token
})
afterAll(() => svc.close())

describe('a signed request', () => {
  it.each(['form', 'json'] as const)('as a %s body uses only the fields it signed, not a query added to it', async (as) => {
    const before = (await post(apiUrls.getMsg, {}, 'form')).data
    // The query asks for a sex other than the stored one: 1 when it is 2, otherwise 2. A query
    // value that got through would therefore show up as a change below.
    const saved = await post(apiUrls.editMsg, { user_nickname: `签名${as}` }, as, `?sex=${before.sex === 2 ? 1 : 2}&birthday=2000-01-01`)
    expect(saved.code).toBe(1)
    const me = (await post(apiUrls.getMsg, {}, 'form')).data
    // a profile save writes the birthday it is given, here none
    expect({ nickname: me.user_nickname, sex: me.sex, birthday: me.birthday }).toEqual({
      nickname: `签名${as}`,
      sex: before.sex,
      birthday: '',
    })
  })

  it('by query (GET) still reads its query', async () => {
    const fields = { page: 1 }
    // No method is given, so `fetch` sends a GET, and the signed fields travel in the address
    // instead of a body.
    const res = await fetch(`${svc.server.url}/api${apiUrls.getH5BackTime}?${encodeForm(fields)}`, {
      headers: signatureHeaders(sign, fields),
    })
    expect(((await res.json()) as { code: number }).code).toBe(1)
  })
})
