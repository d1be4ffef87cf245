import type { SpecificationType } from './replies'
import type { ChatMessageRow } from './store'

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

/** What each event carries; `void` for a bare signal. */
export interface EventPayloads {
  APP_HIDE: { msg: string }
  UPDATE_OPEN_PAGE_TIME: void
  appLoginOut: { msg: string }
  netWorkError: { msg: string }
  /** The signed-in user's id. */
  isLogin: string | number | undefined
  upload: void
  onLogout: void
  onNetwork: void
  onChatRecord: void
  onCreated: void
  onStart: void
  onStartTwo: void
  onUpload: void
  onClose: void
  onSuccessTwo: void
  onNewMsg: void
  /** A conversation's history as the chat service sent it. */
  onHistory: ChatMessageRow[]
  onSend: void
  buySuccess: void
  /** The address the order goes to now: its id, or empty when none is left. */
  uploadAddress: string | number | undefined
  updateAddress: void
  onUpdate: void
  onEdit: void
  /** The specification set picked for the goods editor. */
  specifications: SpecificationType
  onSpecifications: void
}

/** The arguments of an emit after the name: the payload, which a bare signal (or an optional one) may leave out. */
export type PayloadArgs<N extends EventName> = undefined extends EventPayloads[N]
  ? [payload?: EventPayloads[N]]
  : [payload: EventPayloads[N]]

export type EventHandler<N extends EventName = EventName> = (payload: EventPayloads[N]) => void

/**
 * Synchronous application event bus: an emit returns after every handler ran,
 * in the order they started listening. `on` hands back the unsubscribe of that
 * one handler; stopping a name (`off`) removes all of its handlers.
 */
export class EventBus {
  private handlers = new Map<EventName, Array<(payload: unknown) => void>>()

  on<N extends EventName>(name: N, handler: EventHandler<N>): () => void {
    const fn = handler as (payload: unknown) => void
    const list = this.handlers.get(name)
    if (list) list.push(fn)
    else this.handlers.set(name, [fn])
    return () => {
      const now = this.handlers.get(name)
      const at = now ? now.indexOf(fn) : -1
      if (at >= 0) now!.splice(at, 1)
    }
  }

  off(name: EventName): void {
    this.handlers.delete(name)
  }

  emit<N extends EventName>(name: N, ...payload: PayloadArgs<N>): void {
    const list = this.handlers.get(name)
    if (!list) return
    for (const fn of [...list]) fn(payload[0])
  }

  listenerCount(name: EventName): number {
    return this.handlers.get(name)?.length ?? 0
  }
}
