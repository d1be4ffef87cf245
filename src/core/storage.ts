import type { Platform } from '../platform/platform'

/** Every key the app keeps on the device, defined once. */
export const StorageKeys = Object.freeze({
  USER_TOKEN: 'USER_TOKEN',
  USER_INFO: 'USER_INFO',
  user_id: 'user_id',
  is_supplier: 'is_supplier',
  phone: 'phone',
  history: 'history',
  USER_DISTRICT: 'USER_DISTRICT',
  name: 'name',
  platform: 'platform',
  leftMenu: 'leftMenu',
  /** Notices while the app is closed: "on", "off" (the switch in 设置), "refused" or "unsupported" (never asked again unprompted). */
  push_choice: 'push_choice',
} as const)

/** Keys kept for the tab's life only (session storage); each value names the user it belongs to. */
export const SessionKeys = Object.freeze({
  /** Followed by ":" own id ":" other user's id: the text being written in that conversation. */
  chat_draft: 'chat_draft',
} as const)

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

/** Device storage: values stay as written; a missing key reads as empty text. */
export class KeyValueStorage {
  constructor(private readonly platform: Platform) {}

  get<T = unknown>(key: StorageKey): T | '' {
    try {
      const v = this.platform.getStorage(key)
      return v === undefined || v === null ? '' : (v as T)
    } catch {
      return ''
    }
  }

  /** Reads a value that is kept as text (ids, tokens, flags). */
  text(key: StorageKey): string {
    const v = this.get(key)
    return v === '' ? '' : String(v)
  }

  set(key: StorageKey, value: unknown): void {
    this.platform.setStorage(key, value)
  }

  remove(key: StorageKey): void {
    this.platform.removeStorage(key)
  }
}
