/*
 * Serves the account operations: verification codes, registration, login, profiles, number
 * changes, password recovery and change, and a few replies read from settings. Handlers read and
 * check their fields, reach the tables through the repos, and end in `ok` or a thrown `ApiError`.
 * A code is issued under a type number and must be consumed under the same one: 1 for
 * registration, 2 for recovery, 4 and 5 for the two steps of a number change. Changing a number or
 * password also ends sessions in the database first and reports that to the service afterwards.
 */
import { createSession, endSessions, hashPassword, verifyPassword, type UserRow } from '../auth/sessions'
import { fileUrl, type AuthCtx, type OpCtx, type Registry, type Reply } from '../context'
import * as accounts from '../repos/accounts'
import { getSetting } from '../repos/settings'
import { ApiError, CODE_DISABLED, formatMoney, ok, parseDate, PASSWORD_RULE, PHONE_RULE, type Fields } from '../kit'
import { consumeCode, issueCode } from '../auth/sms'
import { usableFile } from '../files/uploads'
import { SUBSCRIPTION_MAX_BYTES } from '../chat/push'
import { setClientId } from '../repos/push'

/**
 * Throws on a bad number instead of returning a flag, so callers can use the result as already
 * checked. The cap of 20 only bounds the input; the shape is decided by `PHONE_RULE`.
 */
function readMobile(f: Fields, label = '手机号'): string {
  const mobile = f.text('mobile', { label, required: true, max: 20 })
  if (!PHONE_RULE.test(mobile)) throw new ApiError(`请输入正确的${label}`)
  return mobile
}

/**
 * Used where a password is being set. Login reads its field without this rule, so whatever was
 * typed there reaches the comparison and fails with the one common message.
 */
function readPassword(f: Fields, name = 'password', label = '密码'): string {
  const p = f.text(name, { label, required: true, max: 64 })
  if (!PASSWORD_RULE.test(p)) throw new ApiError(`${label}须为6-12位数字加字母`)
  return p
}

const userByMobile = accounts.userByMobile

/**
 * Registration and login answer in this shape. The token comes in as an argument because it
 * belongs to the session just created, while the other fields come from the user row.
 */
async function userInfo(c: OpCtx, u: UserRow, token: string) {
  return {
    userinfo: {
      id: u.id,
      user_token: token,
      is_supplier: u.is_supplier,
      mobile: u.mobile,
      user_nickname: u.user_nickname,
      head_img: await fileUrl(c, u.head_img),
    },
  }
}

/**
 * The order counts are indexed by status number, once for the user as buyer and once as seller.
 * The same status has a different name on each side: status 3 is `u_sh_count` for the buyer and
 * `s_qs_count` for the seller. A status without orders is missing from the result and becomes 0.
 */
async function ownProfile(c: AuthCtx) {
  const u = c.user
  const mine = await accounts.orderCountsByStatus(c.db, 'user_id', u.id)
  const card = await accounts.publicCard(c.db, u.id)
  // Seller counts are queried only when the public card shows a store. Otherwise `shop_counts` is
  // an empty object and not a set of zeros.
  const shop = card?.store != null ? await accounts.orderCountsByStatus(c.db, 'shop_user_id', u.id) : undefined
  // Resolved once, because the address goes into both `data` and `user` below.
  const head = await fileUrl(c, u.head_img)
  return {
    data: {
      id: u.id,
      mobile: u.mobile,
      user_nickname: u.user_nickname,
      head_img: head,
      sex: u.sex,
      birthday: u.birthday,
      is_supplier: u.is_supplier,
      user_money: formatMoney(u.user_money),
      customer_service: await getSetting(c.db, 'customer_service'),
      user_counts: { u_fh_count: mine[2] ?? 0, u_sh_count: mine[3] ?? 0, u_wc_count: mine[4] ?? 0, u_qx_count: mine[5] ?? 0 },
      shop_counts: shop ? { s_jd_count: shop[1] ?? 0, s_fh_count: shop[2] ?? 0, s_qs_count: shop[3] ?? 0, s_wc_count: shop[4] ?? 0 } : {},
    },
    user: { id: u.id, head_img: head, user_nickname: u.user_nickname, sex: u.sex },
  }
}

/** `getVersion`: the newest version, and whether the entry screen fixes its district. */
export const versionReply = async (c: OpCtx): Promise<Reply<'getVersion'>> =>
  ok({
    version_name: await getSetting(c.db, 'version_name', '1.0.4'),
    is_update_apk: await getSetting(c.db, 'is_update_apk'),
    app_ios_download: await getSetting(c.db, 'app_ios_download'),
    is_shelf: Number(await getSetting(c.db, 'is_shelf', '0')) || 0,
  })

/**
 * The second argument of `op` sets what a handler may assume about the session: the 'required'
 * ones use `c.user` directly, while an 'optional' one has to test `c.session` itself.
 */
export function registerAccounts(r: Registry): void {
  // Each type has its own condition on the number: 1 needs an unregistered one, 2 a registered
  // one, 4 the number bound to the session's account, and 5 a number no account holds. The session
  // is optional because types 1 and 2 are requested before signing in; 4 and 5 ask for it below.
  r.op('getCode', 'optional', async (c) => {
    const type = c.f.oneOf('type', [1, 2, 4, 5] as const, '验证码类型')
    const mobile = readMobile(c.f)
    // the answers below tell registered numbers apart, which the screens need; the cap keeps that from being a directory
    await c.svc.limits.codeRequest(c.req.ip)
    const existing = await userByMobile(c.db, mobile)
    if (type === 1 && existing) throw new ApiError('该手机号已注册，请直接登录')
    if (type === 2 && !existing) throw new ApiError('该手机号尚未注册')
    if (type === 4 || type === 5) {
      if (!c.session) throw new ApiError('请先登录', -201)
      if (type === 4 && c.session.user.mobile !== mobile) throw new ApiError('手机号与当前绑定的手机号不一致')
      if (type === 5 && existing)
        throw new ApiError(existing.id === c.session.user.id ? '新手机号不能与当前手机号相同' : '该手机号已被其他账号绑定')
    }
    // Sending comes last, so a request refused by one of the checks above costs no message.
    await issueCode(c.db, c.svc.sms, mobile, type, c.svc.settings.codeIntervalMs)
    return ok(undefined, '验证码已发送')
  })

  r.op('registered', 'none', async (c) => {
    const mobile = readMobile(c.f)
    const code = c.f.text('code', { label: '验证码', required: true, max: 10 })
    const password = readPassword(c.f)
    // the answer below tells a registered number apart: capped per address, as code requests are
    await c.svc.limits.numberCheck(c.req.ip)
    if (await userByMobile(c.db, mobile)) throw new ApiError('该手机号已注册，请直接登录')
    // Placed after the duplicate check, so a number that is already taken is refused before its
    // code is used.
    await consumeCode(c.db, mobile, 1, code)
    // Hashed before the transaction opens, so that the transaction is not held while the hash is
    // computed.
    const hash = await hashPassword(password)
    const id = await c.db.transaction().execute(async (trx) => {
      // a concurrent registration of the same number loses here or on the unique key
      if (await userByMobile(trx, mobile)) throw new ApiError('该手机号已注册，请直接登录')
      // The first nickname ends in the last four digits of the number: one ending in 5678 gives
      // 用户5678.
      return accounts.insertUser(trx, { mobile, password_hash: hash, user_nickname: `用户${mobile.slice(-4)}` })
    })
    // The row was inserted and committed just above, which is what the `!` relies on.
    const user = (await accounts.userById(c.db, id))!
    const token = await createSession(c.db, id, c.svc.settings.tokenTtlSeconds)
    return ok(await userInfo(c, user, token), '注册成功')
  })

  r.op('login', 'none', async (c) => {
    const mobile = c.f.text('mobile', { label: '手机号', required: true, max: 20 })
    const password = c.f.text('password', { label: '密码', required: true, max: 64 })
    // Opened before the account is looked up, for the number and address together, so tries at
    // unregistered numbers count as well. The handler must then close it with `failed` or
    // `succeeded`.
    const attempt = await c.svc.limits.attempt(mobile, c.req.ip)
    const user = await userByMobile(c.db, mobile)
    // Also called when no user was found, with an undefined hash, so an unknown number takes the
    // same path as a wrong password and gets the same message.
    const good = await c.svc.limits.verify(password, user?.password_hash)
    if (!user || !good) throw new ApiError((await attempt.failed()) ?? '手机号或密码错误')
    await attempt.succeeded()
    // Tested only once the password has matched, so someone without it can't learn that the
    // account is disabled. The attempt has been closed as a success by then.
    if (user.disabled) throw new ApiError('该账号已被禁用', CODE_DISABLED)
    const token = await createSession(c.db, user.id, c.svc.settings.tokenTtlSeconds)
    return ok(await userInfo(c, user, token), '登录成功')
  })

  // Gives two different replies: another user's id returns just the public card, while no id or
  // the caller's own returns the full profile.
  r.op('getMsg', 'required', async (c) => {
    const other = c.f.optId('user_id', '用户')
    if (other !== undefined && other !== c.user.id) {
      const u = await accounts.publicCard(c.db, other)
      if (!u) throw new ApiError('用户不存在')
      return ok({ id: u.id, user_nickname: u.user_nickname, head_img: u.path ? c.base + u.path : '', name: u.store ?? u.user_nickname })
    }
    const p = await ownProfile(c)
    // `user` stands beside `data` at the top level of the reply, not inside it.
    return { ...ok(p.data), user: p.user }
  })

  r.op('editMsg', 'required', async (c) => {
    const f = c.f
    const uid = f.optId('user_id', '用户')
    // The id is accepted only as a confirmation. The update below is keyed on the session's user,
    // not on this field.
    if (uid !== undefined && uid !== c.user.id) throw new ApiError('只能修改自己的资料')
    const nickname = f.text('user_nickname', { label: '昵称', required: true, max: 10 })
    // The stored value is the default, so a form without `sex` leaves it unchanged.
    const sex = f.oneOf('sex', [0, 1, 2] as const, '性别', c.user.sex as 0 | 1 | 2)
    const birthday = f.text('birthday', { label: '生日', max: 10 })
    // An empty birthday skips both checks and is written as it is.
    if (birthday) {
      const t = parseDate(birthday)
      if (t === undefined) throw new ApiError('生日格式不正确')
      if (t > Date.now()) throw new ApiError('生日不能晚于今天')
    }
    const headId = f.optId('head_img', '头像')
    // Without a new picture the stored id is kept unchecked; a new id must pass `usableFile` for
    // this user first.
    const head = headId === undefined ? c.user.head_img : await usableFile(c.db, c.user.id, headId, '头像')
    await accounts.updateUser(c.db, c.user.id, { user_nickname: nickname, sex, birthday, head_img: head })
    return ok(undefined, '保存成功')
  })

  // Called twice to change a number. Type 4 proves control of the current number and leaves a
  // ticket; type 5 needs that ticket and a code sent to the new number.
  r.op('bindPhone', 'required', async (c) => {
    const type = c.f.oneOf('type', [4, 5] as const, '验证类型')
    const mobile = readMobile(c.f)
    const code = c.f.text('code', { label: '验证码', required: true, max: 10 })
    const now = Date.now()
    if (type === 4) {
      if (mobile !== c.user.mobile) throw new ApiError('手机号与当前绑定的手机号不一致')
      await consumeCode(c.db, mobile, 4, code)
      // The ticket lasts 900,000 ms, 15 minutes, and records which number was proved.
      await accounts.putRebindTicket(c.db, { user_id: c.user.id, mobile, expires_at: now + 15 * 60 * 1000 })
      return ok(undefined, '验证成功')
    }
    const ticket = await accounts.rebindTicket(c.db, c.user.id)
    // A ticket counts as expired at the very millisecond of `expires_at`. Its number must still be
    // the bound one, so a proof made for an earlier number doesn't carry over to the next change.
    if (!ticket || ticket.expires_at <= now || ticket.mobile !== c.user.mobile) throw new ApiError('请先验证当前绑定的手机号')
    const taken = await userByMobile(c.db, mobile)
    if (taken) throw new ApiError(taken.id === c.user.id ? '新手机号不能与当前手机号相同' : '该手机号已被其他账号绑定')
    await consumeCode(c.db, mobile, 5, code)
    // The new number, the removal of the ticket and the end of the other sessions commit together.
    // Were they separate, a failure halfway could leave a ticket that is still usable after the
    // move.
    await c.db.transaction().execute(async (trx) => {
      await accounts.updateUser(trx, c.user.id, { mobile })
      await accounts.deleteRebindTicket(trx, c.user.id)
      // the account moved to another number: sessions elsewhere end, this one goes on
      await endSessions(trx, c.user.id, c.session.tokenHash)
    })
    // Reported after the commit, so a rolled back change is not announced.
    c.svc.sessionsEnded(c.user.id)
    return ok(undefined, '绑定成功')
  })

  // password recovery with a code sent to the number
  r.op('resetPhone', 'none', async (c) => {
    const mobile = readMobile(c.f)
    const code = c.f.text('code', { label: '验证码', required: true, max: 10 })
    const password = readPassword(c.f)
    // Comes before the lookup because the answer tells whether a number is registered, as in
    // registration.
    await c.svc.limits.numberCheck(c.req.ip)
    const user = await userByMobile(c.db, mobile)
    if (!user) throw new ApiError('该手机号尚未注册')
    await consumeCode(c.db, mobile, 2, code)
    const hash = await hashPassword(password)
    await accounts.updateUser(c.db, user.id, { password_hash: hash })
    // The caller has no session here, so none is named as one to keep.
    await endSessions(c.db, user.id)
    c.svc.sessionsEnded(user.id)
    return ok(undefined, '密码重置成功')
  })

  r.op('resetPass', 'required', async (c) => {
    const old = c.f.text('security_code', { label: '旧密码', required: true, max: 64 })
    const password = readPassword(c.f, 'password', '新密码')
    const again = c.f.text('password_code', { label: '确认密码', required: true, max: 64 })
    if (again !== password) throw new ApiError('新密码与确认密码不一致')
    if (old === password) throw new ApiError('旧密码不能与新密码一致')
    // The comparisons that need only the form come first, so the stored hash is checked just for
    // input that could be accepted.
    if (!(await verifyPassword(old, c.user.password_hash))) throw new ApiError('旧密码不正确')
    const hash = await hashPassword(password)
    await accounts.updateUser(c.db, c.user.id, { password_hash: hash })
    // Unlike a number change, this passes no token hash to spare, so the session that made the
    // request is not kept either.
    await endSessions(c.db, c.user.id)
    c.svc.sessionsEnded(c.user.id)
    return ok(undefined, '修改密码成功')
  })

  r.op('getRules', 'none', async (c) => {
    const type = c.f.oneOf('type', [1, 2] as const, '协议类型')
    return ok({ agree: await getSetting(c.db, type === 1 ? 'rules_agreement' : 'rules_privacy') })
  })

  r.op('getVersion', 'none', versionReply)

  // A setting that isn't a number gives 0 here and not NaN, which JSON would turn into null.
  r.op('getH5BackTime', 'none', async (c) => ok({ return_minute: Number(await getSetting(c.db, 'return_minute', '3')) || 0 }))

  r.op('clientId', 'required', async (c) => {
    // a push subscription (JSON, checked) or a plain device id; empty forgets the user's
    const id = c.svc.push.clientId(c.f.text('client_id', { label: '推送标识', max: SUBSCRIPTION_MAX_BYTES }))
    await setClientId(c.db, c.user.id, id)
    return ok()
  })
}
