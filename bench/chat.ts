// Chat figures: how fast received frames reach the shared store, and how long
// the chat screen takes to show its first history page. Runs on the models in
// Node with the fake platform.
import { nextTick } from 'vue'
import { App } from '../src/app/app'
import * as chatCode from '../src/app/chat-socket'
import { ChatFrames } from '../src/core/chat-frames'
import type { ChatMessageFrame } from '../src/contract/chat'
import { createContext, type AppContext } from '../src/core/context'
import type { ScreenModule } from '../src/core/navigator'
import type { ChatMessageRow } from '../src/core/store'
import { FakePlatform } from '../src/testing/fake-platform'
import { BlankModel } from '../src/screens/blank'
import { ChatModel } from '../src/screens/pagecenter/pages/service/index/model'

const CHAT_ROUTE = '/pagecenter/pages/service/index'
const EMPTY_ROUTE = '/pagecenter/pages/my/msg-detail/index'
const MESSAGES = 10_000
const SHOW_RUNS = 300

/** A signed-in app whose chat socket is open and has greeted the service, so sends go out. */
async function signedInContext(): Promise<{ ctx: AppContext; platform: FakePlatform }> {
  const platform = new FakePlatform()
  for (const [k, v] of Object.entries({ USER_TOKEN: 'bench', user_id: '7', is_supplier: '0' })) platform.setStorage(k, v)
  const loader = async (route: string): Promise<ScreenModule> => ({
    Model: route === CHAT_ROUTE ? ChatModel : BlankModel,
  })
  let app!: App
  const ctx = createContext({ platform, loader, createApp: (c) => (app = new App(c, { chat: chatCode })) })
  ctx.app.onLaunch()
  platform.lastSocket!.open()
  platform.advance(chatCode.GREETING_DELAY)
  // the greeting's send settles on a later microtask; only then is the socket ready
  await flush()
  const chat = app.chat
  if (!(chat instanceof chatCode.ChatSocket) || !chat.ready) throw new Error('chat socket did not greet')
  return { ctx, platform }
}

/** Lets pending promise work settle (what the test harness's flush does). */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r))
}

const message = (i: number): ChatMessageRow => ({
  type: 0,
  from_id: '3',
  to_id: '7',
  content: `消息 ${i}`,
  create_time: 1_700_000_000_000 + i,
  from_group: 1,
  to_group: 0,
  form_user_info: { head_img: '/u/3.png' },
})

const frames = (): ChatMessageFrame[] => Array.from({ length: MESSAGES }, (_, i) => ({ message_type: 'chatMessage', data: message(i) }))

async function best(runs: number, fn: () => Promise<number>): Promise<number> {
  let out = Infinity
  for (let i = 0; i < runs; i++) out = Math.min(out, await fn())
  return out
}

/** Frames per second through the dispatch into the store (best of a few runs). */
async function dispatchRate(): Promise<number> {
  const ms = await best(5, async () => {
    const { ctx, platform } = await signedInContext()
    const socket = platform.lastSocket!
    const sentBefore = socket.sent.length
    const input = frames()
    const t0 = performance.now()
    for (const f of input) ctx.app.judgeMsgType(f)
    const t1 = performance.now()
    if (ctx.store.state.msgList.length !== MESSAGES) throw new Error('dispatch lost messages')
    // every message asks for the conversation list again; those requests must have gone out
    const listRequests = socket.frames.slice(sentBefore).filter((f) => f.type === ChatFrames.chatList('7').type).length
    if (listRequests < MESSAGES) throw new Error(`only ${listRequests} conversation-list requests sent`)
    return t1 - t0
  })
  return Math.round((MESSAGES / ms) * 1000)
}

/** The same frames through a bare loop: numbering and appending to a plain list. */
async function bareRate(): Promise<number> {
  const ms = await best(5, async () => {
    const input = frames()
    const list: ChatMessageRow[] = []
    const t0 = performance.now()
    for (const f of input) {
      const row = f.data as ChatMessageRow
      const last = list[list.length - 1]
      if (last) row.aid = Number(last.aid) + 1 || 1
      list.push(row)
    }
    const t1 = performance.now()
    if (list.length !== MESSAGES) throw new Error('bare loop lost messages')
    return t1 - t0
  })
  return Math.round((MESSAGES / ms) * 1000)
}

const history = Array.from({ length: 15 }, (_, i) => ({ ...message(i), aid: i + 1 }))

/** Mean time from opening a screen until it has settled (and, for the chat, shows its page). */
async function showTime(route: string, withHistory: boolean): Promise<number> {
  const { ctx, platform } = await signedInContext()
  let total = 0
  for (let i = 0; i < SHOW_RUNS + 20; i++) {
    const t0 = performance.now()
    await ctx.navigator.relaunch(route)
    if (withHistory) ctx.app.judgeMsgType({ message_type: 'getMessageLog', data: history.map((r) => ({ ...r })) })
    await nextTick()
    platform.advance(700)
    await nextTick()
    const t1 = performance.now()
    if (withHistory && ctx.store.state.msgList.length !== 15) throw new Error('history not shown')
    if (i >= 20) total += t1 - t0
  }
  return Math.round((total / SHOW_RUNS) * 1000) / 1000
}

export async function run() {
  const chatShow = await showTime(`${CHAT_ROUTE}?id=3&name=bench`, true)
  const emptyShow = await showTime(EMPTY_ROUTE, false)
  const dispatch = await dispatchRate()
  const bare = await bareRate()
  return [
    {
      name: `judgeMsgType into AppStore, ${MESSAGES} messages`,
      value: dispatch,
      unit: 'frames/s',
      baseline: { name: 'bare loop over the same frames', value: bare },
    },
    {
      name: 'chat screen shown with 15 history rows',
      value: chatShow,
      unit: 'ms',
      baseline: { name: 'empty screen', value: emptyShow },
    },
  ]
}
