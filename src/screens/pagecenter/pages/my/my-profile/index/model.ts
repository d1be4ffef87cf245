import { reactive } from 'vue'
import type { UserRecord } from '@core/replies'
import { Events } from '@core/events'
import { trimInput } from '@core/helpers'
import type { ResponseEnvelope } from '@core/http'
import { ScreenModel } from '@core/screen'
import { UploadImage } from '@core/upload-image'
import { backOrUp } from '@/screens/go-back'
import { textOf } from '@core/values'
import { MY_TAB_ROUTE } from '@core/routes'
import { send } from '@core/request'

export interface ProfileRecord {
  /** Displayable avatar image. */
  head_img: string
  user_nickname: string
  /** 0 "保密", 1 "男", 2 "女". */
  sex: number | string
  id: string | number
  /** year-month-day; empty while not set. */
  birthday: string
}

export interface State {
  user: ProfileRecord
  /** Id of the avatar uploaded on this visit. */
  uploadImg: string
  /** The sex row shows the three options (from the first tap on). */
  sexOptions: boolean
  /** The date picker is open. */
  showDate: boolean
}

/** What the date picker gives: the parts as it writes them and the moment in seconds. */
export interface PickedDate {
  year: string | number
  month: string | number
  day: string | number
  /** Seconds since the epoch. */
  moment: number
}

export const SEX_OPTIONS = Object.freeze([
  { value: 0, label: '保密' },
  { value: 1, label: '男' },
  { value: 2, label: '女' },
])

export const NICKNAME_MAX = 10

/** Years before today at which the birthday picker opens when no birthday is set. */
const BIRTHDAY_YEARS_BACK = 30

/** The profile editor: avatar, nickname, sex and birthday. */
export class ProfileEditorModel extends ScreenModel<State> {
  readonly state: State = reactive({
    user: { head_img: '', user_nickname: '', sex: '', id: '', birthday: '' },
    uploadImg: '',
    sexOptions: false,
    showDate: false,
  })

  private saving = false

  get sexText(): string {
    return SEX_OPTIONS.find((o) => this.isSex(o.value))?.label ?? ''
  }

  /** The record's sex is this option; the service may send it as a number or as text. */
  isSex(value: number): boolean {
    const sex = this.state.user.sex
    return sex !== '' && sex !== null && sex !== undefined && String(sex).trim() === String(value)
  }

  get avatar(): string {
    return this.state.user.head_img ? this.ctx.assembleImgSrc(this.state.user.head_img) : ''
  }

  onLoad(): void {
    const { ctx } = this
    void send(ctx, 'getMsg', {}, { loading: true }).then((r) => {
      if (!r.ok) return
      // this reply carries the user's record beside `data`, at the top of the envelope
      const env = r.env as ResponseEnvelope<UserRecord> & { user?: Record<string, unknown> }
      const user = env.user && typeof env.user === 'object' ? env.user : {}
      this.state.user = {
        head_img: textOf(user.head_img),
        user_nickname: textOf(user.user_nickname).slice(0, NICKNAME_MAX),
        sex: (user.sex as number | string | undefined) ?? '',
        id: textOf(user.id),
        birthday: textOf(env.data?.birthday),
      }
    })
  }

  /** "头像": choose up to three pictures and upload them; the first becomes the avatar. */
  async chooseAvatar(): Promise<void> {
    const { ctx } = this
    let paths: string[]
    try {
      paths = await ctx.platform.chooseImage({ count: 3, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    if (!Array.isArray(paths) || paths.length === 0) return
    await new Promise<void>((resolve) => {
      new UploadImage(ctx, paths, {
        complete: (data) => {
          const first = data[0]?.[0]
          if (first) {
            this.state.user.head_img = textOf(first.path)
            this.state.uploadImg = textOf(first.id)
          }
          resolve()
        },
      })
    })
  }

  /** "昵称": at most ten characters, surrounding blanks dropped. */
  setNickname(value: unknown): void {
    this.state.user.user_nickname = trimInput(value).slice(0, NICKNAME_MAX)
  }

  /** The first tap on the sex value shows the three options for the rest of the visit. */
  showSexOptions(): void {
    this.state.sexOptions = true
  }

  chooseSex(value: number): void {
    this.state.user.sex = value
  }

  /**
   * Where the birthday picker runs and opens: up to today, at the birthday when
   * one is set, else at 1 January thirty years back (no one is born today).
   */
  datePickerSetup(): { minDate: Date; maxDate: Date; initial: string[] } {
    const today = new Date(this.ctx.platform.now())
    const pad = (n: number) => String(n).padStart(2, '0')
    const parts = this.state.user.birthday.split('-')
    const initial =
      parts.length === 3 && parts.every((p) => /^\d+$/.test(p))
        ? [parts[0], pad(Number(parts[1])), pad(Number(parts[2]))]
        : [String(today.getFullYear() - BIRTHDAY_YEARS_BACK), '01', '01']
    return { minDate: new Date(1900, 0, 1), maxDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()), initial }
  }

  openDatePicker(): void {
    this.state.showDate = true
  }

  closeDatePicker(): void {
    this.state.showDate = false
  }

  /** The date picker's confirmation; a day after today is refused. */
  confirmDate(d: PickedDate): void {
    this.state.showDate = false
    if (this.ctx.platform.now() < d.moment * 1000) {
      this.state.user.birthday = ''
      this.ctx.titleMsg('对不起！不能选择大于今天的日期')
      return
    }
    this.state.user.birthday = `${d.year}-${d.month}-${d.day}`
  }

  /** "保存". */
  async save(): Promise<void> {
    const { ctx, state: s } = this
    const u = s.user
    if (!u.head_img) return ctx.titleMsg('请选择头像')
    if (!u.user_nickname) return ctx.titleMsg('昵称不能为空')
    if (!u.birthday) return ctx.titleMsg('生日不能为空')
    if (this.saving) return
    this.saving = true
    const r = await send(
      ctx,
      'editMsg',
      {
        head_img: s.uploadImg || '',
        user_nickname: u.user_nickname,
        sex: u.sex,
        user_id: u.id,
        birthday: u.birthday,
      },
      { loading: true },
    )
    this.saving = false
    if (!r.ok) return
    ctx.bus.emit(Events.upload)
    backOrUp(this, MY_TAB_ROUTE)
  }
}
