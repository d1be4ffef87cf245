import type { SocketConnectOptions, SocketTask } from '../platform'

/**
 * A WebSocket behind the `SocketTask` shape. Browsers cannot set headers on a
 * WebSocket handshake, so `header` (and `method`) are not sent: a service that
 * needs to know the user learns it from the frames.
 */
export function connectSocket(opts: SocketConnectOptions): SocketTask {
  let onOpen: () => void = () => {}
  let onError: (err: { errMsg: string }) => void = () => {}
  let onMessage: (msg: { data: string }) => void = () => {}
  let onClose: (ev: { code: number; reason: string }) => void = () => {}
  let ws: WebSocket | undefined
  let openTimer: ReturnType<typeof setTimeout> | undefined

  try {
    ws = new WebSocket(opts.url)
  } catch (err) {
    // a malformed address: report it once the caller has installed its handlers
    const errMsg = `connectSocket:fail ${err instanceof Error ? err.message : String(err)}`
    setTimeout(() => {
      onError({ errMsg })
      onClose({ code: 1006, reason: 'invalid address' })
    }, 0)
  }

  if (ws) {
    const socket = ws
    openTimer = setTimeout(
      () => {
        if (socket.readyState === WebSocket.CONNECTING) {
          onError({ errMsg: 'connectSocket:fail timeout' })
          socket.close()
        }
      },
      Math.max(0, opts.timeout || 60000),
    )
    socket.onopen = () => {
      clearTimeout(openTimer)
      onOpen()
    }
    socket.onerror = () => onError({ errMsg: 'socket error' })
    socket.onmessage = (ev) => onMessage({ data: typeof ev.data === 'string' ? ev.data : String(ev.data) })
    socket.onclose = (ev) => {
      clearTimeout(openTimer)
      onClose({ code: ev.code, reason: ev.reason })
    }
  }

  return {
    onOpen: (fn) => void (onOpen = fn),
    onError: (fn) => void (onError = fn),
    onMessage: (fn) => void (onMessage = fn),
    onClose: (fn) => void (onClose = fn),
    send(data: string): Promise<void> {
      if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('sendSocketMessage:fail socket is not open'))
      try {
        ws.send(data)
        return Promise.resolve()
      } catch (err) {
        return Promise.reject(err)
      }
    },
    close(code?: number, reason?: string): void {
      clearTimeout(openTimer)
      if (!ws) return
      try {
        // browsers accept only 1000 and 3000-4999 from a page
        if (code === 1000 || (code !== undefined && code >= 3000 && code <= 4999)) ws.close(code, reason)
        else ws.close()
      } catch {
        ws.close()
      }
    },
  }
}
