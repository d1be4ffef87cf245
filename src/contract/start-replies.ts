/** Replies the service writes into the document, for the app to read at its start instead of asking. */

/** One reply the document brought along: the service's answer to `path` asked with `fields`. */
export interface StartReply {
  /** The endpoint's path under the service's origin ("/api/..."). */
  path: string
  fields: Record<string, string>
  /** The reply's JSON text, as the service sent it. */
  body: string
}

/** The id of the document's script element (JSON) that carries them. */
export const START_REPLIES_ID = 'start-replies'
