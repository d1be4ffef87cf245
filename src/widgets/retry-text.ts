/** The retry line's text (a module of its own, so the entry screen's retry line brings nothing else along). */
export const RETRY_TEXT = '网络不给力，点击重试'
