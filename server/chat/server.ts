import { createServer, type IncomingMessage } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import { forgetSessions, requireSession } from '../auth/sessions'
import { ChatFanout, type ChatEvent, type MessageEvent } from './fanout'
import { formatTime } from '../kit'
import { ownUploadPath, type PublicAddresses } from '../web/public-base'
import * as chat from '../repos/chat'
import type { PushSender } from './push'
import type { SharedState } from '../state/shared-state'
import type { Db } from '../storage/database'
import type { MessageRow } from '../storage/tables'
import { answerClientError, DATA_HEADERS, rawReply } from '../plugins/security'
import { CLIENT_MSG_ID_RULE, HEARTBEAT_FRAME, HISTORY_PAGE_SIZE, MAX_HISTORY_PAGE_SIZE, type ServerFrame } from '../../src/contract/chat'

export interface ChatOptions {
  db: Db
  port: number
  host: string
  originAllowed(origin: string, hostHeader: string | undefined): boolean
  quiet: boolean
  /** The HTTP service's port, for picture addresses. */
  servicePort: number
  addresses: PublicAddresses
  /** Carries messages, read receipts and ended sessions to the sockets of every instance. */
  state: SharedState
  /** Pushes a message that reached no open socket on any instance. */
  push?: PushSender
  /** A socket that has not greeted with a valid session this long after opening is closed. */
  greetingMs: number
  /** A greeted socket that sends nothing (not even the heartbeat) this long is closed. */
  idleMs: number
  /** Frames a socket may send a second (the heartbeat aside); more are refused and the socket stays open. */
  frameLimit: number
  /** Counts what chat does, for the service's metrics. */
  metrics?: ChatMetrics
}

/** What chat reports as it goes: sockets greeted and gone, messages stored, delivered to a socket, acknowledged. */
export interface ChatMetrics {
  socketOpened(): void
  socketClosed(): void
  stored(): void
  delivered(): void
  acknowledged(): void
}

const noMetrics: ChatMetrics = { socketOpened() {}, socketClosed() {}, stored() {}, delivered() {}, acknowledged() {} }

export interface ChatServer {
  port: number
  /** Tells every instance to close the user's sockets whose sessions no longer hold. */
  sessionsEnded(userId: number): Promise<void>
  /** Closes every socket: cut, or with `restarting` told to reconnect (1012). */
  close(opts?: { restarting?: boolean }): Promise<void>
}

/**
 * Close codes of the chat socket (the client reconnects on its next session start):
 * 4000 "greeting timeout": no valid greeting in time; 4001 "session expired": the token's time ran out;
 * 4001 "session ended": the token was ended (password changed or reset, phone re-bound, account disabled);
 * 4002 "idle": nothing received, not even the heartbeat.
 */
export const CLOSE = {
  greeting: [4000, 'greeting timeout'],
  expired: [4001, 'session expired'],
  ended: [4001, 'session ended'],
  idle: [4002, 'idle'],
  /** The instance is stopping: the client reconnects, to another instance behind the balancer. */
  restart: [1012, 'service restart'],
} as const

interface Peer {
  id: string
  ws: WebSocket
  /** Origin for the picture and avatar addresses this socket is sent. */
  base: string
  userId?: number
  tokenHash?: string
  expiresAt: number
  /** When the session was last read from the database. */
  readAt: number
  lastFrameAt: number
  /** Frames of one socket are handled one after another, in the order they came. */
  queue: Promise<void>
  /** The frame limit's bucket: frames still allowed, refilled over time. */
  allowance: number
  allowanceAt: number
  /** Ids of the messages this socket was last given, so that a message caught up after an outage comes once. */
  seen: Set<number>
}

/**
 * How long a session read from the database serves a socket's next frames. Its end time is checked
 * on every frame, and a session the service ends is checked at once (the "sessions" event); the
 * read itself catches what changed outside the service (a session cut short or an account disabled
 * in the database) within this time.
 */
const SESSION_READ_MS = 1000

/** How many delivered message ids a socket remembers. */
const SEEN_KEPT = 500
/** Messages stored this long before a fan-out outage was noticed are read again once it is over. */
const CATCH_UP_MARGIN_MS = 5000

export const TOO_FAST_TEXT = '发送太频繁，请稍后再试'

/** The `client_msg_id` of a chat message frame that is refused unread. */
function clientMsgIdOf(text: string): string | undefined {
  if (!text.includes('client_msg_id')) return undefined
  try {
    const f = JSON.parse(text) as { client_msg_id?: unknown; data?: { client_msg_id?: unknown } }
    const id = f?.client_msg_id ?? f?.data?.client_msg_id
    return typeof id === 'string' && CLIENT_MSG_ID_RULE.test(id) ? id : undefined
  } catch {
    return undefined
  }
}

const pairOf = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)

const asId = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,16}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

type Cards = Awaited<ReturnType<typeof chat.userCards>>

/** Where users show up in chat: avatar (as a path), nickname, and the store name for a merchant. */
function cardPaths(cards: Cards, id: number): MessageEvent['card'] {
  const u = cards.get(id)
  return { head_path: u?.path ?? '', user_nickname: u?.user_nickname ?? '', name: u?.store ?? u?.user_nickname ?? '' }
}

const withBase = (card: MessageEvent['card'], base: string) => ({
  head_img: card.head_path ? base + card.head_path : '',
  user_nickname: card.user_nickname,
  name: card.name,
})

const userCard = (cards: Cards, id: number, base: string) => withBase(cardPaths(cards, id), base)

/** How long the cards of a message's two users are used again for the conversation's next messages. */
const CARDS_KEPT_MS = 1000

/** Picture messages keep the upload's path; each reader gets it on the origin they reached the service by. */
const contentFor = (type: number, content: string, base: string) => (type === 2 && content.startsWith('/') ? base + content : content)

export async function startChat(opts: ChatOptions): Promise<ChatServer> {
  const { db } = opts
  const metrics = opts.metrics ?? noMetrics
  const http = createServer((_req, res) => {
    res.writeHead(426, { ...DATA_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' })
    res.end('WebSocket only')
  })
  // refusals written outside any framework carry the service's security headers too
  http.on('clientError', answerClientError)
  const wss = new WebSocketServer({
    server: http,
    maxPayload: 64 * 1024,
    verifyClient: (
      info: { origin: string; req: IncomingMessage },
      done: (ok: boolean, code?: number, message?: string, headers?: Record<string, string>) => void,
    ) =>
      !info.origin || opts.originAllowed(info.origin, info.req.headers.host) ? done(true) : done(false, 401, 'Unauthorized', DATA_HEADERS),
  })
  wss.on('wsClientError', (err, socket) => {
    socket.end(rawReply(/^Invalid HTTP method/.test(err.message) ? 405 : 400, err.message))
  })
  const byUser = new Map<number, Set<Peer>>()
  // the cards of the two users of a conversation's last message, by conversation: the next messages
  // of a conversation under way read them again only after a second (a new nickname or avatar shows then)
  const recentCards = new Map<string, { cards: Cards; at: number }>()
  const cardsOfPair = async (a: number, b: number): Promise<Cards> => {
    const key = pairOf(a, b)
    const now = Date.now()
    const hit = recentCards.get(key)
    if (hit && now - hit.at < CARDS_KEPT_MS) return hit.cards
    const cards = await chat.userCards(db, [a, b])
    if (recentCards.size >= 10_000) recentCards.clear()
    recentCards.set(key, { cards, at: now })
    return cards
  }
  const fanout = new ChatFanout(opts.state, (e) => report(e))

  const send = (p: Peer, frame: ServerFrame) => {
    if (p.ws.readyState === p.ws.OPEN) p.ws.send(JSON.stringify(frame))
  }
  /** A refusal; one of a chat message names its `client_msg_id`, so that the sender can mark it failed at once. */
  const refuse = (p: Peer, msg: string, clientMsgId?: string | null) =>
    send(p, { message_type: 'refused', msg, data: null, ...(clientMsgId ? { client_msg_id: clientMsgId } : {}) })

  const rowOut = (m: MessageRow, aid: number, cards: Cards, base: string) => ({
    aid,
    id: m.id,
    type: m.type,
    from_id: m.from_id,
    to_id: m.to_id,
    from_group: m.from_group,
    to_group: m.to_group,
    content: contentFor(m.type, m.content, base),
    create_time: m.create_time,
    is_read: m.is_read,
    form_user_info: userCard(cards, m.from_id, base),
  })

  const conversations = async (uid: number, base: string) => {
    const lasts = await chat.lastMessages(db, uid, 200)
    const cards = await chat.userCards(
      db,
      lasts.flatMap((m) => [m.from_id, m.to_id]),
    )
    const out = []
    for (const m of lasts) {
      const other = m.from_id === uid ? m.to_id : m.from_id
      const count = await chat.unreadIn(db, m.pair, uid)
      const aid = await chat.countIn(db, m.pair)
      const store = await chat.storeAndMarketOf(db, other)
      out.push({
        aid,
        from_id: m.from_id,
        to_id: m.to_id,
        from_group: m.from_group,
        to_group: m.to_group,
        count,
        create_time: m.create_time,
        time: formatTime(m.create_time),
        message: { type: m.type, content: contentFor(m.type, m.content, base) },
        form_user_info: userCard(cards, m.from_id, base),
        to_user_info: userCard(cards, m.to_id, base),
        title: store ? `${store.market} · ${store.name}` : '',
      })
    }
    return out
  }

  /** A page of a conversation: the `num` messages before `before`, or with `after` the first `num` after that time. */
  const history = async (uid: number, other: number, at: { before: number } | { after: number }, num: number, base: string) => {
    const pair = pairOf(uid, other)
    const rows = 'after' in at ? await chat.messagesAfter(db, pair, at.after, num) : await chat.messagesBefore(db, pair, at.before, num)
    if (rows.length === 0) return []
    const older = await chat.countIn(db, pair, rows[0].create_time)
    const cards = await chat.userCards(db, [uid, other])
    // the reader's own messages name the id they were sent with: one whose ack was lost is found on screen
    return rows.map((m, i) => ({
      ...rowOut(m, older + i + 1, cards, base),
      ...(m.from_id === uid && m.client_msg_id ? { client_msg_id: m.client_msg_id } : {}),
    }))
  }

  const report = (e: unknown) => {
    if (!opts.quiet) console.error('[chat]', e)
  }

  /** Marks what `from` wrote to `to` in their conversation as read; the reader's other sockets get the new counts. */
  const markRead = async (from: number, to: number, by: Peer) => {
    if ((await chat.markRead(db, pairOf(from, to), from, to)) > 0) void fanout.send({ kind: 'counts', user: to, origin: by.id })
  }

  const drop = (p: Peer, [code, reason]: readonly [number, string], msg?: string) => {
    if (msg) refuse(p, msg)
    if (p.userId && byUser.get(p.userId)?.delete(p)) metrics.socketClosed()
    p.userId = undefined
    p.ws.close(code, reason)
  }

  /** Whether a greeted socket's session still holds; closes the socket (with the reason) when not. */
  const stillSignedIn = async (p: Peer): Promise<boolean> => {
    const end = p.tokenHash ? await chat.sessionEnd(db, p.tokenHash) : undefined
    if (end === undefined) drop(p, CLOSE.ended, '登录已失效，请重新登录')
    else if (end <= Date.now()) drop(p, CLOSE.expired, '登录已过期，请重新登录')
    else {
      p.expiresAt = end
      p.readAt = Date.now()
      return true
    }
    return false
  }

  /** Whether a greeted socket's session holds for its next frame: read again once it ran out or after `SESSION_READ_MS`. */
  const sessionHolds = (p: Peer): boolean | Promise<boolean> => {
    const now = Date.now()
    return p.expiresAt > now && now - p.readAt < SESSION_READ_MS ? true : stillSignedIn(p)
  }

  /** Hands a stored message to the reader's sockets on this instance (each once); gives how many got it. */
  const deliverMessage = (e: MessageEvent): number => {
    let reached = 0
    const id = Number(e.row.id)
    for (const p of byUser.get(e.to) ?? []) {
      if (p.seen.has(id)) continue
      p.seen.add(id)
      if (p.seen.size > SEEN_KEPT) p.seen.delete(p.seen.values().next().value as number)
      send(p, {
        message_type: 'chatMessage',
        data: {
          ...e.row,
          content: contentFor(Number(e.row.type), String(e.row.content), p.base),
          aid: e.aid,
          form_user_info: withBase(e.card, p.base),
        },
      })
      metrics.delivered()
      reached += 1
    }
    return reached
  }

  /** The event of a stored message, as it travels between instances. */
  const messageEvent = (row: MessageRow, aid: number, cards: Cards): MessageEvent => {
    const { form_user_info: _card, ...data } = rowOut(row, aid, cards, '')
    return { kind: 'message', to: row.to_id, row: data, aid, card: cardPaths(cards, row.from_id) }
  }

  /**
   * The fan-out was away (Redis down): messages to this instance's readers stored meanwhile, on any
   * instance, were published to nobody. They are read back from the database and delivered. Sessions
   * ended meanwhile may have been told to nobody too: every socket's next frame reads its session again.
   */
  const catchUp = async (lostSince: number) => {
    for (const peers of byUser.values()) for (const p of peers) p.readAt = 0
    const rows = await chat.messagesToSince(db, [...byUser.keys()], lostSince - CATCH_UP_MARGIN_MS)
    if (rows.length === 0) return
    const cards = await chat.userCards(
      db,
      rows.map((m) => m.from_id),
    )
    for (const m of rows) deliverMessage(messageEvent(m, (await chat.countIn(db, m.pair, m.create_time)) + 1, cards))
  }

  const deliver = async (e: ChatEvent) => {
    if (e.kind === 'message') {
      // a reader with no socket here may be pushed the message (once, over all instances)
      opts.push?.chatMessage(e, byUser.get(e.to)?.size ?? 0)
      deliverMessage(e)
    } else if (e.kind === 'counts') {
      for (const p of byUser.get(e.user) ?? [])
        if (p.id !== e.origin) send(p, { message_type: 'getWechatList', data: await conversations(e.user, p.base) })
    } else if (e.kind === 'sessions') {
      forgetSessions(e.user)
      for (const p of [...(byUser.get(e.user) ?? [])]) await stillSignedIn(p)
    }
  }

  const ack = (p: Peer, clientMsgId: string | null, row: MessageRow) => {
    send(p, { message_type: 'chatAck', client_msg_id: clientMsgId, id: row.id, create_time: row.create_time })
    metrics.acknowledged()
  }

  /**
   * A message from the socket's user: checked, stored once per `client_msg_id`, acknowledged to the
   * sender, then fanned out to the reader's sockets wherever they are. A repeat (the sender did not
   * hear the ack) is acknowledged again and reaches nobody twice.
   */
  const chatMessage = async (p: Peer, uid: number, frame: Record<string, unknown>) => {
    const d = (frame.data && typeof frame.data === 'object' ? frame.data : {}) as Record<string, unknown>
    const rawId = frame.client_msg_id ?? d.client_msg_id
    const clientMsgId = typeof rawId === 'string' && CLIENT_MSG_ID_RULE.test(rawId) ? rawId : null
    const no = (msg: string) => refuse(p, msg, clientMsgId)
    if (rawId !== undefined && rawId !== null && clientMsgId === null) return no('消息编号不正确')
    if (asId(d.from_id) !== uid) return no('不能以他人身份发送消息')
    const to = asId(d.to_id)
    // the reader's card says they exist; the sender's goes with the message
    const cards = to ? await cardsOfPair(uid, to) : undefined
    if (!to || !cards?.has(to)) return no('聊天对象不存在')
    if (to === uid) return no('对不起！您不能给自己发消息')
    const type = Number(d.type)
    if (type !== 0 && type !== 2) return no('消息类型不正确')
    let content = typeof d.content === 'string' ? d.content : ''
    if (!content.trim()) return no('消息内容不能为空')
    if ([...content].length > 2000) return no('消息内容过长')
    if (type === 2) {
      // only pictures uploaded to this service: no tracking pixels or foreign hosts in someone else's chat
      const path = ownUploadPath(content, (o) => o === p.base || opts.addresses.isOwn(o))
      if (!path || !(await chat.isUpload(db, path))) return no('图片地址不正确')
      content = path
    }
    const group = (v: unknown) => (Number(v) === 1 ? 1 : 0)
    const message: chat.NewMessage = {
      pair: pairOf(uid, to),
      from_id: uid,
      to_id: to,
      from_group: group(d.from_group),
      to_group: group(d.to_group),
      type,
      content,
      client_msg_id: clientMsgId,
    }
    const stored = await chat.appendMessage(db, message)
    const { row, aid, repeat } = stored
    ack(p, clientMsgId, row)
    if (repeat) return
    metrics.stored()
    // not awaited: a fan-out that is away holds up neither this socket's next frame nor the ack; a
    // failed publish is tried again until it goes out, and readers whose subscription dropped catch
    // up from the database when it is back
    void fanout.send(messageEvent(row, aid, cards))
  }

  /** Whether a frame is within the socket's limit (a bucket of `frameLimit`, refilled at `frameLimit` a second). */
  const withinLimit = (p: Peer): boolean => {
    const now = Date.now()
    const limit = opts.frameLimit
    p.allowance = Math.min(limit, p.allowance + ((now - p.allowanceAt) / 1000) * limit)
    p.allowanceAt = now
    if (p.allowance < 1) return false
    p.allowance -= 1
    return true
  }

  const onFrame = async (p: Peer, text: string) => {
    p.lastFrameAt = Date.now()
    // every frame of a greeted socket still needs a live session
    if (p.userId && !(await sessionHolds(p))) return
    if (text === HEARTBEAT_FRAME) {
      if (p.userId) send(p, { message_type: 'ping' })
      return
    }
    let frame: Record<string, unknown>
    try {
      const v = JSON.parse(text)
      if (!v || typeof v !== 'object' || Array.isArray(v)) return
      frame = v
    } catch {
      return
    }
    if (frame.type === 'userInit') {
      const token = typeof frame.token === 'string' ? frame.token : undefined
      try {
        const s = await requireSession(db, token)
        if (asId(frame.uid) !== s.user.id) return refuse(p, '用户与登录信息不一致')
        if (p.userId && p.userId !== s.user.id) byUser.get(p.userId)?.delete(p)
        if (!p.userId) metrics.socketOpened()
        p.userId = s.user.id
        p.tokenHash = s.tokenHash
        p.expiresAt = s.expiresAt
        p.readAt = Date.now()
        if (!byUser.has(s.user.id)) byUser.set(s.user.id, new Set())
        byUser.get(s.user.id)!.add(p)
        send(p, { message_type: 'userInit', data: { uid: s.user.id } })
      } catch (e) {
        refuse(p, (e as Error).message)
      }
      return
    }
    // nothing is answered before a valid greeting
    if (!p.userId) return
    const uid = p.userId
    switch (frame.type) {
      case 'getWechatList': {
        if (frame.uid !== undefined && asId(frame.uid) !== uid) return refuse(p, '不能查看他人的会话')
        return send(p, { message_type: 'getWechatList', data: await conversations(uid, p.base) })
      }
      case 'getMessageLog': {
        if (frame.uid !== undefined && asId(frame.uid) !== uid) return refuse(p, '不能查看他人的聊天记录')
        const other = asId(frame.to_uid)
        if (!other) return refuse(p, '聊天对象不存在')
        const num = Math.min(MAX_HISTORY_PAGE_SIZE, Math.max(1, Number(frame.num) || HISTORY_PAGE_SIZE))
        // with `since`: what came after that time (a conversation catching up after a reconnect), echoed back
        const since = Number(frame.since)
        if (frame.since !== undefined && Number.isFinite(since) && since >= 0)
          return send(p, { message_type: 'getMessageLog', since, data: await history(uid, other, { after: since }, num, p.base) })
        const mt = Number(frame.microtime)
        const before = Number.isFinite(mt) && mt > 0 ? mt : Date.now() + 1
        // the newest page is what an opened conversation shows: its messages to the reader are read
        const pair = pairOf(uid, other)
        if (!(await chat.anyMessageSince(db, pair, before))) await markRead(other, uid, p)
        return send(p, { message_type: 'getMessageLog', data: await history(uid, other, { before }, num, p.base) })
      }
      case 'chatMessage':
        return chatMessage(p, uid, frame)
      case 'updateRead': {
        if (asId(frame.to_uid) !== uid) return refuse(p, '不能替他人标记已读')
        const from = asId(frame.uid)
        if (!from) return
        await markRead(from, uid, p)
        return
      }
      default:
        return
    }
  }

  await fanout.start(
    (e) => void deliver(e).catch(report),
    (lostSince) => void catchUp(lostSince).catch(report),
  )

  wss.on('connection', (ws, req) => {
    const p: Peer = {
      id: fanout.socketId(),
      ws,
      base: opts.addresses.baseFor(req.headers.host, opts.servicePort),
      expiresAt: 0,
      readAt: 0,
      lastFrameAt: Date.now(),
      queue: Promise.resolve(),
      allowance: opts.frameLimit,
      allowanceAt: Date.now(),
      seen: new Set(),
    }
    const greeting = setTimeout(() => {
      if (!p.userId) drop(p, CLOSE.greeting)
    }, opts.greetingMs)
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      const text = data.toString()
      if (text !== HEARTBEAT_FRAME && opts.frameLimit > 0 && !withinLimit(p)) {
        p.lastFrameAt = Date.now()
        return refuse(p, TOO_FAST_TEXT, clientMsgIdOf(text))
      }
      p.queue = p.queue.then(() =>
        onFrame(p, text).catch((e) => {
          report(e)
          // a message that could not be stored is named, so that its sender marks it failed at once
          refuse(p, '服务器开小差了，请稍后重试', clientMsgIdOf(text))
        }),
      )
    })
    ws.on('close', () => {
      clearTimeout(greeting)
      if (p.userId && byUser.get(p.userId)?.delete(p)) metrics.socketClosed()
    })
    ws.on('error', () => {})
  })

  // ends sockets whose token ran out or that went silent, without waiting for their next frame
  const sweep = setInterval(
    () => {
      const now = Date.now()
      for (const peers of byUser.values()) {
        for (const p of [...peers]) {
          if (p.expiresAt <= now) drop(p, CLOSE.expired, '登录已过期，请重新登录')
          else if (now - p.lastFrameAt > opts.idleMs) drop(p, CLOSE.idle)
        }
      }
    },
    Math.max(100, Math.min(5000, opts.idleMs / 4)),
  )
  sweep.unref()

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(opts.port, opts.host, () => resolve())
  })
  const addr = http.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  return {
    port,
    sessionsEnded: (userId: number) => fanout.send({ kind: 'sessions', user: userId }),
    close: ({ restarting = false } = {}) =>
      new Promise<void>((resolve) => {
        clearInterval(sweep)
        void fanout.close()
        for (const c of wss.clients) {
          if (restarting) c.close(...CLOSE.restart)
          else c.terminate()
        }
        // a socket that does not answer its close in time is cut
        const cut = setTimeout(() => {
          for (const c of wss.clients) c.terminate()
        }, 1000)
        wss.close(() =>
          http.close(() => {
            clearTimeout(cut)
            resolve()
          }),
        )
      }),
  }
}
