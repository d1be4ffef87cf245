import { reactive } from 'vue'
import { Events } from '@core/events'
import { isRejectedSignIn } from '@core/session'
import { send } from '@core/request'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import type { ConversationRow } from '@core/store'
import { DEFAULT_AVATAR } from '@/screens/pagecenter/pages/service/chat-shared'
import { NOTICES_ROUTE, CHAT_ROUTE } from '@core/routes'
import { textOf, sameId } from '@core/values'

/** The unread-count reply. */
export interface PlatformCount {
  /**
   * May arrive as text, so it is converted before it goes to the store.
   */
  unread_number: number | string
  newmsg?: string
  [k: string]: unknown
}

export interface State {
  platformObj: PlatformCount | undefined
  /** Own user id; emptied when the service rejects the sign-in. */
  id: string
}

/** The other party of a conversation, as the row shows it. */
export interface Party {
  avatar: string
  name: string
}

/** The side of a conversation that is not the user: the receiver when the user wrote last. */
export function partyOf(row: ConversationRow, ownId: string): Party {
  if (sameId(ownId, row.from_id)) {
    const u = row.to_user_info ?? {}
    // `||` also passes over empty text, so an empty `head_img` gets the default picture and an
    // empty `name` gives way to the nickname.
    return { avatar: u.head_img || DEFAULT_AVATAR, name: textOf(u.name || u.user_nickname) }
  }
  const u = row.form_user_info ?? {}
  return { avatar: u.head_img || DEFAULT_AVATAR, name: textOf(u.user_nickname || u.name) }
}

/** "M/D h:m" without leading zeros, in local time. */
export function shortTime(time: unknown): string {
  const ms = Number(time)
  // `Number('')` and `Number(null)` are 0, which would display as a day in 1970, so both are
  // turned away before the date is built.
  if (time === '' || time === null || time === undefined || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}

export function lastMessageText(row: ConversationRow): string {
  const m = row.message
  if (!m) return ''
  // The loose comparison accepts the type as 2 or as '2'.
  return m.type == 2 ? '图片' : textOf(m.content)
}

/** Unread badge value; nothing for 0. */
export function badgeOf(n: unknown): number | undefined {
  // Text is converted first: '2' gives 2, while '0', negative values and text that is no number
  // give no badge.
  const v = Number(n)
  return Number.isFinite(v) && v > 0 ? v : undefined
}

/** The inbox: the notices entry and the chat conversations. */
export class MessageCentreModel extends ScreenModel<State> {
  readonly state: State = reactive<State>({ platformObj: undefined, id: '' })

  /**
   * Reads the store on each access and keeps no copy, so a list replaced there is the one shown
   * here.
   */
  get conversations(): ConversationRow[] {
    return this.ctx.store.state.chatList
  }

  party(row: ConversationRow): Party {
    return partyOf(row, this.state.id)
  }

  onLoad(): void {
    const { ctx } = this
    this.state.id = ctx.storage.text(StorageKeys.user_id)
    this.listen(Events.onStartTwo, () => ctx.platform.showLoading())
    this.listen(Events.onSuccessTwo, () => {
      ctx.platform.hideLoading()
      ctx.bus.emit(Events.onChatRecord)
    })
  }

  onShow(): void {
    if (this.state.id === '') return
    this.getPlatformCount()
    this.ctx.bus.emit(Events.onChatRecord)
  }

  /** Unread notices and the newest notice text. */
  getPlatformCount(): void {
    const { ctx, state: s } = this
    void send(ctx, 'platformMsgCount', {}, { loading: true, refusal: 'silent' }).then((r) => {
      if (r.ok) {
        const data = (r.data && typeof r.data === 'object' ? r.data : { unread_number: 0 }) as PlatformCount
        s.platformObj = data
        ctx.store.setPlatformMsg(Number(data.unread_number) || 0)
        return
      }
      if (!r.refused) return
      if (isRejectedSignIn(r.env?.code)) {
        ctx.session.end('rejected')
        s.id = ''
      }
      ctx.titleMsg(r.msg)
    })
  }

  openNotices(): void {
    this.ctx.handleJump({ url: NOTICES_ROUTE })
  }

  /** Opens the conversation with the row's other party. */
  openChat(row: ConversationRow): void {
    const own = this.ctx.storage.text(StorageKeys.user_id)
    // When the user is the receiver, the chat partner is the sender. For own id 7 and a row from 3
    // to 7, the address gets the sender's id 3, group and nickname; in any other case it gets the
    // receiver's id, group and name.
    const url = sameId(own, row.to_id)
      ? chatUrl(row.from_id, row.from_group, row.form_user_info?.user_nickname)
      : chatUrl(row.to_id, row.to_group, row.to_user_info?.name)
    void this.ctx.navigator.push(url)
  }
}

/**
 * Each value is encoded separately, so a blank or an ampersand in a name cannot break up the
 * query.
 */
function chatUrl(id: unknown, group: unknown, name: unknown): string {
  return `${CHAT_ROUTE}?chat=${encodeURIComponent(textOf(id))}&group=${encodeURIComponent(textOf(group))}&name=${encodeURIComponent(textOf(name))}`
}
