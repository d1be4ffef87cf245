import { createSession, endSessions, hashPassword, verifyPassword, type UserRow } from '../auth'
import { getSetting, type DB } from '../db'
import { fileUrl, type AuthCtx, type OpCtx, type Registry } from '../context'
import { ApiError, CODE_DISABLED, ok, parseDate, PASSWORD_RULE, PHONE_RULE, type Fields } from '../kit'
import { consumeCode, issueCode } from '../sms'
import { usableFile } from '../uploads'

function readMobile(f: Fields, label = '手机号'): string {
  const mobile = f.text('mobile', { label, required: true, max: 20 })
  if (!PHONE_RULE.test(mobile)) throw new ApiError(`请输入正确的${label}`)
  return mobile
}

function readPassword(f: Fields, name = 'password', label = '密码'): string {
  const p = f.text(name, { label, required: true, max: 64 })
  if (!PASSWORD_RULE.test(p)) throw new ApiError(`${label}须为6-12位数字加字母`)
  return p
}

const userByMobile = (db: DB, mobile: string) =>
  db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined

function userInfo(c: OpCtx, u: UserRow, token: string) {
  return {
    userinfo: {
      id: u.id,
      user_token: token,
      is_supplier: u.is_supplier,
      mobile: u.mobile,
      user_nickname: u.user_nickname,
      head_img: fileUrl(c, u.head_img),
    },
  }
}

function countsOf(db: DB, column: 'user_id' | 'shop_user_id', userId: number): Record<number, number> {
  const rows = db.prepare(`SELECT status, COUNT(*) n FROM orders WHERE ${column} = ? GROUP BY status`).all(userId) as {
    status: number
    n: number
  }[]
  const out: Record<number, number> = {}
  for (const r of rows) out[r.status] = r.n
  return out
}

function ownProfile(c: AuthCtx) {
  const u = c.user
  const mine = countsOf(c.db, 'user_id', u.id)
  const store = c.db.prepare('SELECT id FROM stores WHERE user_id = ?').get(u.id)
  const shop = store ? countsOf(c.db, 'shop_user_id', u.id) : undefined
  const head = fileUrl(c, u.head_img)
  return {
    data: {
      id: u.id,
      mobile: u.mobile,
      user_nickname: u.user_nickname,
      head_img: head,
      sex: u.sex,
      birthday: u.birthday,
      is_supplier: u.is_supplier,
      user_money: (u.user_money / 100).toFixed(2),
      customer_service: getSetting(c.db, 'customer_service'),
      user_counts: { u_fh_count: mine[2] ?? 0, u_sh_count: mine[3] ?? 0, u_wc_count: mine[4] ?? 0, u_qx_count: mine[5] ?? 0 },
      shop_counts: shop ? { s_jd_count: shop[1] ?? 0, s_fh_count: shop[2] ?? 0, s_qs_count: shop[3] ?? 0, s_wc_count: shop[4] ?? 0 } : {},
    },
    user: { id: u.id, head_img: head, user_nickname: u.user_nickname, sex: u.sex },
  }
}

export function registerAccounts(r: Registry): void {
  r.op('getCode', 'POST', 'optional', async (c) => {
    const type = c.f.oneOf('type', [1, 2, 4, 5] as const, '验证码类型')
    const mobile = readMobile(c.f)
    // the answers below tell registered numbers apart, which the screens need; the cap keeps that from being a directory
    await c.svc.limits.codeRequest(c.req.ip)
    const existing = userByMobile(c.db, mobile)
    if (type === 1 && existing) throw new ApiError('该手机号已注册，请直接登录')
    if (type === 2 && !existing) throw new ApiError('该手机号尚未注册')
    if (type === 4 || type === 5) {
      if (!c.session) throw new ApiError('请先登录', -201)
      if (type === 4 && c.session.user.mobile !== mobile) throw new ApiError('手机号与当前绑定的手机号不一致')
      if (type === 5 && existing) throw new ApiError(existing.id === c.session.user.id ? '新手机号不能与当前手机号相同' : '该手机号已被其他账号绑定')
    }
    await issueCode(c.db, c.svc.sms, mobile, type)
    return ok(undefined, '验证码已发送')
  })

  r.op('registered', 'POST', 'none', async (c) => {
    const mobile = readMobile(c.f)
    const code = c.f.text('code', { label: '验证码', required: true, max: 10 })
    const password = readPassword(c.f)
    if (userByMobile(c.db, mobile)) throw new ApiError('该手机号已注册，请直接登录')
    consumeCode(c.db, mobile, 1, code)
    const hash = await hashPassword(password)
    const id = c.db.transaction(() => {
      // a concurrent registration of the same number loses on the unique key
      if (userByMobile(c.db, mobile)) throw new ApiError('该手机号已注册，请直接登录')
      const res = c.db
        .prepare('INSERT INTO users (mobile, password_hash, user_nickname, create_time) VALUES (?, ?, ?, ?)')
        .run(mobile, hash, `用户${mobile.slice(-4)}`, Date.now())
      return Number(res.lastInsertRowid)
    })()
    const user = c.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
    const token = createSession(c.db, id, c.svc.settings.tokenTtlSeconds)
    return ok(userInfo(c, user, token), '注册成功')
  })

  r.op('login', 'POST', 'none', async (c) => {
    const mobile = c.f.text('mobile', { label: '手机号', required: true, max: 20 })
    const password = c.f.text('password', { label: '密码', required: true, max: 64 })
    await c.svc.limits.beforeSignIn(mobile, c.req.ip)
    const user = userByMobile(c.db, mobile)
    const good = await c.svc.limits.verify(password, user?.password_hash)
    if (!user || !good) throw new ApiError((await c.svc.limits.failed(mobile, c.req.ip)) ?? '手机号或密码错误')
    await c.svc.limits.succeeded(mobile)
    if (user.disabled) throw new ApiError('该账号已被禁用', CODE_DISABLED)
    const token = createSession(c.db, user.id, c.svc.settings.tokenTtlSeconds)
    return ok(userInfo(c, user, token), '登录成功')
  })

  r.op('getMsg', 'POST', 'required', (c) => {
    const other = c.f.optId('user_id', '用户')
    if (other !== undefined && other !== c.user.id) {
      const u = c.db.prepare('SELECT id, user_nickname, head_img FROM users WHERE id = ?').get(other) as
        | Pick<UserRow, 'id' | 'user_nickname' | 'head_img'>
        | undefined
      if (!u) throw new ApiError('用户不存在')
      const store = c.db.prepare('SELECT name FROM stores WHERE user_id = ?').get(u.id) as { name: string } | undefined
      return ok({ id: u.id, user_nickname: u.user_nickname, head_img: fileUrl(c, u.head_img), name: store?.name ?? u.user_nickname })
    }
    const p = ownProfile(c)
    return { ...ok(p.data), user: p.user }
  })

  r.op('editMsg', 'POST', 'required', (c) => {
    const f = c.f
    const uid = f.optId('user_id', '用户')
    if (uid !== undefined && uid !== c.user.id) throw new ApiError('只能修改自己的资料')
    const nickname = f.text('user_nickname', { label: '昵称', required: true, max: 10 })
    const sex = f.oneOf('sex', [0, 1, 2] as const, '性别', c.user.sex as 0 | 1 | 2)
    const birthday = f.text('birthday', { label: '生日', max: 10 })
    if (birthday) {
      const t = parseDate(birthday)
      if (t === undefined) throw new ApiError('生日格式不正确')
      if (t > Date.now()) throw new ApiError('生日不能晚于今天')
    }
    const headId = f.optId('head_img', '头像')
    const head = headId === undefined ? c.user.head_img : usableFile(c.db, c.user.id, headId, '头像')
    c.db.prepare('UPDATE users SET user_nickname = ?, sex = ?, birthday = ?, head_img = ? WHERE id = ?').run(nickname, sex, birthday, head, c.user.id)
    return ok(undefined, '保存成功')
  })

  r.op('bindPhone', 'POST', 'required', (c) => {
    const type = c.f.oneOf('type', [4, 5] as const, '验证类型')
    const mobile = readMobile(c.f)
    const code = c.f.text('code', { label: '验证码', required: true, max: 10 })
    const now = Date.now()
    if (type === 4) {
      if (mobile !== c.user.mobile) throw new ApiError('手机号与当前绑定的手机号不一致')
      consumeCode(c.db, mobile, 4, code)
      c.db
        .prepare('INSERT INTO rebind_tickets (user_id, mobile, expires_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET mobile = excluded.mobile, expires_at = excluded.expires_at')
        .run(c.user.id, mobile, now + 15 * 60 * 1000)
      return ok(undefined, '验证成功')
    }
    const ticket = c.db.prepare('SELECT mobile, expires_at FROM rebind_tickets WHERE user_id = ?').get(c.user.id) as
      | { mobile: string; expires_at: number }
      | undefined
    if (!ticket || ticket.expires_at <= now || ticket.mobile !== c.user.mobile) throw new ApiError('请先验证当前绑定的手机号')
    const taken = userByMobile(c.db, mobile)
    if (taken) throw new ApiError(taken.id === c.user.id ? '新手机号不能与当前手机号相同' : '该手机号已被其他账号绑定')
    consumeCode(c.db, mobile, 5, code)
    c.db.transaction(() => {
      c.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, c.user.id)
      c.db.prepare('DELETE FROM rebind_tickets WHERE user_id = ?').run(c.user.id)
      // the account moved to another number: sessions elsewhere end, this one goes on
      endSessions(c.db, c.user.id, c.session.tokenHash)
    })()
    c.svc.sessionsEnded(c.user.id)
    return ok(undefined, '绑定成功')
  })

  // password recovery with a code sent to the number
  r.op('resetPhone', 'POST', 'none', async (c) => {
    const mobile = readMobile(c.f)
    const code = c.f.text('code', { label: '验证码', required: true, max: 10 })
    const password = readPassword(c.f)
    const user = userByMobile(c.db, mobile)
    if (!user) throw new ApiError('该手机号尚未注册')
    consumeCode(c.db, mobile, 2, code)
    const hash = await hashPassword(password)
    c.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    endSessions(c.db, user.id)
    c.svc.sessionsEnded(user.id)
    return ok(undefined, '密码重置成功')
  })

  r.op('resetPass', 'POST', 'required', async (c) => {
    const old = c.f.text('security_code', { label: '旧密码', required: true, max: 64 })
    const password = readPassword(c.f, 'password', '新密码')
    const again = c.f.text('password_code', { label: '确认密码', required: true, max: 64 })
    if (again !== password) throw new ApiError('新密码与确认密码不一致')
    if (old === password) throw new ApiError('旧密码不能与新密码一致')
    if (!(await verifyPassword(old, c.user.password_hash))) throw new ApiError('旧密码不正确')
    const hash = await hashPassword(password)
    c.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, c.user.id)
    endSessions(c.db, c.user.id)
    c.svc.sessionsEnded(c.user.id)
    return ok(undefined, '修改密码成功')
  })

  r.op('getRules', 'POST', 'none', (c) => {
    const type = c.f.oneOf('type', [1, 2] as const, '协议类型')
    return ok({ agree: getSetting(c.db, type === 1 ? 'rules_agreement' : 'rules_privacy') })
  })

  r.op('getVersion', 'POST', 'none', (c) =>
    ok({
      version_name: getSetting(c.db, 'version_name', '1.0.4'),
      is_update_apk: getSetting(c.db, 'is_update_apk'),
      app_ios_download: getSetting(c.db, 'app_ios_download'),
      is_shelf: Number(getSetting(c.db, 'is_shelf', '0')) || 0,
    }),
  )

  r.op('getH5BackTime', 'GET', 'none', (c) => ok({ return_minute: Number(getSetting(c.db, 'return_minute', '3')) || 0 }))

  r.op('clientId', 'POST', 'required', (c) => {
    const id = c.f.text('client_id', { label: '推送标识', max: 128 })
    c.db.prepare('UPDATE users SET client_id = ? WHERE id = ?').run(id, c.user.id)
    return ok()
  })
}
