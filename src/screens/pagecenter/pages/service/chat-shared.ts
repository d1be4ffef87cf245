/** What the chat screen and the message centre share. */

import { publicUrl } from '@/widgets/public-url'

export const DEFAULT_AVATAR = '/static/img/header.png'
export const CHAT_ROUTE = '/pagecenter/pages/service/index'

/** An id as text ('' for none). Ids travel and are kept as texts of digits. */
export function idText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** Ids compare by value: 7 and "7" are the same user. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a)
  return x !== '' && x === idText(b)
}

/**
 * Address of a picture: the app's own pictures ("/static/...") are served with
 * the app (from wherever it is hosted); everything else comes from the service.
 */
export function pictureSrc(src: string | undefined | null, assemble: (s?: string | null) => string): string {
  const s = src ?? ''
  if (s.startsWith('/static/') || s.startsWith('/pagecenter/static/')) return publicUrl(s)
  return assemble(s)
}
