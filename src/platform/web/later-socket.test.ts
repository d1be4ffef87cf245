/*
 * Checks that the task `connectLater` returns at once passes events, sends and closes on to a
 * connection that appears later. Each case gives it an already settled loader, sets handlers or
 * closes before yielding, then flushes so that the connection is made or the failure reported. The
 * fake logs calls in order, so each outcome is compared as a plain list.
 */
import { describe, expect, it } from 'vitest'
import type { SocketConnectOptions, SocketTask } from '../platform'
import { connectLater } from './later-socket'

/** A connection that records what was done to it and lets the test fire its events. */
function fakeConnection() {
  const done: string[] = []
  // Events must be fired through this object, since registering a handler replaces its property.
  const on = {
    open: () => {},
    message: (_msg: { data: string }) => {},
    close: (_ev: { code: number; reason: string }) => {},
  }
  const task: SocketTask = {
    onOpen: (fn) => void (on.open = fn),
    onError: () => {},
    onMessage: (fn) => void (on.message = fn),
    onClose: (fn) => void (on.close = fn),
    send: (data) => (done.push(`send ${data}`), Promise.resolve()),
    close: (code) => void done.push(`close ${code}`),
  }
  return { done, on, connect: (opts: SocketConnectOptions) => (done.push(`connect ${opts.url}`), task) }
}

const OPTS: SocketConnectOptions = { url: 'wss://chat.example/ws', header: {}, method: 'get', timeout: 1000 }
/**
 * A zero timer runs after the queued promise callbacks, so the loader's result has been handled by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('a connection whose code comes later', () => {
  it('hands its events to the handlers set before the code came, and sends once it is there', async () => {
    const c = fakeConnection()
    const events: string[] = []
    const task = connectLater(() => Promise.resolve(c.connect), OPTS)
    task.onOpen(() => events.push('open'))
    task.onMessage((m) => events.push(`message ${m.data}`))
    task.onClose((e) => events.push(`close ${e.code}`))
    // nothing open yet: a frame is refused as on a connection still connecting
    await expect(task.send('early')).rejects.toThrow('socket is not open')
    await flush()
    c.on.open()
    c.on.message({ data: 'hi' })
    await task.send('late')
    c.on.close({ code: 1000, reason: '' })
    expect(events).toEqual(['open', 'message hi', 'close 1000'])
    // "early" is missing because a refused frame is dropped, not queued.
    expect(c.done).toEqual(['connect wss://chat.example/ws', 'send late'])
  })

  it('closed before its code came, it is closed as soon as it exists', async () => {
    const c = fakeConnection()
    // The close runs before the loader's callback, so it is kept as [4000, undefined] and replayed
    // after connecting.
    connectLater(() => Promise.resolve(c.connect), OPTS).close(4000)
    await flush()
    expect(c.done).toEqual(['connect wss://chat.example/ws', 'close 4000'])
  })

  it('code that cannot come is a failed connection: an error, then a close', async () => {
    const events: string[] = []
    const task = connectLater(() => Promise.reject(new Error('offline')), OPTS)
    task.onError((e) => events.push(e.errMsg))
    task.onClose((e) => events.push(`close ${e.code}`))
    await flush()
    // Handlers set after the call still hear the failure, as a rejection is delivered
    // asynchronously.
    expect(events).toEqual(['connectSocket:fail offline', 'close 1006'])
  })
})
