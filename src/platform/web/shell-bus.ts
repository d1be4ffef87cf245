/**
 * What the browser platform asks of the frame: scroll the top screen, end its
 * pull-down indicator. The frame listens; the platform emits.
 */
export interface ShellRequests {
  pageScrollTo: { scrollTop: number; duration: number }
  stopPullDownRefresh: undefined
}

type Handler<K extends keyof ShellRequests> = (arg: ShellRequests[K]) => void

const handlers: { [K in keyof ShellRequests]: Set<Handler<K>> } = {
  pageScrollTo: new Set(),
  stopPullDownRefresh: new Set(),
}

export const shellBus = {
  on<K extends keyof ShellRequests>(name: K, fn: Handler<K>): () => void {
    handlers[name].add(fn)
    return () => void handlers[name].delete(fn)
  },
  emit<K extends keyof ShellRequests>(name: K, arg: ShellRequests[K]): void {
    for (const fn of [...handlers[name]]) fn(arg)
  },
}

/** The attribute the frame puts on the page element of the screen on top. */
export const TOP_SCREEN_ATTR = 'data-top-screen'
