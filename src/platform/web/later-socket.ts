import type { SocketConnectOptions, SocketTask } from '../platform'

type Connect = (opts: SocketConnectOptions) => SocketTask

/**
 * A connection whose code loads the first time one is asked for (the first screen opens none).
 * The task handed back at once stands in until it has come: its handlers are the connection's,
 * a frame sent meanwhile is refused as on a connection not yet open, and a close meanwhile closes
 * the connection as soon as it exists. Code that cannot come (offline) is a failed connection.
 */
export function connectLater(load: () => Promise<Connect>, opts: SocketConnectOptions): SocketTask {
  let task: SocketTask | undefined
  let closing: [number | undefined, string | undefined] | undefined
  let onOpen = () => {}
  let onError = (_err: { errMsg: string }) => {}
  let onMessage = (_msg: { data: string }) => {}
  let onClose = (_ev: { code: number; reason: string }) => {}
  void load().then(
    (connect) => {
      task = connect(opts)
      task.onOpen(() => onOpen())
      task.onError((err) => onError(err))
      task.onMessage((msg) => onMessage(msg))
      task.onClose((ev) => onClose(ev))
      if (closing) task.close(...closing)
    },
    (err: unknown) => {
      onError({ errMsg: `connectSocket:fail ${err instanceof Error ? err.message : String(err)}` })
      onClose({ code: 1006, reason: 'no connection code' })
    },
  )
  return {
    onOpen: (fn) => void (onOpen = fn),
    onError: (fn) => void (onError = fn),
    onMessage: (fn) => void (onMessage = fn),
    onClose: (fn) => void (onClose = fn),
    send: (data) => (task ? task.send(data) : Promise.reject(new Error('sendSocketMessage:fail socket is not open'))),
    close(code, reason) {
      if (task) task.close(code, reason)
      else closing = [code, reason]
    },
  }
}
