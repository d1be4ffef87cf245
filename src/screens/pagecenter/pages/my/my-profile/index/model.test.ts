/*
 * Drives the profile editor through a test context, answering its requests by hand and then
 * reading the model's state, the toasts and the fields sent. Most cases start from `setup`, which
 * opens the editor above the my tab with a loaded profile; the refused load opens it directly.
 * Saves are started without awaiting, because the model checks the form and sets its `saving` flag
 * before its first pause, so toasts and requests can be checked on the next line. Uploads and
 * replies need a `flush` or `settle` before their effect shows.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, openScreen, settle } from '@/testing/harness'
import type { ProfileEditorModel } from './model'

const ROUTE = '/pagecenter/pages/my/my-profile/index'
const PROFILE = {
  code: 1,
  msg: 'ok',
  data: { birthday: '1990-05-06', head_img: '/uploads/a.png', user_nickname: '小王' },
  user: { head_img: '/uploads/a.png', user_nickname: '小王', sex: 1, id: 7 },
}

async function setup(reply: unknown = PROFILE) {
  // The stored id is the text '7' while the profile reply carries the number 7; the model turns
  // the latter into text when it loads.
  const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
  t.ctx.globals.token = 'tok'
  // The tab is opened first so that the editor has a page below it, to which a successful save can
  // return.
  await openScreen(t, '/pages/tab/tab04/index')
  await t.ctx.navigator.push(ROUTE)
  await flush()
  const m = t.ctx.navigator.top!.model as ProfileEditorModel
  const api = t.ctx.globals.apiUrls
  // The editor asks for `getMsg` with no fields, so requests carrying a `user_id` are skipped, and
  // `pop` takes the latest of the rest.
  const load = t.platform
    .sent(api.getMsg)
    .filter((r) => r.fields.user_id === undefined)
    .pop()!
  load.resolve({ statusCode: 200, body: JSON.stringify(reply), header: {} })
  await flush()
  // Toasts from opening the screens are dropped, so a test can compare the whole list with what
  // its own steps caused.
  t.platform.toasts.length = 0
  return { t, m, api }
}

/** The moment of a local calendar day, in seconds. */
const dayMoment = (y: number, mo: number, d: number) => Math.floor(new Date(y, mo - 1, d).getTime() / 1000)

describe('profile editor', () => {
  it('takes the envelope user record with the birthday from data', async () => {
    const { m } = await setup()
    // `id` becomes text, but `sex` keeps the type the service sent; `isSex` compares it as text
    // later.
    expect(m.state.user).toEqual({ head_img: '/uploads/a.png', user_nickname: '小王', sex: 1, id: '7', birthday: '1990-05-06' })
    expect(m.sexText).toBe('男')
  })

  it('a refused load shows msg and leaves the form empty so it cannot be saved', async () => {
    const t = createTestContext({ storage: { USER_TOKEN: 'tok' } })
    const m = await openScreen<ProfileEditorModel>(t, ROUTE)
    t.platform.respond(t.ctx.globals.apiUrls.getMsg, { code: 0, msg: '请先登录' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['请先登录'])
    expect(t.platform.loadingVisible).toBe(false)
    // The form still holds its initial empty values, and the avatar is the first field that `save`
    // checks.
    void m.save()
    expect(t.platform.toastTexts[1]).toBe('请选择头像')
  })

  it('saving untouched sends an empty head_img and the values as shown, then reloads the my tab and goes back', async () => {
    const { t, m, api } = await setup()
    // The second call returns at the `saving` flag, which the first one set before waiting for the
    // reply, hence one request.
    void m.save()
    void m.save()
    expect(t.platform.sent(api.editMsg)).toHaveLength(1)
    // `head_img` carries an upload id, not the path on show, so it stays empty while no new
    // picture was uploaded.
    expect(t.platform.pending(api.editMsg).fields).toEqual({
      head_img: '',
      user_nickname: '小王',
      sex: '1',
      user_id: '7',
      birthday: '1990-05-06',
    })
    t.platform.respond(api.editMsg, { code: 1 })
    await settle(t)
    expect(t.events.map((e) => e.name)).toContain('upload')
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab04/index')
  })

  it('a new avatar: the first upload is shown and its id is sent', async () => {
    const { t, m, api } = await setup()
    t.platform.chosenImages = ['blob:1', 'blob:2']
    const done = m.chooseAvatar()
    await flush()
    expect(t.platform.chooseImageCalls[0].count).toBe(3)
    // Two pictures need two upload replies, and `done` resolves after the second. The model takes
    // `data[0][0]`, here id 31: its path is displayed and its id goes out with the save.
    t.platform.respondUpload({ code: 1, data: [{ id: 31, path: '/uploads/new.png', thumb: '/uploads/t.png' }] })
    await flush()
    t.platform.respondUpload({ code: 1, data: [{ id: 32, path: '/uploads/other.png', thumb: '' }] })
    await done
    expect(m.state.user.head_img).toBe('/uploads/new.png')
    expect(m.state.uploadImg).toBe('31')
    void m.save()
    expect(t.platform.pending(api.editMsg).fields.head_img).toBe('31')
  })

  it('an upload without a result leaves the avatar as it was', async () => {
    const { t, m } = await setup()
    const done = m.chooseAvatar()
    await flush()
    t.platform.respondUpload(undefined)
    // The completion callback resolves even without a first result; otherwise this await would
    // hang.
    await done
    expect(m.state.user.head_img).toBe('/uploads/a.png')
    expect(m.state.uploadImg).toBe('')
  })

  it.each([
    [{ head_img: '' }, '请选择头像'],
    [{ user_nickname: '' }, '昵称不能为空'],
    [{ birthday: '' }, '生日不能为空'],
  ])('save stops when %o', async (user, toast) => {
    // The override goes into both records because the birthday is read from `data` and the other
    // two fields from `user`.
    const { t, m, api } = await setup({ ...PROFILE, user: { ...PROFILE.user, ...user }, data: { ...PROFILE.data, ...user } })
    void m.save()
    expect(t.platform.toastTexts).toEqual([toast])
    expect(t.platform.sent(api.editMsg)).toHaveLength(0)
  })

  it('the nickname drops blanks and is cut to ten characters', async () => {
    const { m } = await setup()
    // Twelve characters remain after trimming and the last two are cut. Cutting before trimming
    // would let the leading blanks use up two of the ten places.
    m.setNickname('  一二三四五六七八九十十一 ')
    expect(m.state.user.user_nickname).toBe('一二三四五六七八九十')
  })

  it('the sex options stay visible after the first tap and set 0, 1 or 2', async () => {
    const { m } = await setup()
    expect(m.state.sexOptions).toBe(false)
    m.showSexOptions()
    m.chooseSex(2)
    expect(m.state).toMatchObject({ sexOptions: true, user: { sex: 2 } })
    m.chooseSex(0)
    expect(m.state.sexOptions).toBe(true)
    expect(m.sexText).toBe('保密')
  })

  it.each([
    [{ sex: 5 }, ''],
    [{ sex: '2' }, '女'],
    [{ sex: '0' }, '保密'],
    // no value is not "保密": an empty text would equal 0 when compared loosely
    [{ sex: '' }, ''],
    [{ sex: null }, ''],
  ])('sex %o reads %j', async (user, text) => {
    const { m } = await setup({ ...PROFILE, user: { ...PROFILE.user, ...user } })
    expect(m.sexText).toBe(text)
    // At most one option may be marked: 5 matches none, and '2' matches just the option 2.
    expect([0, 1, 2].filter((v) => m.isSex(v)).length).toBe(text ? 1 : 0)
  })

  it('the birthday picker offers no day after today and opens thirty years back, or at the birthday set', async () => {
    const { t, m } = await setup()
    const today = new Date(t.platform.now())
    // An empty birthday splits into one part instead of three, which selects the fallback of 1
    // January.
    m.state.user.birthday = ''
    const fresh = m.datePickerSetup()
    // `maxDate` is today's local midnight, so it can't lie after the current moment.
    expect(fresh.maxDate.getTime()).toBeLessThanOrEqual(t.platform.now())
    expect(fresh.maxDate.getDate()).toBe(today.getDate())
    expect(fresh.initial).toEqual([String(today.getFullYear() - 30), '01', '01'])
    m.state.user.birthday = '1990-3-7'
    expect(m.datePickerSetup().initial).toEqual(['1990', '03', '07'])
  })

  it('a date after today empties the birthday with a notice; a save then stops', async () => {
    const { t, m, api } = await setup()
    const today = new Date(t.platform.now())
    const y = today.getFullYear()
    const mo = today.getMonth() + 1
    const d = today.getDate()
    m.openDatePicker()
    // Today passes because its moment is midnight, which isn't later than now.
    m.confirmDate({ year: y, month: String(mo).padStart(2, '0'), day: String(d).padStart(2, '0'), moment: dayMoment(y, mo, d) })
    expect(m.state.user.birthday).toBe(`${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`)
    expect(m.state.showDate).toBe(false)
    const tomorrow = new Date(y, mo - 1, d + 1)
    // Only `moment` decides the refusal; the month and day given here don't matter. The earlier
    // valid birthday is emptied too, not kept.
    m.confirmDate({ year: tomorrow.getFullYear(), month: '01', day: '01', moment: Math.floor(tomorrow.getTime() / 1000) })
    expect(m.state.user.birthday).toBe('')
    expect(t.platform.toastTexts).toEqual(['对不起！不能选择大于今天的日期'])
    void m.save()
    expect(t.platform.toastTexts[1]).toBe('生日不能为空')
    expect(t.platform.sent(api.editMsg)).toHaveLength(0)
  })

  it('a refused save keeps the edits; a failed one hides the indicator', async () => {
    const { t, m, api } = await setup()
    m.setNickname('新名字')
    void m.save()
    t.platform.respond(api.editMsg, { code: 0, msg: '昵称已存在' })
    await settle(t)
    expect(t.platform.toastTexts).toEqual(['昵称已存在'])
    expect(m.state.user.user_nickname).toBe('新名字')
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    // This request can go out only because the refusal cleared `saving`.
    void m.save()
    t.platform.failRequest(api.editMsg)
    await settle(t)
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
  })
})
