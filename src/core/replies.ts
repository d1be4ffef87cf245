import type { Endpoint } from '../contract/endpoints'
import type { Replies } from '../contract/replies'

export type * from '../contract/replies'

/** The reply `data` of the endpoint a path names. */
export type ReplyOf<E> = E extends Endpoint<infer K> ? Replies[K] : unknown
