// WebSocket client with listener lists, send/close callbacks and a connect time-out.
import type { PlatformError, SocketOptions, SocketTask } from './types'
import { callSafely, finish } from './callbacks'

const DEFAULT_CONNECT_TIMEOUT = 60000
const CONNECTING = 0
const OPEN = 1

type SocketFactory = (url: string, protocols?: string[]) => WebSocket

/**
 * The task is returned even when the constructor throws, so a failed connect arrives through the
 * options' callbacks and onError rather than as an exception. Events are not replayed: a listener
 * added after one has fired misses it.
 */
export function createSocket(
  options: SocketOptions,
  open: SocketFactory = (url, protocols) => new WebSocket(url, protocols),
): SocketTask {
  const listeners = {
    open: [] as Array<() => void>,
    message: [] as Array<(message: { data: string | ArrayBuffer }) => void>,
    error: [] as Array<(error: PlatformError) => void>,
    close: [] as Array<(event: { code: number; reason: string }) => void>,
  }
  const emit = <K extends keyof typeof listeners>(kind: K, ...args: Parameters<(typeof listeners)[K][number]>) => {
    // Iterating over a copy keeps a listener registered during this round from joining it.
    for (const fn of [...listeners[kind]]) callSafely(fn as (...a: typeof args) => void, ...args)
  }

  let ws: WebSocket | null = null
  try {
    ws = open(options.url, options.protocols)
    ws.binaryType = 'arraybuffer'
  } catch (error) {
    const errMsg = `connectSocket:fail ${error instanceof Error ? error.message : String(error)}`
    // The delay lets the caller receive the task and register onError first; emitted at once, the
    // error would meet empty lists.
    setTimeout(() => {
      finish(options, { error: errMsg })
      emit('error', { errMsg })
    }, 0)
  }

  if (ws) {
    const socket = ws
    let timedOut = false
    // Zero and negative values count as absent: 5000 stays 5000, while 0 gives 60000.
    const timeout = options.timeout !== undefined && options.timeout > 0 ? options.timeout : DEFAULT_CONNECT_TIMEOUT
    const timer = setTimeout(() => {
      if (socket.readyState !== CONNECTING) return
      // Set before close(), because closing a socket that is still connecting makes the browser
      // fire its error event. A close event follows it, so onClose listeners still run after a
      // time-out.
      timedOut = true
      emit('error', { errMsg: 'connectSocket:fail timeout' })
      socket.close()
    }, timeout)
    socket.addEventListener('open', () => {
      clearTimeout(timer)
      emit('open')
    })
    socket.addEventListener('message', (event: MessageEvent) => {
      emit('message', { data: event.data as string | ArrayBuffer })
    })
    socket.addEventListener('error', () => {
      // the browser's own error after our time-out close would report the same failure twice
      if (!timedOut) emit('error', { errMsg: 'WebSocket error' })
    })
    socket.addEventListener('close', (event: CloseEvent) => {
      clearTimeout(timer)
      emit('close', { code: event.code, reason: event.reason })
    })
    // the connect call itself went through; opening is reported by onOpen
    setTimeout(() => finish(options, { result: undefined }), 0)
  }

  return {
    send(sendOptions) {
      // A socket that is still connecting is refused too; nothing is queued until it opens.
      if (!ws || ws.readyState !== OPEN) {
        finish(sendOptions, { error: 'sendSocketMessage:fail WebSocket is not connected' })
        return
      }
      try {
        ws.send(sendOptions.data)
      } catch (error) {
        finish(sendOptions, { error: `sendSocketMessage:fail ${(error as Error).message}` })
        return
      }
      // Success means the browser accepted the data for sending, not that the peer received it.
      finish(sendOptions, { result: undefined })
    },
    close(closeOptions = {}) {
      if (!ws) {
        finish(closeOptions, { error: 'closeSocket:fail WebSocket is not connected' })
        return
      }
      try {
        // This only starts the closing; the final code and reason reach the onClose listeners
        // later.
        ws.close(closeOptions.code ?? 1000, closeOptions.reason)
      } catch (error) {
        // a code outside 1000 and 3000..4999, or a reason over 123 bytes
        finish(closeOptions, { error: `closeSocket:fail ${(error as Error).message}` })
        return
      }
      finish(closeOptions, { result: undefined })
    },
    onOpen: (fn) => void listeners.open.push(fn),
    onMessage: (fn) => void listeners.message.push(fn),
    onError: (fn) => void listeners.error.push(fn),
    onClose: (fn) => void listeners.close.push(fn),
  }
}
