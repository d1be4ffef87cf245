import type { Platform } from '@/platform/platform'
import { SessionKeys } from '@core/storage'

/** Key of the draft of one conversation of one user, kept for the tab's life. */
export const draftKey = (own: string, other: string) => `${SessionKeys.chat_draft}:${own}:${other}`

/**
 * The text being written in one conversation, kept in the tab's storage so a reload brings it
 * back. It is a convenience: without the storage it lives as long as the screen.
 */
export class ChatDraft {
  constructor(
    private readonly platform: Pick<Platform, 'getTabStorage' | 'setTabStorage' | 'removeTabStorage'>,
    private readonly key: string,
  ) {}

  read(): string {
    try {
      const v = this.platform.getTabStorage(this.key)
      return typeof v === 'string' ? v : ''
    } catch {
      return ''
    }
  }

  /** Keeps `value`; an empty box keeps nothing. */
  keep(value: string): void {
    try {
      if (value === '') this.platform.removeTabStorage(this.key)
      else this.platform.setTabStorage(this.key, value)
    } catch {
      // without the storage the draft is not kept
    }
  }
}
