import { createServer, type IncomingMessage } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import { requireSession } from './auth'
import { ChatFanout, type ChatEvent, type MessageEvent } from './chat-fanout'
import { formatTime } from './kit'
import { ownUploadPath, type PublicAddresses } from './public-base'
import { userExists } from './repos/accounts'
import * as chat from './repos/chat'
import type { PushSender } from './push'
import type { SharedState } from './shared-state'
import type { Db } from './storage/database'
import type { MessageRow } from './storage/tables'
import { answerClientError, DATA_HEADERS, rawReply } from './plugins/security'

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
}

export interface ChatServer {
  port: number
  /** Tells every instance to close the user's sockets whose sessions no longer hold. */
  sessionsEnded(userId: number): Promise<void>
  close(): Promise<void>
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
} as const

interface Peer {
  id: string
  ws: WebSocket
  /** Origin for the picture and avatar addresses this socket is sent. */
  base: string
  userId?: number
  tokenHash?: string
  expiresAt: number
  lastFrameAt: number
  /** Frames of one socket are handled one after another, in the order they came. */
  queue: Promise<void>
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

/** Picture messages keep the upload's path; each reader gets it on the origin they reached the service by. */
const contentFor = (type: number, content: string, base: string) => (type === 2 && content.startsWith('/') ? base + content : content)

export async function startChat(opts: ChatOptions): Promise<ChatServer> {
  const { db } = opts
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
  const fanout = new ChatFanout(opts.state)

  const send = (p: Peer, frame: unknown) => {
    if (p.ws.readyState === p.ws.OPEN) p.ws.send(JSON.stringify(frame))
  }
  const refuse = (p: Peer, msg: string) => send(p, { message_type: 'refused', msg, data: null })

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

  const history = async (uid: number, other: number, before: number, num: number, base: string) => {
    const pair = pairOf(uid, other)
    const rows = await chat.messagesBefore(db, pair, before, num)
    if (rows.length === 0) return []
    const older = await chat.countIn(db, pair, rows[0].create_time)
    const cards = await chat.userCards(db, [uid, other])
    return rows.map((m, i) => rowOut(m, older + i + 1, cards, base))
  }

  const report = (e: unknown) => {
    if (!opts.quiet) console.error('[chat]', e)
  }

  /** Marks what `from` wrote to `to` in their conversation as read; the reader's other sockets get the new counts. */
  const markRead = async (from: number, to: number, by: Peer) => {
    if ((await chat.markRead(db, pairOf(from, to), from, to)) > 0)
      void fanout.send({ kind: 'counts', user: to, origin: by.id }).catch(report)
  }

  const drop = (p: Peer, [code, reason]: readonly [number, string], msg?: string) => {
    if (msg) refuse(p, msg)
    if (p.userId) byUser.get(p.userId)?.delete(p)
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
      return true
    }
    return false
  }

  const deliver = async (e: ChatEvent) => {
    if (e.kind === 'message') {
      const peers = byUser.get(e.to) ?? new Set<Peer>()
      opts.push?.chatMessage(e, peers.size)
      for (const p of peers) {
        send(p, {
          message_type: 'chatMessage',
          data: {
            ...e.row,
            content: contentFor(Number(e.row.type), String(e.row.content), p.base),
            aid: e.aid,
            form_user_info: withBase(e.card, p.base),
          },
        })
      }
    } else if (e.kind === 'counts') {
      for (const p of byUser.get(e.user) ?? [])
        if (p.id !== e.origin) send(p, { message_type: 'getWechatList', data: await conversations(e.user, p.base) })
    } else if (e.kind === 'sessions') {
      for (const p of [...(byUser.get(e.user) ?? [])]) await stillSignedIn(p)
    }
  }

  const onFrame = async (p: Peer, text: string) => {
    p.lastFrameAt = Date.now()
    // every frame of a greeted socket still needs a live session
    if (p.userId && !(await stillSignedIn(p))) return
    if (text === '123') {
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
        p.userId = s.user.id
        p.tokenHash = s.tokenHash
        p.expiresAt = s.expiresAt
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
        const num = Math.min(50, Math.max(1, Number(frame.num) || 15))
        const mt = Number(frame.microtime)
        const before = Number.isFinite(mt) && mt > 0 ? mt : Date.now() + 1
        // the newest page is what an opened conversation shows: its messages to the reader are read
        const pair = pairOf(uid, other)
        if (!(await chat.anyMessageSince(db, pair, before))) await markRead(other, uid, p)
        return send(p, { message_type: 'getMessageLog', data: await history(uid, other, before, num, p.base) })
      }
      case 'chatMessage': {
        const d = (frame.data && typeof frame.data === 'object' ? frame.data : {}) as Record<string, unknown>
        if (asId(d.from_id) !== uid) return refuse(p, '不能以他人身份发送消息')
        const to = asId(d.to_id)
        if (!to || !(await userExists(db, to))) return refuse(p, '聊天对象不存在')
        if (to === uid) return refuse(p, '对不起！您不能给自己发消息')
        const type = Number(d.type)
        if (type !== 0 && type !== 2) return refuse(p, '消息类型不正确')
        let content = typeof d.content === 'string' ? d.content : ''
        if (!content.trim()) return refuse(p, '消息内容不能为空')
        if ([...content].length > 2000) return refuse(p, '消息内容过长')
        if (type === 2) {
          // only pictures uploaded to this service: no tracking pixels or foreign hosts in someone else's chat
          const path = ownUploadPath(content, (o) => o === p.base || opts.addresses.isOwn(o))
          if (!path || !(await chat.isUpload(db, path))) return refuse(p, '图片地址不正确')
          content = path
        }
        const group = (v: unknown) => (Number(v) === 1 ? 1 : 0)
        const pair = pairOf(uid, to)
        const { row, aid } = await db.transaction().execute((trx) =>
          chat.appendMessage(trx, {
            pair,
            from_id: uid,
            to_id: to,
            from_group: group(d.from_group),
            to_group: group(d.to_group),
            type,
            content,
          }),
        )
        const cards = await chat.userCards(db, [uid])
        const { form_user_info: _card, ...data } = rowOut(row, aid, cards, '')
        await fanout.send({ kind: 'message', to, row: data, aid, card: cardPaths(cards, uid) })
        return
      }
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

  await fanout.start((e) => void deliver(e).catch(report))

  wss.on('connection', (ws, req) => {
    const p: Peer = {
      id: fanout.socketId(),
      ws,
      base: opts.addresses.baseFor(req.headers.host, opts.servicePort),
      expiresAt: 0,
      lastFrameAt: Date.now(),
      queue: Promise.resolve(),
    }
    const greeting = setTimeout(() => {
      if (!p.userId) drop(p, CLOSE.greeting)
    }, opts.greetingMs)
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      const text = data.toString()
      p.queue = p.queue.then(() =>
        onFrame(p, text).catch((e) => {
          report(e)
          refuse(p, '服务器开小差了，请稍后重试')
        }),
      )
    })
    ws.on('close', () => {
      clearTimeout(greeting)
      if (p.userId) byUser.get(p.userId)?.delete(p)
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
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(sweep)
        void fanout.close()
        for (const c of wss.clients) c.terminate()
        wss.close(() => http.close(() => resolve()))
      }),
  }
}
