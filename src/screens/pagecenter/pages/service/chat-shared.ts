/** What the chat screen and the message centre share. */

import { publicUrl } from '@/widgets/public-url'

export const DEFAULT_AVATAR = '/static/img/header.png'

/**
 * Address of a picture: the app's own pictures ("/static/...") are served with
 * the app (from wherever it is hosted); everything else comes from the service.
 */
export function pictureSrc(src: string | undefined | null, assemble: (s?: string | null) => string): string {
  const s = src ?? ''
  if (s.startsWith('/static/') || s.startsWith('/pagecenter/static/')) return publicUrl(s)
  return assemble(s)
}
