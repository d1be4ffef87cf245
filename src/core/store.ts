import { reactive, computed, type ComputedRef } from 'vue'
import { recordsOf } from './records'
import type { ChatMessageRecord, ChatUserCard, ConversationRecord } from '../contract/chat'

export interface ChatUserInfo extends ChatUserCard {
  [k: string]: unknown
}

/** One chat message of the open conversation: as the service sent it, or an own one written here. */
export interface ChatMessageRow extends ChatMessageRecord {
  form_user_info?: ChatUserInfo
  src?: string
  /** Of an own message written here: the id it is sent with, again on every resend. */
  client_msg_id?: string
  /** Of an own message written here: on its way until the service acknowledges it, or failed. */
  sendState?: SendState
  [k: string]: unknown
}

/** An own message not yet acknowledged: "sending" until its ack, "failed" when none came (or it was refused). */
export type SendState = 'sending' | 'failed'

/** One conversation of the conversation list. */
export interface ConversationRow extends ConversationRecord {
  form_user_info?: ChatUserInfo
  to_user_info?: ChatUserInfo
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
  })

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

  /** Frames may carry rows that are not records: they are skipped. */
  setChatList(list: ConversationRow[]): void {
    this.state.chatList = recordsOf<ConversationRow>(list) ?? []
  }

  setMsgListList(rows: ChatMessageRow[]): void {
    const page = recordsOf<ChatMessageRow>(rows) ?? []
    if (page.length === 0) return
    this.state.msgList.unshift(...page)
  }

  pushList(rows: ChatMessageRow[]): void {
    const more = recordsOf<ChatMessageRow>(rows) ?? []
    if (more.length === 0) return
    this.state.msgList.push(...more)
  }

  /**
   * Appends the stored messages of a catch-up that the list does not hold yet (by id), each
   * numbered after the newest row; gives how many were added. An own message written here whose
   * ack never came is settled by its stored row instead.
   */
  mergeNewer(rows: ChatMessageRow[]): number {
    const list = this.state.msgList
    const held = new Set(list.filter((r) => r.id !== undefined && r.id !== null).map((r) => String(r.id)))
    let added = 0
    for (const row of recordsOf<ChatMessageRow>(rows) ?? []) {
      if (row.id === undefined || row.id === null || held.has(String(row.id))) continue
      const local = row.client_msg_id ? list.find((r) => r.client_msg_id === row.client_msg_id) : undefined
      if (local) {
        this.ackMsg(row.client_msg_id!, row.id, row.create_time)
        held.add(String(row.id))
        continue
      }
      held.add(String(row.id))
      row.aid = nextAid(list[list.length - 1])
      list.push(row)
      added += 1
    }
    return added
  }

  /** Whether the list holds the stored message with this id. */
  holds(id: unknown): boolean {
    if (id === undefined || id === null || id === '') return false
    return this.state.msgList.some((r) => r.id !== undefined && String(r.id) === String(id))
  }

  /** The service stored an own message: it takes the stored id and time and is no longer on its way (nor failed). */
  ackMsg(clientMsgId: string, id: unknown, createTime: unknown): void {
    const row = this.state.msgList.find((r) => r.client_msg_id === clientMsgId)
    if (!row) return
    row.id = id as number | string
    if (createTime !== undefined && createTime !== null && createTime !== '') row.create_time = createTime as number | string
    row.sendState = undefined
  }

  /** An own message goes (again): on its way until its ack. */
  markSending(clientMsgId: string): void {
    const row = this.state.msgList.find((r) => r.client_msg_id === clientMsgId)
    if (row && row.sendState !== undefined) row.sendState = 'sending'
  }

  /** Marks an own message that is still on its way as failed (no ack in time, refused, or not sent at all). */
  failMsg(clientMsgId: string): void {
    const row = this.state.msgList.find((r) => r.client_msg_id === clientMsgId)
    if (row?.sendState === 'sending') row.sendState = 'failed'
  }

  getMsg(row: ChatMessageRow): void {
    this.state.msgList.push(row)
  }

  clearMsg(list: ChatMessageRow[]): void {
    this.state.msgList = list
  }
}

/** Sequence number after a row: 1 when there is none or it has no usable aid. */
export function nextAid(last: ChatMessageRow | undefined): number {
  if (!last) return 1
  const n = Number(last.aid) + 1
  return n && Number.isFinite(n) ? n : 1
}

export function unreadOf(s: Pick<AppStoreState, 'isLogo' | 'platformMsg' | 'chatList'>): number | string | undefined {
  if (!s.isLogo) return 0
  let sum = Number(s.platformMsg) || 0
  for (const row of s.chatList) sum += Number(row.count) || 0
  if (sum === 0) return undefined
  if (sum > 9) return '9+'
  return sum
}
