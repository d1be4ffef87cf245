/** Application events: every name the app emits or listens to, defined once. */
export const Events = Object.freeze({
  APP_HIDE: 'APP_HIDE',
  UPDATE_OPEN_PAGE_TIME: 'UPDATE_OPEN_PAGE_TIME',
  appLoginOut: 'appLoginOut',
  netWorkError: 'netWorkError',
  isLogin: 'isLogin',
  upload: 'upload',
  onLogout: 'onLogout',
  onNetwork: 'onNetwork',
  onChatRecord: 'onChatRecord',
  onCreated: 'onCreated',
  onStart: 'onStart',
  onStartTwo: 'onStartTwo',
  onUpload: 'onUpload',
  onClose: 'onClose',
  onSuccessTwo: 'onSuccessTwo',
  onNewMsg: 'onNewMsg',
  onHistory: 'onHistory',
  onSend: 'onSend',
  buySuccess: 'buySuccess',
  uploadAddress: 'uploadAddress',
  updateAddress: 'updateAddress',
  onUpdate: 'onUpdate',
  onEdit: 'onEdit',
  specifications: 'specifications',
  onSpecifications: 'onSpecifications',
} as const)

export type EventName = (typeof Events)[keyof typeof Events]

export type EventHandler = (payload?: unknown) => void

/**
 * Synchronous application event bus: an emit returns after every handler ran,
 * in the order they started listening. Stopping a name removes all of its
 * handlers.
 */
export class EventBus {
  private handlers = new Map<string, EventHandler[]>()

  /** `P` is what the emitters of `name` send; the bus does not check it. */
  on<P = unknown>(name: EventName, handler: (payload: P) => void): void {
    const fn = handler as EventHandler
    const list = this.handlers.get(name)
    if (list) list.push(fn)
    else this.handlers.set(name, [fn])
  }

  off(name: EventName): void {
    this.handlers.delete(name)
  }

  emit(name: EventName, payload?: unknown): void {
    const list = this.handlers.get(name)
    if (!list) return
    for (const fn of [...list]) fn(payload)
  }

  listenerCount(name: EventName): number {
    return this.handlers.get(name)?.length ?? 0
  }
}
