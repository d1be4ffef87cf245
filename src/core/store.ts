import { reactive, computed, type ComputedRef } from 'vue'

export interface ChatUserInfo {
  head_img?: string
  user_nickname?: string
  name?: string
  [k: string]: unknown
}

/** One chat message of the open conversation. */
export interface ChatMessageRow {
  aid?: number
  type: number | string
  from_id: string | number
  to_id: string | number
  content: string
  create_time: number | string
  from_group?: number | string
  to_group?: number | string
  form_user_info?: ChatUserInfo
  src?: string
  [k: string]: unknown
}

/** One conversation of the conversation list. */
export interface ConversationRow {
  from_id: string | number
  to_id: string | number
  from_group?: number | string
  to_group?: number | string
  count: number | string
  create_time: number | string
  message?: { type: number | string; content: string }
  form_user_info?: ChatUserInfo
  to_user_info?: ChatUserInfo
  title?: string
  aid?: number
  [k: string]: unknown
}

export interface AppStoreState {
  isLogo: boolean
  isGroup: boolean
  chatList: ConversationRow[]
  msgList: ChatMessageRow[]
  platformMsg: number
}

/**
 * The shared observable store. State changes only through the named mutations;
 * views read `state` and `unreadMsg` and are redrawn when they change.
 */
export class AppStore {
  readonly state: AppStoreState = reactive({
    isLogo: false,
    isGroup: false,
    chatList: [],
    msgList: [],
    platformMsg: 0,
  }) as AppStoreState

  private readonly unread: ComputedRef<number | string | undefined> = computed(() => unreadOf(this.state))

  /** Badge value: nothing for 0, "9+" above 9, else the number. */
  get unreadMsg(): number | string | undefined {
    return this.unread.value
  }

  login(flag: boolean): void {
    this.state.isLogo = flag
  }

  setGrounp(flag: boolean): void {
    this.state.isGroup = flag
  }

  setPlatformMsg(n: number): void {
    this.state.platformMsg = n
  }

  setChatList(list: ConversationRow[]): void {
    this.state.chatList = Array.isArray(list) ? list : []
  }

  setMsgListList(rows: ChatMessageRow[]): void {
    if (!Array.isArray(rows) || rows.length === 0) return
    this.state.msgList.unshift(...rows)
  }

  pushList(rows: ChatMessageRow[]): void {
    if (!Array.isArray(rows) || rows.length === 0) return
    this.state.msgList.push(...rows)
  }

  getMsg(row: ChatMessageRow): void {
    this.state.msgList.push(row)
  }

  clearMsg(list: ChatMessageRow[]): void {
    this.state.msgList = list
  }
}

export function unreadOf(s: Pick<AppStoreState, 'isLogo' | 'platformMsg' | 'chatList'>): number | string | undefined {
  if (!s.isLogo) return 0
  let sum = Number(s.platformMsg) || 0
  for (const row of s.chatList) sum += Number(row.count) || 0
  if (sum === 0) return undefined
  if (sum > 9) return '9+'
  return sum
}
