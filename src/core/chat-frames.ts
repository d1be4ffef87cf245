/** The chat service's frames: what the client sends and what it receives. */

/** Rows a history page asks for. */
export const HISTORY_PAGE_SIZE = 15

/** A frame the chat service sends. */
export interface ServerFrame {
  message_type: 'ping' | 'chatMessage' | 'getWechatList' | 'getMessageLog' | string
  data?: unknown
  msg?: unknown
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
  chatMessage: (data: ChatMessageData) => ({ data, type: 'chatMessage', to_group: data.to_group }),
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
