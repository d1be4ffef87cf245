/**
 * The chat socket's frames: what the app sends (JSON with `type`, and the plain heartbeat) and
 * what the service sends back, one record per `message_type`.
 */

import type { Text } from './replies'

/** The keep-alive frame, sent as it is (not JSON) every 15 seconds. */
export const HEARTBEAT_FRAME = '123'

/** Rows a history page gives unless the frame asks for another number. */
export const HISTORY_PAGE_SIZE = 15
/** The most rows one history page gives; a conversation catching up after a reconnect asks for that many. */
export const MAX_HISTORY_PAGE_SIZE = 50

/** The sender's own id for a message: letters, digits, "-" and "_", at most 64. */
export const CLIENT_MSG_ID_RULE = /^[\w-]{1,64}$/

// ---- records

/** How a user shows in chat: avatar, nickname, and `name` (the store's name for a merchant). */
export interface ChatUserCard {
  head_img?: string
  user_nickname?: string
  name?: string
}

/** A stored chat message as the service sends it. */
export interface ChatMessageRecord {
  /** Its place in the conversation, counted from 1. */
  aid?: number
  id?: Text
  /** 0 text, 2 picture (`content` is then its address). */
  type: Text
  from_id: Text
  to_id: Text
  from_group?: Text
  to_group?: Text
  content: string
  /** Milliseconds since the epoch. */
  create_time: Text
  is_read?: Text
  form_user_info?: ChatUserCard
  /** Of the reader's own messages in a history page: the id the message was sent with. */
  client_msg_id?: string
}

/** One conversation of the list: its last message, the unread count and both users' cards. */
export interface ConversationRecord {
  aid?: number
  from_id: Text
  to_id: Text
  from_group?: Text
  to_group?: Text
  /** Messages to the reader still unread. */
  count: Text
  create_time: Text
  /** The last message's time as a display text. */
  time?: string
  message?: { type: Text; content: string }
  form_user_info?: ChatUserCard
  to_user_info?: ChatUserCard
  /** The other side's market and store, "market · store", for a merchant. */
  title?: string
}

// ---- frames the service sends

/** The answer to the heartbeat. */
export interface PingFrame {
  message_type: 'ping'
}

/** The greeting was accepted. */
export interface GreetedFrame {
  message_type: 'userInit'
  data: { uid: Text }
}

/** A message to the reader, live. */
export interface ChatMessageFrame {
  message_type: 'chatMessage'
  data: ChatMessageRecord
}

/** The conversation list, asked for or changed by a read receipt on another socket. */
export interface ChatListFrame {
  message_type: 'getWechatList'
  data: ConversationRecord[]
}

/** A page of a conversation, oldest first; an answer to a catch-up echoes the time it asked from. */
export interface HistoryFrame {
  message_type: 'getMessageLog'
  data: ChatMessageRecord[]
  since?: number
}

/** A message of the sender's is stored: its id and time, by the id the sender gave it. */
export interface ChatAckFrame {
  message_type: 'chatAck'
  client_msg_id: string | null
  id: Text
  create_time: Text
}

/** A frame the service would not act on; one refusing a chat message names its `client_msg_id`. */
export interface RefusedFrame {
  message_type: 'refused'
  msg: string
  data: null
  client_msg_id?: string
}

export type ServerFrame = PingFrame | GreetedFrame | ChatMessageFrame | ChatListFrame | HistoryFrame | ChatAckFrame | RefusedFrame

// ---- frames the app sends

/** The `data` record of an outgoing chat message. */
export interface ChatMessageData {
  type: 0 | 2
  to_id: string
  from_id: string
  content: string
  from_group: 0 | 1
  to_group: 0 | 1
}

/** Frames the app sends, with their fields in wire order. */
export const ChatFrames = {
  greeting: (uid: string, group: 0 | 1, token: string) => ({ type: 'userInit' as const, uid, group, token }),
  chatList: (uid: string) => ({ type: 'getWechatList' as const, uid, page: 1 }),
  history: (toUid: string, uid: string, microtime: number | string) => ({
    to_uid: toUid,
    type: 'getMessageLog' as const,
    uid,
    num: HISTORY_PAGE_SIZE,
    microtime,
    page: 1,
  }),
  chatMessage: (data: ChatMessageData, clientMsgId: string) => ({
    data,
    type: 'chatMessage' as const,
    to_group: data.to_group,
    client_msg_id: clientMsgId,
  }),
  /** What a conversation stored after `since` (a `create_time`), oldest first. */
  catchUp: (toUid: string, uid: string, since: number) => ({
    to_uid: toUid,
    type: 'getMessageLog' as const,
    uid,
    num: MAX_HISTORY_PAGE_SIZE,
    since,
  }),
  readReceipt: (senderUid: string, ownUid: string) => ({ uid: senderUid, to_uid: ownUid, type: 'updateRead' as const }),
}

export type ClientFrame = ReturnType<(typeof ChatFrames)[keyof typeof ChatFrames]>
