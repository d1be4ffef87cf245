import { ENTRY_ROUTE } from '@core/routes'
import { targetFromHash } from './history-sync'

/** What the worker posts to an open window when a notice is tapped: `{ type, route }`. */
export const OPEN_ROUTE_MESSAGE = 'hpl-open-route'

export interface ShownNotice {
  title: string
  body: string
  /** A screen of the app that can be opened directly; the entry screen otherwise. */
  route: string
  tag?: string
  unread?: number
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '')

/**
 * The notice a push carries (JSON: title, body, route, tag, unread). Anything unreadable still
 * shows a notice, since a push must show one; a route that names no screen opens the entry screen.
 */
export function noticeOf(data: string | undefined): ShownNotice {
  let v: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(data ?? '')
    if (parsed && typeof parsed === 'object') v = parsed
  } catch {
    // shown as a plain notice
  }
  const unread = Number(v.unread)
  return {
    title: text(v.title, 100) || '汇铺灵',
    body: text(v.body, 200) || '您有一条新消息',
    route: (typeof v.route === 'string' && targetFromHash(v.route)) || ENTRY_ROUTE,
    ...(text(v.tag, 100) ? { tag: text(v.tag, 100) } : {}),
    ...(Number.isInteger(unread) && unread >= 0 ? { unread } : {}),
  }
}

/** The route a window is told to open, when the message is one of ours and names a screen. */
export function routeToOpen(message: unknown): string | undefined {
  const m = message as { type?: unknown; route?: unknown } | null
  if (!m || m.type !== OPEN_ROUTE_MESSAGE || typeof m.route !== 'string') return undefined
  return targetFromHash(m.route) ?? undefined
}
