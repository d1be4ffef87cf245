/** The chat service's frames: what the client sends and what it receives. */

/** Rows a history page asks for. */
export const HISTORY_PAGE_SIZE = 15
/** Rows a conversation asks for at once when it catches up after a reconnect. */
export const CATCH_UP_PAGE_SIZE = 50

/** A frame the chat service sends. */
export interface ServerFrame {
  message_type: 'ping' | 'chatMessage' | 'getWechatList' | 'getMessageLog' | 'chatAck' | 'refused' | string
  data?: unknown
  msg?: unknown
  /** Of "chatAck" and of a refused chat message: the id the sender gave the message. */
  client_msg_id?: unknown
  /** Of "chatAck": the stored message's id and time. */
  id?: unknown
  create_time?: unknown
  /** Of a "getMessageLog" that answers a catch-up: the time it asked from. */
  since?: unknown
}

/** Frames the client sends, with their fields in wire order. */
export const ChatFrames = {
  greeting: (uid: string, group: 0 | 1, token: string) => ({ type: 'userInit', uid, group, token }),
  chatList: (uid: string) => ({ type: 'getWechatList', uid, page: 1 }),
  history: (toUid: string, uid: string, microtime: number | string) => ({
    to_uid: toUid,
    type: 'getMessageLog',
    uid,
    num: HISTORY_PAGE_SIZE,
    microtime,
    page: 1,
  }),
  chatMessage: (data: ChatMessageData, clientMsgId: string) => ({
    data,
    type: 'chatMessage',
    to_group: data.to_group,
    client_msg_id: clientMsgId,
  }),
  /** What a conversation stored after `since` (a `create_time`), oldest first. */
  catchUp: (toUid: string, uid: string, since: number) => ({
    to_uid: toUid,
    type: 'getMessageLog',
    uid,
    num: CATCH_UP_PAGE_SIZE,
    since,
  }),
  readReceipt: (senderUid: string, ownUid: string) => ({ uid: senderUid, to_uid: ownUid, type: 'updateRead' }),
}

/** The `data` record of an outgoing chat message. */
export interface ChatMessageData {
  type: 0 | 2
  to_id: string
  from_id: string
  content: string
  from_group: 0 | 1
  to_group: 0 | 1
}

/** Where the chat connection stands, as the chat screen tells the user. */
export type ChatConnection = 'connecting' | 'online' | 'offline'
