import type { SignedInUser } from '@core/session'

export type { SignedInUser }

/** Reads `data.userinfo` of a reply; null when it carries no token. */
export function userOf(data: unknown): SignedInUser | null {
  const info = data && typeof data === 'object' ? (data as { userinfo?: unknown }).userinfo : undefined
  if (!info || typeof info !== 'object') return null
  const u = info as SignedInUser
  return u.user_token ? u : null
}
