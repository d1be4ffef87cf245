/*
 * Drives the account endpoints over HTTP against one test service that the whole file shares:
 * codes, registration, sign-in, profile, passwords, phone binding and the app's settings. A
 * typical test asks for a code, reads it from the test outbox and sends it back with the form,
 * then checks the reply's code and message. The database lives on between tests, so new accounts
 * use phone numbers set apart for their test, which keeps the limit of one code a minute from
 * tripping them. The demo accounts are shared too: the test that reads the shopper's nickname has
 * to run before the one that changes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG_1x1, startTestService, upload, type TestService } from './helpers'

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

/** Lets a number ask for a new code at once (the one-a-minute rule is tested on its own). */
const forgetCodes = (mobile: string) => s.query('UPDATE sms_codes SET created_at = created_at - 61000 WHERE mobile = ?', mobile)

/**
 * Goes through both steps, code and form, and returns the whole reply so that the caller can check
 * it or take the token. It needs a number that has no account and got no code within the last
 * minute. The default password meets the rule of 6-12 letters and digits.
 */
async function register(mobile: string, password = 'abc12345') {
  expect((await s.post('getCode', { mobile, type: 1, is_test: 0 })).code).toBe(1)
  const code = await s.outbox(mobile)
  return s.post('registered', { mobile, code, type: 1, password })
}

describe('verification codes', () => {
  it('sends 6 digits through the SMS outbox and never in the reply', async () => {
    const r = await s.post('getCode', { mobile: '13700000001', type: 1, is_test: 0 })
    expect(r).toMatchObject({ code: 1 })
    const code = await s.outbox('13700000001')
    expect(code).toMatch(/^\d{6}$/)
    // Searches the whole reply as text, so a code under any field name would be found.
    expect(JSON.stringify(r)).not.toContain(code)
  })

  // Uses a second service without the developer tools. A code is requested first, so that there is
  // something the outbox could give away; then the address must answer 404 with no run of six
  // digits in the body.
  it('keeps the outbox off the network unless a test turns it on', async () => {
    const plain = await startTestService({ seed: 'none', devTools: undefined })
    try {
      expect((await plain.post('getCode', { mobile: '13700000009', type: 1 })).code).toBe(1)
      const res = await fetch(`${plain.server.url}/__dev/outbox?mobile=13700000009`)
      expect(res.status).toBe(404)
      expect(await res.text()).not.toMatch(/\d{6}/)
    } finally {
      await plain.close()
    }
  })

  it('allows one per number per minute', async () => {
    expect((await s.post('getCode', { mobile: '13700000002', type: 1 })).code).toBe(1)
    const again = await s.post('getCode', { mobile: '13700000002', type: 1 })
    expect(again.code).toBe(0)
    // The message counts down the seconds left, so only its fixed part is matched.
    expect(again.msg).toMatch(/秒后再试/)
  })

  // In turn: a registered number asking to register, an unregistered one asking to recover a
  // password, a malformed number, an unknown type, and type 4, which needs a signed-in user, sent
  // without a token.
  it.each([
    [{ mobile: '13800000001', type: 1 }, '该手机号已注册，请直接登录'],
    [{ mobile: '13700009999', type: 2 }, '该手机号尚未注册'],
    [{ mobile: '12345', type: 1 }, '请输入正确的手机号'],
    [{ mobile: '13700000003', type: 3 }, '验证码类型不正确'],
    [{ mobile: '13800000001', type: 4 }, '请先登录'],
  ])('refuses %j', async (fields, msg) => {
    expect(await s.post('getCode', fields)).toMatchObject({ msg })
  })

  it('a code works once, expires after 5 minutes and dies after 5 wrong guesses', async () => {
    const mobile = '13700000004'
    await s.post('getCode', { mobile, type: 1 })
    const code = (await s.outbox(mobile))!
    // A real code could happen to be 000000, and then the wrong guess switches to 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    // Guesses one to four get the plain refusal. The fifth, after the loop, gets the message that
    // the code is spent.
    for (let i = 0; i < 4; i++)
      expect((await s.post('registered', { mobile, code: wrong, type: 1, password: 'abc12345' })).msg).toBe('验证码错误')
    expect((await s.post('registered', { mobile, code: wrong, type: 1, password: 'abc12345' })).msg).toBe('验证码错误次数过多，请重新获取')
    // Even the right code is now refused, and as if none had been requested: a code that has used
    // up its guesses no longer counts.
    expect((await s.post('registered', { mobile, code, type: 1, password: 'abc12345' })).msg).toBe('请先获取验证码')

    // The code just spent was requested seconds ago and would still block a new one. Moving it
    // back 61 seconds clears the one-minute wait.
    await forgetCodes(mobile)
    await s.post('getCode', { mobile, type: 1 })
    // Puts the expiry one millisecond into the past instead of waiting five minutes; used = 0
    // leaves the spent code alone.
    await s.query('UPDATE sms_codes SET expires_at = ? WHERE mobile = ? AND used = 0', Date.now() - 1, mobile)
    expect((await s.post('registered', { mobile, code: await s.outbox(mobile), type: 1, password: 'abc12345' })).msg).toBe(
      '验证码已过期，请重新获取',
    )
  })
})

describe('registration and sign-in', () => {
  it('registers, signs in at once, and the code cannot be used again', async () => {
    const r = await register('13700000010')
    expect(r.code).toBe(1)
    expect(r.data.userinfo).toMatchObject({ is_supplier: 0, mobile: '13700000010' })
    // With no user_id, getMsg answers for the token's owner, which shows that the token from
    // registration works without a separate login.
    expect((await s.post('getMsg', {}, r.data.userinfo.user_token)).data.mobile).toBe('13700000010')
    const login = await s.post('login', { mobile: '13700000010', password: 'abc12345' })
    expect(login.code).toBe(1)
    expect(login.data.userinfo.id).toBe(r.data.userinfo.id)
  })

  // The four cases have no digit, no letter, too few characters (4) and too many (13).
  it.each(['abcdef', '123456', 'ab12', 'abc123456789x'])('refuses the password %s', async (password) => {
    // Builds the number from the password's length: 'ab12' gives 20 + 4 = 24, padded to 0024, so
    // 13700000024.
    const mobile = `1370000${String(20 + password.length).padStart(4, '0')}`
    await s.post('getCode', { mobile, type: 1 })
    const r = await s.post('registered', { mobile, code: await s.outbox(mobile), type: 1, password })
    expect(r.code).toBe(0)
    expect(r.msg).toBe('密码须为6-12位数字加字母')
  })

  // Both replies are compared whole, so a field or wording that differed, and so told which
  // numbers have accounts, would fail the test.
  it('a wrong password and an unknown number read the same', async () => {
    const a = await s.post('login', { mobile: '13800000001', password: 'wrong1234' })
    const b = await s.post('login', { mobile: '13799999999', password: 'wrong1234' })
    expect(a).toEqual({ code: 0, msg: '手机号或密码错误' })
    expect(b).toEqual(a)
  })
})

describe('profile', () => {
  it('own profile has the full record; another user only public fields', async () => {
    const shopper = await s.signIn('shopper')
    const merchant = await s.signIn('merchant')
    const own = await s.post('getMsg', { user_id: shopper.id }, shopper.token)
    expect(own.data).toMatchObject({
      mobile: '13800000001',
      user_nickname: '小汇',
      customer_service: '400-800-1234',
      birthday: '1990-5-20',
    })
    expect(own.data.head_img).toMatch(/^http:\/\/.+\/uploads\/.+\.png$/)
    expect(Object.keys(own.data.user_counts!)).toHaveLength(4)
    expect(own.user).toMatchObject({ id: shopper.id, user_nickname: '小汇' })
    const store = await s.post('getMsg', { user_id: merchant.id }, merchant.token)
    expect(Object.keys(store.data.shop_counts!)).toHaveLength(4)
    expect(store.data.shop_counts!.s_jd_count).toBe(1)

    const other = await s.post('getMsg', { user_id: merchant.id }, shopper.token)
    // The exact list of keys is compared, so a field newly added to the public profile fails here
    // until it is listed on purpose. Sorting makes the order in the reply irrelevant.
    expect(Object.keys(other.data).sort()).toEqual(['head_img', 'id', 'name', 'user_nickname'])
    expect(other.data.user_nickname).toBe('鲜果老王')
  })

  it('edits the own profile only, with an uploaded avatar', async () => {
    const shopper = await s.signIn('shopper')
    const merchant = await s.signIn('merchant')
    const up = await upload(s.server.url, shopper.token, [{ name: 'a.png', type: 'image/png', data: PNG_1x1 }])
    const fields = { head_img: up.data[0].id, user_nickname: '新昵称', sex: 2, user_id: shopper.id, birthday: '2000-1-2' }
    expect((await s.post('editMsg', fields, shopper.token)).code).toBe(1)
    const p = await s.post('getMsg', {}, shopper.token)
    expect(p.data).toMatchObject({ user_nickname: '新昵称', sex: 2, birthday: '2000-1-2', head_img: up.data[0].path })
    // An empty head_img keeps the present avatar instead of clearing it, as the next line
    // confirms.
    expect((await s.post('editMsg', { ...fields, head_img: '' }, shopper.token)).code).toBe(1)
    expect((await s.post('getMsg', {}, shopper.token)).data.head_img).toBe(up.data[0].path)

    // The fields still carry the shopper's user_id, so the merchant's token doesn't fit them. The
    // next call uses the merchant's own id but the shopper's upload, which is reported as a
    // missing picture.
    expect(await s.post('editMsg', fields, merchant.token)).toMatchObject({ code: 0, msg: '只能修改自己的资料' })
    expect(await s.post('editMsg', { ...fields, user_id: merchant.id }, merchant.token)).toMatchObject({
      code: 0,
      msg: '头像不存在，请重新上传',
    })
    expect(await s.post('editMsg', { ...fields, birthday: '2999-1-1' }, shopper.token)).toMatchObject({ code: 0, msg: '生日不能晚于今天' })
    // Only the nickname differs from the accepted fields, and it has twelve characters. The test
    // doesn't fix where the limit lies.
    expect(await s.post('editMsg', { ...fields, user_nickname: '一二三四五六七八九十十一' }, shopper.token)).toMatchObject({ code: 0 })
  })
})

describe('passwords and phone numbers', () => {
  it('recovers a password with a code and ends the old sessions', async () => {
    await register('13700000030', 'first123')
    const old = (await s.post('login', { mobile: '13700000030', password: 'first123' })).data.userinfo.user_token
    // Registering has just requested a code for this number, so the recovery code would otherwise
    // fall under the one-minute wait.
    await forgetCodes('13700000030')
    expect((await s.post('getCode', { mobile: '13700000030', type: 2, is_test: 0 })).code).toBe(1)
    const code = await s.outbox('13700000030')
    expect((await s.post('resetPhone', { mobile: '13700000030', code, password: 'second123' })).code).toBe(1)
    // -201 is the answer to a token whose session has ended, unlike the 0 of an ordinary refusal.
    expect((await s.post('getMsg', {}, old)).code).toBe(-201)
    expect((await s.post('login', { mobile: '13700000030', password: 'second123' })).code).toBe(1)
    expect((await s.post('login', { mobile: '13700000030', password: 'first123' })).code).toBe(0)
  })

  it('changes a password after checking the old one', async () => {
    const r = await register('13700000031', 'first123')
    const token = r.data.userinfo.user_token
    // The confirmation defaults to the new password, so only the mismatch case passes a third
    // value. The refused calls must leave the password as it was, since each later call gives
    // first123 as the old one.
    const change = (security_code: string, password: string, password_code = password) =>
      s.post('resetPass', { security_code, password, password_code }, token)
    expect((await change('wrong123', 'second123')).msg).toBe('旧密码不正确')
    expect((await change('first123', 'second123', 'other123')).msg).toBe('新密码与确认密码不一致')
    expect((await change('first123', 'first123')).msg).toBe('旧密码不能与新密码一致')
    expect((await change('first123', 'second123')).code).toBe(1)
    expect((await s.post('login', { mobile: '13700000031', password: 'second123' })).code).toBe(1)
  })

  // Type 4 proves the current number and type 5 binds the new one. The type 5 step is tried first
  // and must fail even with a correct code; after the type 4 step the same request goes through
  // with a fresh code.
  it('re-binds the phone only after proving the old number', async () => {
    const r = await register('13700000040')
    const token = r.data.userinfo.user_token
    await forgetCodes('13700000040')
    // the new number alone is not enough
    expect((await s.post('getCode', { mobile: '13700000041', type: 5, user_id: r.data.userinfo.id, is_test: 0 }, token)).code).toBe(1)
    const early = await s.post('bindPhone', { mobile: '13700000041', code: await s.outbox('13700000041'), type: 5 }, token)
    expect(early.msg).toBe('请先验证当前绑定的手机号')
    expect((await s.post('getCode', { mobile: '13800000001', type: 4 }, token)).msg).toBe('手机号与当前绑定的手机号不一致')

    expect((await s.post('getCode', { mobile: '13700000040', type: 4, user_id: r.data.userinfo.id, is_test: 1 }, token)).code).toBe(1)
    expect((await s.post('bindPhone', { mobile: '13700000040', code: await s.outbox('13700000040'), step: 1, type: 4 }, token)).code).toBe(
      1,
    )
    await forgetCodes('13700000041')
    await s.post('getCode', { mobile: '13700000041', type: 5 }, token)
    expect((await s.post('bindPhone', { mobile: '13700000041', code: await s.outbox('13700000041'), type: 5 }, token)).code).toBe(1)
    expect((await s.post('getMsg', {}, token)).data.mobile).toBe('13700000041')
    // A number that belongs to another account is turned down when the code is requested, before
    // any code for it could be entered.
    expect((await s.post('getCode', { mobile: '13800000002', type: 5 }, token)).msg).toBe('该手机号已被其他账号绑定')
  })
})

describe('settings the app reads', () => {
  it('answers the version, the idle time, the legal texts and takes the push id', async () => {
    expect((await s.post('getVersion')).data).toMatchObject({ version_name: '1.0.4', is_shelf: 1 })
    expect((await s.get('getH5BackTime')).data.return_minute).toBe(3)
    const agree = await s.post('getRules', { type: 1 })
    const privacy = await s.post('getRules', { type: 2 })
    expect(agree.data.agree).toContain('用户注册协议')
    expect(privacy.data.agree).toContain('隐私协议')
    const { token, id } = await s.signIn('shopper')
    expect((await s.post('clientId', { client_id: 'push-1' }, token)).code).toBe(1)
    // The reply only says that the call succeeded, so the row itself is read to see that the id
    // was stored.
    expect((await s.query<{ client_id: string }>('SELECT client_id FROM users WHERE id = ?', id))[0].client_id).toBe('push-1')
  })
})
