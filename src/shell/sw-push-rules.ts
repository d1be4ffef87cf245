// Read by the worker: it imports nothing of the app's route table, the window checks the route it is given.

/** What the worker posts to an open window when a notice is tapped: `{ type, route }`. */
export const OPEN_ROUTE_MESSAGE = 'hpl-open-route'

export interface ShownNotice {
  title: string
  body: string
  /** The screen a tap opens (a route with its query); empty: the app's start. */
  route: string
  tag?: string
  unread?: number
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '')

/**
 * The notice a push carries (JSON: title, body, route, tag, unread). Anything unreadable still
 * shows a notice, since a push must show one. Only a route of this app ("/…") is kept: a tap
 * can never lead anywhere else.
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
    route: typeof v.route === 'string' && /^\/(?!\/)[^\s]*$/.test(v.route) ? v.route.slice(0, 500) : '',
    ...(text(v.tag, 100) ? { tag: text(v.tag, 100) } : {}),
    ...(Number.isInteger(unread) && unread >= 0 ? { unread } : {}),
  }
}
