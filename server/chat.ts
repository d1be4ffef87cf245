import { createServer, type IncomingMessage } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import { requireSession } from './auth'
import type { DB } from './db'
import { formatTime } from './kit'

export interface ChatOptions {
  db: DB
  port: number
  host: string
  originAllowed(origin: string, hostHeader: string | undefined): boolean
  quiet: boolean
  /** The HTTP service's port, for picture addresses. */
  servicePort: number
  publicUrl: string
}

export interface ChatServer {
  port: number
  close(): Promise<void>
}

interface Peer {
  ws: WebSocket
  userId?: number
  expiresAt: number
}

interface MessageRow {
  id: number
  pair: string
  from_id: number
  to_id: number
  from_group: number
  to_group: number
  type: number
  content: string
  create_time: number
  is_read: number
}

const pairOf = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)

const asId = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,16}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** Where users show up in chat: avatar, nickname, and the store name for a merchant. */
function userCard(db: DB, id: number, base: string) {
  const u = db
    .prepare('SELECT u.user_nickname, f.thumb path, s.name store FROM users u LEFT JOIN files f ON f.id = u.head_img LEFT JOIN stores s ON s.user_id = u.id WHERE u.id = ?')
    .get(id) as { user_nickname: string; path: string | null; store: string | null } | undefined
  return {
    head_img: u?.path ? base + u.path : '',
    user_nickname: u?.user_nickname ?? '',
    name: u?.store ?? u?.user_nickname ?? '',
  }
}

export async function startChat(opts: ChatOptions): Promise<ChatServer> {
  const { db } = opts
  const http = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end('WebSocket only')
  })
  const wss = new WebSocketServer({
    server: http,
    maxPayload: 64 * 1024,
    verifyClient: (info: { origin: string; req: IncomingMessage }) => !info.origin || opts.originAllowed(info.origin, info.req.headers.host),
  })
  const byUser = new Map<number, Set<Peer>>()
  // picture addresses in chat rows use the address the socket was reached on, on the HTTP port of the service
  let base = ''

  const send = (p: Peer, frame: unknown) => {
    if (p.ws.readyState === p.ws.OPEN) p.ws.send(JSON.stringify(frame))
  }
  const refuse = (p: Peer, msg: string) => send(p, { message_type: 'refused', msg, data: null })

  const rowOut = (m: MessageRow, aid: number) => ({
    aid,
    id: m.id,
    type: m.type,
    from_id: m.from_id,
    to_id: m.to_id,
    from_group: m.from_group,
    to_group: m.to_group,
    content: m.content,
    create_time: m.create_time,
    is_read: m.is_read,
    form_user_info: userCard(db, m.from_id, base),
  })

  const conversations = (uid: number) => {
    const lasts = db
      .prepare(
        `SELECT m.* FROM messages m JOIN (SELECT pair, MAX(id) mid FROM messages WHERE from_id = ? OR to_id = ? GROUP BY pair) x ON x.mid = m.id
         ORDER BY m.create_time DESC LIMIT 200`,
      )
      .all(uid, uid) as MessageRow[]
    return lasts.map((m) => {
      const other = m.from_id === uid ? m.to_id : m.from_id
      const count = (db.prepare('SELECT COUNT(*) n FROM messages WHERE pair = ? AND to_id = ? AND is_read = 0').get(m.pair, uid) as { n: number }).n
      const aid = (db.prepare('SELECT COUNT(*) n FROM messages WHERE pair = ?').get(m.pair) as { n: number }).n
      const store = db.prepare('SELECT s.name, k.name market FROM stores s JOIN markets k ON k.id = s.market_id WHERE s.user_id = ?').get(other) as
        | { name: string; market: string }
        | undefined
      return {
        aid,
        from_id: m.from_id,
        to_id: m.to_id,
        from_group: m.from_group,
        to_group: m.to_group,
        count,
        create_time: m.create_time,
        time: formatTime(m.create_time),
        message: { type: m.type, content: m.content },
        form_user_info: userCard(db, m.from_id, base),
        to_user_info: userCard(db, m.to_id, base),
        title: store ? `${store.market} · ${store.name}` : '',
      }
    })
  }

  const history = (uid: number, other: number, before: number, num: number) => {
    const pair = pairOf(uid, other)
    const rows = (db
      .prepare('SELECT * FROM messages WHERE pair = ? AND create_time < ? ORDER BY create_time DESC LIMIT ?')
      .all(pair, before, num) as MessageRow[]).reverse()
    if (rows.length === 0) return []
    const older = (db.prepare('SELECT COUNT(*) n FROM messages WHERE pair = ? AND create_time < ?').get(pair, rows[0].create_time) as { n: number }).n
    return rows.map((m, i) => rowOut(m, older + i + 1))
  }

  /** Marks what `from` wrote to `to` in their conversation as read. */
  const markRead = (from: number, to: number) =>
    db.prepare('UPDATE messages SET is_read = 1 WHERE pair = ? AND from_id = ? AND to_id = ? AND is_read = 0').run(pairOf(from, to), from, to)

  const onFrame = (p: Peer, text: string) => {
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
        const s = requireSession(db, token)
        if (asId(frame.uid) !== s.user.id) return refuse(p, '用户与登录信息不一致')
        if (p.userId && p.userId !== s.user.id) byUser.get(p.userId)?.delete(p)
        p.userId = s.user.id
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
    if (p.expiresAt <= Date.now()) {
      refuse(p, '登录已过期，请重新登录')
      p.ws.close(4001, 'session expired')
      return
    }
    const uid = p.userId
    switch (frame.type) {
      case 'getWechatList': {
        if (frame.uid !== undefined && asId(frame.uid) !== uid) return refuse(p, '不能查看他人的会话')
        return send(p, { message_type: 'getWechatList', data: conversations(uid) })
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
        if (!db.prepare('SELECT 1 FROM messages WHERE pair = ? AND create_time >= ? LIMIT 1').get(pair, before)) {
          markRead(other, uid)
        }
        return send(p, { message_type: 'getMessageLog', data: history(uid, other, before, num) })
      }
      case 'chatMessage': {
        const d = (frame.data && typeof frame.data === 'object' ? frame.data : {}) as Record<string, unknown>
        if (asId(d.from_id) !== uid) return refuse(p, '不能以他人身份发送消息')
        const to = asId(d.to_id)
        if (!to || !db.prepare('SELECT 1 FROM users WHERE id = ?').get(to)) return refuse(p, '聊天对象不存在')
        if (to === uid) return refuse(p, '对不起！您不能给自己发消息')
        const type = Number(d.type)
        if (type !== 0 && type !== 2) return refuse(p, '消息类型不正确')
        const content = typeof d.content === 'string' ? d.content : ''
        if (!content.trim()) return refuse(p, '消息内容不能为空')
        if ([...content].length > 2000) return refuse(p, '消息内容过长')
        if (type === 2 && !/^(https?:\/\/[^\s]+|\/[^\s]*)$/.test(content)) return refuse(p, '图片地址不正确')
        const group = (v: unknown) => (Number(v) === 1 ? 1 : 0)
        const pair = pairOf(uid, to)
        // times are strictly increasing within a conversation: they are the history cursor
        const last = db.prepare('SELECT MAX(create_time) t FROM messages WHERE pair = ?').get(pair) as { t: number | null }
        const now = Math.max(Date.now(), (last.t ?? 0) + 1)
        const res = db
          .prepare('INSERT INTO messages (pair, from_id, to_id, from_group, to_group, type, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(pair, uid, to, group(d.from_group), group(d.to_group), type, content, now)
        const row = db.prepare('SELECT * FROM messages WHERE id = ?').get(res.lastInsertRowid) as MessageRow
        const aid = (db.prepare('SELECT COUNT(*) n FROM messages WHERE pair = ?').get(pair) as { n: number }).n
        const out = { message_type: 'chatMessage', data: rowOut(row, aid) }
        for (const peer of byUser.get(to) ?? []) send(peer, out)
        return
      }
      case 'updateRead': {
        if (asId(frame.to_uid) !== uid) return refuse(p, '不能替他人标记已读')
        const from = asId(frame.uid)
        if (!from) return
        markRead(from, uid)
        return
      }
      default:
        return
    }
  }

  wss.on('connection', (ws, req) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '')
    if (!base) base = opts.publicUrl || (host ? `http://${host}:${opts.servicePort}` : '')
    const p: Peer = { ws, expiresAt: 0 }
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      try {
        onFrame(p, data.toString())
      } catch (e) {
        if (!opts.quiet) console.error('[chat]', e)
        refuse(p, '服务器开小差了，请稍后重试')
      }
    })
    ws.on('close', () => {
      if (p.userId) byUser.get(p.userId)?.delete(p)
    })
    ws.on('error', () => {})
  })

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(opts.port, opts.host, () => resolve())
  })
  const addr = http.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate()
        wss.close(() => http.close(() => resolve()))
      }),
  }
}
