import type { Message } from '@core/message'
import type { ModalPopupOptions } from '@core/globals'
import type { NetworkChange, Platform } from '../platform/platform'

export type NotworkMode = 'full' | 'modal' | 'toast'

export const NOTWORK_TIPS = '哎呀，网络信号丢失'

export interface RetryPayload {
  msg: string
  networkType: string
}

export interface NotworkDeps {
  platform: Pick<Platform, 'onNetworkStatusChange' | 'getNetworkType'>
  message: Pick<Message, 'info'>
  customShowModalPopup: (options: ModalPopupOptions) => void
  /** The widget's "retry" event. */
  retry: (payload: RetryPayload) => void
}

/**
 * The network-loss widget's behaviour: follows the platform's network notices,
 * tells the user of a loss by its mode, and reports each return of the network
 * with "retry". While `isConnected` is clear in "full" mode the view covers the
 * screen.
 */
export class NotworkWatcher {
  isConnected = true
  private off: (() => void) | undefined
  private stopped = false

  constructor(
    private readonly deps: NotworkDeps,
    private readonly props: { mode: string; tips: string },
    /** Called whenever `isConnected` changes (the view mirrors it). */
    private readonly onState: (connected: boolean) => void = () => {},
  ) {}

  start(): Promise<void> {
    this.off = this.deps.platform.onNetworkStatusChange((c) => this.changed(c))
    return this.deps.platform.getNetworkType().then(
      (type) => {
        if (this.stopped) return
        if (type === 'none') {
          this.set(false)
          this.tellLoss()
        } else {
          this.set(true)
          this.deps.retry({ msg: '网络链接成功', networkType: type })
        }
      },
      () => {},
    )
  }

  stop(): void {
    this.stopped = true
    this.off?.()
    this.off = undefined
  }

  private changed(c: NetworkChange): void {
    this.set(c.isConnected)
    if (c.isConnected) this.deps.retry({ msg: '网络链接成功', networkType: c.networkType })
    else if (this.props.mode === 'toast') this.deps.message.info(this.props.tips)
  }

  private tellLoss(): void {
    const { mode, tips } = this.props
    if (mode === 'modal') this.deps.customShowModalPopup({ title: '提示', content: tips })
    else if (mode === 'toast') this.deps.message.info(tips)
    else this.deps.message.info({ content: '无网络链接', position: 'top' })
  }

  private set(connected: boolean): void {
    this.isConnected = connected
    this.onState(connected)
  }

  /** The white cover shows in "full" mode while offline. */
  get covers(): boolean {
    return !this.isConnected && this.props.mode === 'full'
  }
}
