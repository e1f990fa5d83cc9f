// The chat's WebSocket and the one repeating timer of the page.
//
// Phones lose connections all the time (a tunnel, the app sent to the back, the chat server
// restarting), so the socket is re-opened on its own: three quick attempts 3 s apart, then one
// every 10 s until it opens; while open, a keep-alive every 28 s. One timer slot serves all
// three, and starting one always stops the one before. Commands sent while the socket is down
// wait in order and go out on the next open.
//
// Every attempt opens a new socket and forgets the one before, whose events are then dropped:
// a slow attempt that opens or closes late must not reset the count, start a second keep-alive
// or schedule a retry of its own.
//
// While retrying, the status line keeps saying so: a refused attempt fails within milliseconds,
// and its error and close would otherwise replace the retry text before anyone could read it.
import type { ChatSocketFields } from '@wire'
import type { Logger } from '@/core/logger'
import { isRecord } from '@/core/guards'
import type { Platform, SocketTask } from '@/platform/types'
import type { ChatCommand } from './types'

export const KEEP_ALIVE_MS = 28000
export const QUICK_RETRY_MS = 3000
export const SLOW_RETRY_MS = 10000
export const CONNECT_TIMEOUT_MS = 60000

export const STATUS = {
  error: 'WebSocket 发生错误!',
  disconnected: '网络链接已断开!',
  slowRetry: '每隔10秒将再次尝试重连 WebSocket',
  retry: (attempt: number) => `重连WebSocket第${attempt}次`,
} as const

/** The first attempt, open, retrying after a loss, or ended for good. */
type Phase = 'connecting' | 'open' | 'retrying' | 'ended'

/** Close codes after which the server does not want the page back. */
const FINAL_CLOSE_CODES = new Set([1000, 10000])

export interface ConnectionRecord extends ChatSocketFields {
  SocketTask: SocketTask | null
  Timer: ReturnType<typeof setInterval> | null
  ErrorMsg: ChatCommand[]
}

export interface ChatConnectionOptions {
  platform: Pick<Platform, 'socket'>
  /** the socket address, built at each attempt from the settings known then */
  address(): string
  /** a parsed frame from the server */
  onFrame(frame: Record<string, unknown>): void
  /** the status line: read, and written as the connection changes */
  status: { get(): string; set(text: string): void }
  onOpen?(): void
  onClose?(): void
  logger: Logger
}

export interface ChatConnection {
  readonly ws: Readonly<ConnectionRecord>
  connect(): void
  /** sends at once while open, otherwise queues; without a command it is the keep-alive */
  send(command?: ChatCommand): void
  isOpen(): boolean
  /** no reconnection after the next close (the server ended the conversation) */
  endAfterClose(): void
  /** the page is left: the timer stops and the socket closes for good */
  close(): void
}

const PING: ChatCommand = { c: 'Message', a: 'ping' }

export function createChatConnection(options: ChatConnectionOptions): ChatConnection {
  const { logger, status } = options
  const ws: ConnectionRecord = {
    SocketTask: null,
    Timer: null,
    ErrorMsg: [],
    MaxRetryCount: 3,
    CurrentRetryCount: 0,
    socketOpen: false,
    unloadCloseWs: false,
  }
  let phase: Phase = 'connecting'

  function stopTimer(): void {
    if (ws.Timer !== null) clearInterval(ws.Timer)
    ws.Timer = null
  }

  function startTimer(ms: number, tick: () => void): void {
    stopTimer()
    ws.Timer = setInterval(tick, ms)
  }

  function transmit(task: SocketTask, command: ChatCommand): void {
    task.send({
      data: JSON.stringify(command),
      // the socket went away between the check and the send: the command waits for the next open
      fail: () => queue(command),
    })
  }

  function queue(command: ChatCommand): void {
    if (command.a === 'ping') return
    logger.debug('消息发送出错', command.a)
    // only the latest typing report matters once the socket is back
    if (command.a === 'messageInput') ws.ErrorMsg = ws.ErrorMsg.filter((c) => c.a !== 'messageInput')
    ws.ErrorMsg.push(command)
  }

  function send(command: ChatCommand = PING): void {
    if (ws.SocketTask && ws.socketOpen) transmit(ws.SocketTask, command)
    else queue(command)
  }

  function retryTick(): void {
    phase = 'retrying'
    if (ws.CurrentRetryCount < ws.MaxRetryCount) {
      ws.CurrentRetryCount += 1
      connect()
      status.set(STATUS.retry(ws.CurrentRetryCount))
      return
    }
    stopTimer()
    status.set(STATUS.slowRetry)
    startTimer(SLOW_RETRY_MS, connect)
  }

  function handleFrame(data: string | ArrayBuffer): void {
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data)
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      logger.warn('frame is not JSON, ignored', text.slice(0, 200))
      return
    }
    if (isRecord(frame)) options.onFrame(frame)
  }

  function forget(task: SocketTask | null): void {
    if (!task) return
    task.close({ code: 1000, fail: () => {} })
  }

  function connect(): void {
    if (ws.unloadCloseWs) return
    if (ws.SocketTask && ws.socketOpen) return
    const previous = ws.SocketTask
    ws.SocketTask = null
    forget(previous)
    const task = options.platform.socket({
      url: options.address(),
      header: { 'content-type': 'application/json' },
      timeout: CONNECT_TIMEOUT_MS,
      fail: (error) => logger.warn('socket not opened', error.errMsg),
    })
    ws.SocketTask = task
    const current = () => ws.SocketTask === task

    task.onOpen(() => {
      if (!current()) return
      phase = 'open'
      ws.socketOpen = true
      ws.CurrentRetryCount = 0
      const waiting = ws.ErrorMsg
      ws.ErrorMsg = []
      for (const command of waiting) transmit(task, command)
      status.set('')
      startTimer(KEEP_ALIVE_MS, () => send())
      options.onOpen?.()
    })
    task.onMessage((message) => {
      if (current()) handleFrame(message.data)
    })
    task.onError((error) => {
      if (!current()) return
      logger.warn('socket error', error.errMsg)
      ws.socketOpen = false
      if (phase !== 'retrying') status.set(STATUS.error)
    })
    task.onClose((event) => {
      if (!current()) return
      ws.socketOpen = false
      stopTimer()
      const final = FINAL_CLOSE_CODES.has(event.code) || ws.unloadCloseWs || ws.MaxRetryCount === 0
      // the first loss says so; from the first retry on the retry text stays, until none follows
      if (final || (phase !== 'retrying' && !status.get().includes('重连'))) status.set(STATUS.disconnected)
      options.onClose?.()
      if (final) {
        phase = 'ended'
        return
      }
      startTimer(QUICK_RETRY_MS, retryTick)
    })
  }

  return {
    ws,
    connect,
    send,
    isOpen: () => ws.SocketTask !== null && ws.socketOpen,
    endAfterClose() {
      ws.unloadCloseWs = true
    },
    close() {
      ws.unloadCloseWs = true
      phase = 'ended'
      stopTimer()
      const task = ws.SocketTask
      if (task) task.close({ code: 1000, fail: () => {} })
      ws.socketOpen = false
    },
  }
}
