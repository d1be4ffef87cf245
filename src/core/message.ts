/*
 * Shows short messages through the platform's toast, plain or with a success icon, each for 1500
 * ms.
 */
import type { Platform } from '../platform/platform'

/** The app's toast service. */
export class Message {
  constructor(private readonly platform: Platform) {}

  /**
   * A bare string passes no `position`, so placement is left to the platform.
   */
  info(arg: string | { content: string; position?: 'top' | 'center' | 'bottom' }): void {
    if (typeof arg === 'string') this.platform.showToast({ title: arg, icon: 'none', duration: 1500 })
    else this.platform.showToast({ title: arg.content, icon: 'none', position: arg.position, duration: 1500 })
  }

  success(text: string): void {
    this.platform.showToast({ title: text, icon: 'success', duration: 1500 })
  }
}
