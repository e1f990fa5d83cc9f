/*
 * Checks the chat connection's life on a fake platform and fake timers: opening, keep-alive,
 * queued commands, retries after a drop, and the final close. Each case builds its own connection
 * with `setup`, plays the server through the fake sockets and moves the clock by hand. What
 * happened is read from the list of sockets, since every attempt adds one, and from the status
 * line. The cases depend on exact times, so a changed delay in the connection shows up here as a
 * wrong number of sockets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flushPromises, type FakePlatform } from '@/platform/fake'
import { createChatConnection, STATUS } from './connection'

const logger = { debug: vi.fn(), log: vi.fn(), warn: vi.fn(), error: vi.fn() }

/**
 * `status` is handed back as a function because the connection replaces the text; a plain value
 * would stay at what it was when `setup` returned.
 */
function setup() {
  const fake = createFakePlatform()
  // Starts with a text, so that the empty line after opening can only come from the connection.
  let status = '链接中...'
  const frames: Array<Record<string, unknown>> = []
  const closes = vi.fn()
  const connection = createChatConnection({
    platform: fake,
    address: () => 'ws://chat.test:2828/?modulename=index',
    onFrame: (f) => frames.push(f),
    status: { get: () => status, set: (t) => (status = t) },
    onClose: closes,
    logger,
  })
  return { fake, connection, frames, closes, status: () => status }
}

/**
 * Looks at the newest socket unless told otherwise, which after a retry is the one in use.
 */
const sentActions = (fake: FakePlatform, index = -1) =>
  fake.sockets.at(index)!.sent.map((d) => (JSON.parse(String(d)) as { a: string }).a)

// Must be in place before a connection is made, so that its timers run on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('open and keep-alive', () => {
  it('opens with the JSON header, clears the status line and pings every 28 s', async () => {
    const t = setup()
    t.connection.connect()
    expect(t.fake.sockets[0]!.options.header).toEqual({ 'content-type': 'application/json' })
    t.fake.sockets[0]!.open()
    expect(t.status()).toBe('')
    // One millisecond before the first ping nothing has been sent; the next one brings it, and
    // another 28000 ms the second.
    vi.advanceTimersByTime(27999)
    expect(sentActions(t.fake)).toEqual([])
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(28000)
    await flushPromises()
    expect(sentActions(t.fake)).toEqual(['ping', 'ping'])
    expect(t.fake.sockets[0]!.sent[0]).toBe('{"c":"Message","a":"ping"}')
  })

  it('a second connect while open does nothing', () => {
    const t = setup()
    t.connection.connect()
    t.fake.sockets[0]!.open()
    t.connection.connect()
    expect(t.fake.sockets).toHaveLength(1)
  })

  it('passes parsed frames on and ignores text that is not JSON', () => {
    const t = setup()
    t.connection.connect()
    t.fake.sockets[0]!.open()
    t.fake.sockets[0]!.receive('{"msgtype":"show_msg","msg":"hi"}')
    t.fake.sockets[0]!.receive('not json')
    expect(t.frames).toEqual([{ msgtype: 'show_msg', msg: 'hi' }])
  })
})

describe('commands while the socket is down', () => {
  it('are queued and go out in order on the next open; pings are not kept', async () => {
    const t = setup()
    t.connection.send({ c: 'Message', a: 'leaveMessage', data: { contact: 'qq 1' } })
    // Without an argument `send` means a ping. It is missing from the queue below, since an old
    // ping is of no use after reconnecting.
    t.connection.send()
    t.connection.send({ c: 'Message', a: 'readMessage', data: { record_id: 4 } })
    expect(t.connection.ws.ErrorMsg.map((c) => c.a)).toEqual(['leaveMessage', 'readMessage'])
    expect(logger.debug).toHaveBeenCalledWith('消息发送出错', 'leaveMessage')
    t.connection.connect()
    t.fake.sockets[0]!.open()
    await flushPromises()
    expect(sentActions(t.fake)).toEqual(['leaveMessage', 'readMessage'])
    expect(t.connection.ws.ErrorMsg).toEqual([])
  })

  it('keeps only the latest typing report', () => {
    const t = setup()
    // Three reports go in and one stays, the last. The server needs only the current typing state,
    // not its history.
    for (const type of ['input', 'input', 'blur'])
      t.connection.send({ c: 'Message', a: 'messageInput', data: { type } })
    expect(t.connection.ws.ErrorMsg.map((c) => c.data?.type)).toEqual(['blur'])
  })
})

describe('recovery', () => {
  // Counted from the drop: attempts at 3, 6 and 9 s, a change of text alone at 12 s, then attempts
  // at 22 and 32 s. With the first socket that makes four after the quick phase and six at the
  // end.
  it('a network drop: three quick attempts 3 s apart, then one every 10 s until it opens', () => {
    const t = setup()
    t.connection.connect()
    t.fake.sockets[0]!.open()
    t.fake.sockets[0]!.serverClose(1006)
    expect(t.status()).toBe(STATUS.disconnected)
    expect(t.closes).toHaveBeenCalledOnce()
    const seen: string[] = []
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(3000)
      seen.push(t.status())
      expect(t.fake.sockets).toHaveLength(1 + i)
    }
    expect(seen).toEqual(['重连WebSocket第1次', '重连WebSocket第2次', '重连WebSocket第3次'])
    vi.advanceTimersByTime(3000)
    expect(t.status()).toBe('每隔10秒将再次尝试重连 WebSocket')
    expect(t.fake.sockets).toHaveLength(4)
    vi.advanceTimersByTime(9999)
    expect(t.fake.sockets).toHaveLength(4)
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(10000)
    expect(t.fake.sockets).toHaveLength(6)
    t.fake.sockets[5]!.open()
    // The count is back at 0, so a later drop starts again with the quick attempts.
    expect([t.status(), t.connection.ws.CurrentRetryCount, t.connection.isOpen()]).toEqual(['', 0, true])
    // 28 s covers several retry periods, yet only a ping goes out and no socket is added: opening
    // has ended the retry timer.
    vi.advanceTimersByTime(28000)
    expect(sentActions(t.fake)).toEqual(['ping'])
    expect(t.fake.sockets).toHaveLength(6)
  })

  it('keeps the retry text on screen while every attempt is refused at once', () => {
    const t = setup()
    t.connection.connect()
    t.fake.sockets[0]!.open()
    t.fake.sockets[0]!.serverClose(1006)
    // Error and close arrive in the same moment. The error writes its own text, so the close has
    // to put the retry text back or the learner would never read it.
    const refuse = () => {
      const attempt = t.fake.sockets.at(-1)!
      attempt.error('connection refused')
      attempt.serverClose(1006)
    }
    const seen: string[] = []
    for (let i = 1; i <= 3; i++) {
      vi.advanceTimersByTime(3000)
      refuse()
      // what the learner reads for the next 3 s
      seen.push(t.status())
    }
    vi.advanceTimersByTime(3000)
    vi.advanceTimersByTime(10000)
    refuse()
    seen.push(t.status())
    expect(seen).toEqual([
      '重连WebSocket第1次',
      '重连WebSocket第2次',
      '重连WebSocket第3次',
      '每隔10秒将再次尝试重连 WebSocket',
    ])
    // an attempt the server ends for good says so: nothing follows it
    const attempts = t.fake.sockets.length
    // After a refused slow attempt comes one 3 s tick and then the 10 s wait, so 13 s bring
    // exactly one more socket.
    vi.advanceTimersByTime(3000 + 10000)
    expect(t.fake.sockets).toHaveLength(attempts + 1)
    t.fake.sockets.at(-1)!.serverClose(1000)
    expect(t.status()).toBe('网络链接已断开!')
  })

  it('a close during the slow retry goes back through one 3 s tick to the 10 s connect', () => {
    const t = setup()
    t.connection.connect()
    t.fake.sockets[0]!.serverClose(1006)
    // Four ticks: three quick attempts and the switch to the slow phase. The 10 s after them open
    // the fifth socket, which is then closed.
    vi.advanceTimersByTime(4 * 3000)
    vi.advanceTimersByTime(10000)
    const attempts = t.fake.sockets.length
    t.fake.sockets.at(-1)!.serverClose(1006)
    expect(t.status()).toBe('每隔10秒将再次尝试重连 WebSocket')
    vi.advanceTimersByTime(3000)
    expect(t.fake.sockets).toHaveLength(attempts)
    vi.advanceTimersByTime(10000)
    expect(t.fake.sockets).toHaveLength(attempts + 1)
  })

  it('an attempt replaced by the next one is closed, and its late events change nothing', () => {
    const t = setup()
    t.connection.connect()
    t.fake.sockets[0]!.serverClose(1006)
    vi.advanceTimersByTime(3000)
    vi.advanceTimersByTime(3000)
    // The first entry is the socket that dropped. `slow` was tried at 3 s and never answered, and
    // `current` took its place at 6 s.
    const [, slow, current] = t.fake.sockets
    expect(slow!.closedByApp).not.toBeNull()
    slow!.open()
    expect(t.connection.isOpen()).toBe(false)
    current!.open()
    // If this late close were taken for the current socket's, a working connection would be marked
    // as down and a needless retry would start.
    slow!.serverClose(1006)
    expect([t.connection.isOpen(), t.status()]).toEqual([true, ''])
    vi.advanceTimersByTime(3000)
    expect(t.fake.sockets).toHaveLength(3)
  })

  // Close codes 1000 and 10000 end the connection by themselves. 1006 normally leads to retries,
  // so the third row shows that `endAfterClose` overrules it.
  it.each([
    ['the server closes with 1000', (t: ReturnType<typeof setup>) => t.fake.sockets[0]!.serverClose(1000)],
    ['the server closes with 10000', (t: ReturnType<typeof setup>) => t.fake.sockets[0]!.serverClose(10000)],
    [
      'the server said clear',
      (t: ReturnType<typeof setup>) => {
        t.connection.endAfterClose()
        t.fake.sockets[0]!.serverClose(1006)
      },
    ],
  ])('no retry when %s', (_, close) => {
    const t = setup()
    t.connection.connect()
    t.fake.sockets[0]!.open()
    close(t)
    expect(t.status()).toBe('网络链接已断开!')
    // A minute is far longer than the 22 s until the first slow attempt, so a retry still planned
    // would show as a second socket.
    vi.advanceTimersByTime(60000)
    expect(t.fake.sockets).toHaveLength(1)
    expect(t.connection.ws.Timer).toBeNull()
  })

  it('an error shows on the status line until the close', () => {
    const t = setup()
    t.connection.connect()
    t.fake.sockets[0]!.open()
    t.fake.sockets[0]!.error()
    // The connection counts as not open from the error on, without waiting for the close.
    expect([t.status(), t.connection.isOpen()]).toEqual(['WebSocket 发生错误!', false])
  })
})

describe('leaving the page', () => {
  it('closes the socket, open or still connecting, and stops every timer', async () => {
    for (const opened of [true, false]) {
      const t = setup()
      t.connection.connect()
      if (opened) t.fake.sockets[0]!.open()
      t.connection.close()
      await flushPromises()
      expect(t.fake.sockets[0]!.closedByApp).toEqual({ code: 1000, reason: '' })
      vi.advanceTimersByTime(120000)
      // Leaving is final: even an explicit `connect` afterwards opens nothing. The empty `sent`
      // list shows that no ping went out in the two minutes before.
      t.connection.connect()
      expect(t.fake.sockets).toHaveLength(1)
      expect(t.fake.sockets[0]!.sent).toEqual([])
    }
  })
})
