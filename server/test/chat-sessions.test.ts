/*
 * Drives chat sockets, and the HTTP calls that affect them, against one shared service with short
 * time limits and two signed-in users. A test usually logs a socket in with greeted(), sends a
 * frame from say(), and waits for the reply, delivery or close code that must follow. The checks
 * cover picture addresses, message times, the end of a session and idle sockets. Tests that end,
 * expire or disable a session take an account from newAccount(), because closing the shared users'
 * sockets would disturb the rest.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { apiUrls } from '../../src/contract/endpoints'
import { createSession } from '../auth/sessions'
import { ChatClient, startTestService, upload, type Session, type TestService } from './helpers'

let s: TestService, shopper: Session, merchant: Session
beforeAll(async () => {
  // The limits are 0.4 and 1.2 seconds so that tests can wait for the timeouts. In return, a
  // socket in these tests must greet at once and must not fall silent for 1.2 seconds while it is
  // still needed.
  s = await startTestService({ chatGreetingSeconds: 0.4, chatIdleSeconds: 1.2 })
  shopper = await s.signIn('shopper')
  merchant = await s.signIn('merchant')
})
afterAll(() => s.close())

/**
 * Resolves once the server has answered the greeting, so frames that need a logged-in socket can
 * follow at once. The headers let a test forge Host when the socket opens.
 */
async function greeted(who: Session, headers: Record<string, string> = {}): Promise<ChatClient> {
  const c = await ChatClient.open(s.server.chatUrl, headers)
  await c.ask({ type: 'userInit', uid: String(who.id), group: 0, token: who.token }, 'userInit')
  return c
}

const say = (from: Session, to: Session, content: string, type = 0) => ({
  data: { type, to_id: String(to.id), from_id: String(from.id), content, from_group: 0, to_group: 1 },
  type: 'chatMessage',
  to_group: 1,
})

/** A fresh account (so that ending its sessions disturbs no other test). */
let nextMobile = 13600000100
/**
 * Registers as a client would: request a code, read it from the test outbox, register with it. The
 * counter moves on with each call, and the password is returned because later steps change it or
 * log in with it.
 */
async function newAccount(password = 'abc12345'): Promise<Session & { mobile: string; password: string }> {
  const mobile = String(nextMobile++)
  await s.post('getCode', { mobile, type: 1 })
  const r = await s.post('registered', { mobile, code: await s.outbox(mobile), type: 1, password })
  expect(r.code).toBe(1)
  return { token: r.data.userinfo.user_token, id: Number(r.data.userinfo.id), mobile, password }
}
/**
 * Moves this number's stored codes back in time. The tests run it before asking for another code
 * for a number that registration has just used; a freshly drawn number goes without it.
 */
const forgetCodes = (mobile: string) => s.query('UPDATE sms_codes SET created_at = created_at - 61000 WHERE mobile = ?', mobile)

/** A form POST that names its own Host header (fetch does not let one set it). */
function postWithHost(url: string, host: string, body: string, token: string): Promise<any> {
  const u = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('picture addresses', () => {
  // Host is not ignored altogether: a foreign name falls back to the service's own origin, while
  // localhost with the service's port is carried into the picture address.
  it('a reply names the service’s own origin, not a forged Host header', async () => {
    const own = new URL(s.server.url).origin
    const forged = await postWithHost(`${s.server.url}/api${apiUrls.getMsg}`, 'evil.example', '', shopper.token)
    expect(forged.data.head_img.startsWith(`${own}/uploads/`)).toBe(true)
    const localhost = await postWithHost(`${s.server.url}/api${apiUrls.getMsg}`, `localhost:${s.server.port}`, '', shopper.token)
    expect(localhost.data.head_img.startsWith(`http://localhost:${s.server.port}/uploads/`)).toBe(true)
  })

  it('never builds picture or avatar addresses from a forged Host header, not even for later sockets', async () => {
    const own = new URL(s.server.url).origin
    // The socket with the forged header opens before the honest one, so an origin remembered from
    // the first would show in what the second receives.
    const forged = await greeted(shopper, { host: 'evil.example' })
    const b = await greeted(merchant)
    // The wait is set up before the send, so that a fast delivery cannot slip past it.
    const arrived = b.next('chatMessage')
    forged.send(say(shopper, merchant, '你好'))
    expect((await arrived).data.form_user_info.head_img.startsWith(`${own}/uploads/`)).toBe(true)
    const list = await forged.ask({ type: 'getWechatList', uid: String(shopper.id), page: 1 }, 'getWechatList')
    expect(JSON.stringify(list)).not.toContain('evil.example')
    expect(list.data[0].form_user_info.head_img.startsWith(`${own}/`)).toBe(true)
    forged.close()
    b.close()
  })

  it('uses PUBLIC_URL when it is set', async () => {
    const p = await startTestService({ publicUrl: 'https://shop.example.test' })
    try {
      const m = await p.signIn('merchant')
      const c = await ChatClient.open(p.server.chatUrl)
      await c.ask({ type: 'userInit', uid: String(m.id), group: 1, token: m.token }, 'userInit')
      const list = await c.ask({ type: 'getWechatList', uid: String(m.id), page: 1 }, 'getWechatList')
      // Users without a picture are dropped here. The length check then keeps the loop from
      // passing on an empty list.
      const heads = list.data.flatMap((r: any) => [r.form_user_info.head_img, r.to_user_info.head_img]).filter(Boolean)
      expect(heads.length).toBeGreaterThan(0)
      for (const h of heads) expect(h).toMatch(/^https:\/\/shop\.example\.test\/uploads\//)
      c.close()
    } finally {
      await p.close()
    }
  })
})

describe('chat pictures', () => {
  it('accepts only the service’s own uploads and delivers them on the reader’s origin', async () => {
    // big enough to get a thumbnail of its own, which is what the chat screen sends
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#f80' } })
      .jpeg()
      .toBuffer()
    const up = await upload(s.server.url, shopper.token, [{ name: 'a.jpg', type: 'image/jpeg', data: photo }])
    const mine: string = up.data[0].path
    const thumb: string = up.data[0].thumb
    expect(thumb).not.toBe(mine)
    const path = new URL(mine).pathname
    const a = await greeted(shopper)
    const b = await greeted(merchant)
    // Each pair holds what the sender writes and what the receiver must get. A bare path comes out
    // as the full address; the full addresses of picture and thumbnail arrive unchanged.
    for (const [content, delivered] of [
      [mine, mine],
      [path, mine],
      [thumb, thumb],
    ]) {
      const got = b.next('chatMessage')
      a.send(say(shopper, merchant, content, 2))
      expect((await got).data).toMatchObject({ type: 2, content: delivered })
    }
    // In order: a foreign host without and with a scheme, a file never uploaded, a real upload
    // with a query added, a path climbing out of uploads, a script address, and a path of the
    // service outside uploads.
    const refusedFor = [
      '//evil.example/x.png',
      'https://evil.example/uploads/x.png',
      `${new URL(mine).origin}/uploads/nothing-here.png`,
      `${mine}?track=1`,
      '/uploads/../hpl.db',
      'javascript:alert(1)',
      '/api/login',
    ]
    for (const content of refusedFor) {
      expect((await a.ask(say(shopper, merchant, content, 2), 'refused')).msg, content).toBe('图片地址不正确')
    }
    a.close()
    b.close()
  })
})

describe('chat message times', () => {
  it('stay strictly increasing when both sides write at once (they are the history cursor)', async () => {
    const a = await greeted(shopper)
    const b = await greeted(merchant)
    const all = Array.from({ length: 30 }, () => [a.next('chatMessage', 5000), b.next('chatMessage', 5000)])
    for (let i = 0; i < 30; i++) {
      a.send(say(shopper, merchant, `a${i}`))
      b.send({ ...say(merchant, shopper, `b${i}`), data: { ...say(merchant, shopper, `b${i}`).data, from_group: 1, to_group: 0 } })
    }
    await Promise.all(all.flat())
    // The pair key puts the smaller id first, so both directions share it: users 7 and 3 give 3:7.
    // Two rows with equal times would make the set smaller than the list.
    const times = (
      await s.query<{ create_time: number }>(
        'SELECT create_time FROM messages WHERE pair = ? ORDER BY id',
        `${Math.min(shopper.id, merchant.id)}:${Math.max(shopper.id, merchant.id)}`,
      )
    ).map((r) => Number(r.create_time))
    expect(new Set(times).size).toBe(times.length)
    a.close()
    b.close()
  })
})

describe('chat sessions', () => {
  const endings: [string, (u: Awaited<ReturnType<typeof newAccount>>) => Promise<void>][] = [
    [
      'a password change',
      async (u) => {
        expect(
          (await s.post('resetPass', { security_code: u.password, password: 'new12345', password_code: 'new12345' }, u.token)).code,
        ).toBe(1)
      },
    ],
    [
      'a password reset',
      async (u) => {
        await forgetCodes(u.mobile)
        await s.post('getCode', { mobile: u.mobile, type: 2 })
        expect((await s.post('resetPhone', { mobile: u.mobile, code: await s.outbox(u.mobile), password: 'new12345' })).code).toBe(1)
      },
    ],
  ]
  // The close code is not enough: the client must also have been sent the refusal that asks for a
  // new login. It is looked up after the close, when no more frames can arrive.
  it.each(endings)('%s closes the sockets of the ended session and refuses their frames', async (_name, end) => {
    const u = await newAccount()
    const c = await greeted(u)
    await end(u)
    expect(await c.closed).toEqual({ code: 4001, reason: 'session ended' })
    expect(c.frames.find((f) => f.message_type === 'refused')?.msg).toBe('登录已失效，请重新登录')
  })

  it('re-binding the phone ends the other sessions and keeps the one that re-bound', async () => {
    const u = await newAccount()
    // This login adds a second session beside the one from registration, giving one to end and one
    // to keep.
    const other = await s.post('login', { mobile: u.mobile, password: u.password })
    const elsewhere = await greeted({ id: u.id, token: other.data.userinfo.user_token })
    const here = await greeted(u)
    await forgetCodes(u.mobile)
    await s.post('getCode', { mobile: u.mobile, type: 4 }, u.token)
    // Type 4 confirms the old number and type 5 binds the new one, each with a code requested
    // under the same type.
    expect((await s.post('bindPhone', { mobile: u.mobile, code: await s.outbox(u.mobile), type: 4 }, u.token)).code).toBe(1)
    const fresh = String(nextMobile++)
    await s.post('getCode', { mobile: fresh, type: 5 }, u.token)
    expect((await s.post('bindPhone', { mobile: fresh, code: await s.outbox(fresh), type: 5 }, u.token)).code).toBe(1)
    expect((await elsewhere.closed).code).toBe(4001)
    expect((await here.ask('123', 'ping')).message_type).toBe('ping')
    here.close()
  })

  it('a frame after the token ran out is refused and the socket closed', async () => {
    const u = await newAccount()
    // The token lives 0.3 seconds and the wait after the greeting is 320 ms, so it is valid for
    // the greeting and expired for the next frame. The wait stays below the idle limit, which
    // closes with a different code.
    const token = await createSession(s.server.db, u.id, 0.3)
    const c = await greeted({ id: u.id, token })
    await new Promise((r) => setTimeout(r, 320))
    c.send({ type: 'getWechatList', uid: String(u.id), page: 1 })
    expect(await c.closed).toEqual({ code: 4001, reason: 'session expired' })
    expect(c.frames.map((f) => f.message_type)).toEqual(['userInit', 'refused'])
  })

  it('a session cut short or an account disabled in the database is refused within a second', async () => {
    // Both changes go straight to the database, so no request tells the service to close the
    // socket; it has to notice the change by itself.
    const changes = {
      'cut short': (id: number) => s.query('UPDATE sessions SET expires_at = ? WHERE user_id = ?', Date.now() - 1, id),
      disabled: (id: number) => s.query('UPDATE users SET disabled = 1 WHERE id = ?', id),
    }
    for (const [why, change] of Object.entries(changes)) {
      const u = await newAccount()
      const c = await greeted(u)
      await change(u.id)
      // the heartbeat keeps the socket from going idle meanwhile
      for (let i = 0; i < 4; i++) {
        await new Promise((r) => setTimeout(r, 300))
        c.send('123')
      }
      // Four beats 300 ms apart cover 1.2 seconds. However many of them follow the change, exactly
      // one refusal may be recorded.
      expect((await c.closed).code, why).toBe(4001)
      expect(
        c.frames.filter((f) => f.message_type === 'refused'),
        why,
      ).toHaveLength(1)
    }
  })
})

describe('idle chat sockets', () => {
  it('closes a socket that does not greet in time, and one that goes silent; the heartbeat keeps one open', async () => {
    const silent = await ChatClient.open(s.server.chatUrl)
    // This socket never greets, so the 0.4 second limit ends it with 4000; the greeted but silent
    // one below ends with 4002.
    expect(await silent.closed).toEqual({ code: 4000, reason: 'greeting timeout' })
    const quiet = await greeted(shopper)
    const beating = await greeted(merchant)
    // A beat every 300 ms fits about four times into the idle limit. The quiet socket greeted
    // first, and its closing marks the moment to see that the beating one is still open.
    const beat = setInterval(() => beating.send('123'), 300)
    expect((await quiet.closed).code).toBe(4002)
    expect(beating.ws.readyState).toBe(beating.ws.OPEN)
    clearInterval(beat)
    beating.close()
  })
})
