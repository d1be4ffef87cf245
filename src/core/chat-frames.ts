/** The chat service's frames, as the app sends and reads them. */

import { MAX_HISTORY_PAGE_SIZE } from '../contract/chat'

export { ChatFrames } from '../contract/chat'
export type { ChatMessageData, ServerFrame } from '../contract/chat'

/** Rows a conversation asks for at once when it catches up after a reconnect. */
export const CATCH_UP_PAGE_SIZE = MAX_HISTORY_PAGE_SIZE

/** Where the chat connection stands, as the chat screen tells the user. */
export type ChatConnection = 'connecting' | 'online' | 'offline'
