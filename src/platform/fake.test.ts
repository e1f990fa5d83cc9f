/*
 * Exercises the in-memory platform from both sides: as the app, through storage, request, ui, nav,
 * socket and upload, and as the test, through scripts, answers and logs. Each test builds its own
 * fake, so no queue or stack carries over. Results the fake delivers by itself arrive on a
 * microtask, which is why those checks come after flushPromises(), while answers given by the test
 * call back at once and are checked directly. The inject handler is run against a real fastify app
 * to compare what its parsers receive.
 */
import { describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import qs from 'qs'
import { createFakePlatform, createInjectHandler, flushPromises } from './fake'
import type { ResponseRecord } from './types'

/**
 * Returns before any reply has arrived: `seen` is filled in later by the callbacks, so read it
 * only after flushing or answering. The callbacks follow the spread, so `extra` cannot replace
 * them.
 */
function request(fake: ReturnType<typeof createFakePlatform>, url: string, extra: object = {}) {
  const seen: { response?: ResponseRecord; errMsg?: string } = {}
  const task = fake.request({
    url,
    ...extra,
    success: (r) => (seen.response = r),
    fail: (e) => (seen.errMsg = e.errMsg),
  })
  return { seen, task }
}

describe('fake storage', () => {
  it('keeps value types, gives "" for a missing key and copies values in and out', async () => {
    const fake = createFakePlatform()
    const record = { a: [1] }
    fake.storage.setSync('n', 1)
    fake.storage.setSync('r', record)
    // Changes the object after it was stored. If setSync kept the reference, the read below would
    // give [1, 2] instead of [1].
    record.a.push(2)
    expect([fake.storage.getSync('n'), fake.storage.getSync('r'), fake.storage.getSync('none')]).toEqual([
      1,
      { a: [1] },
      '',
    ])

    const got = vi.fn()
    const missing = vi.fn()
    fake.storage.get({ key: 'n', success: got })
    // Unlike getSync, which answers "" for a missing key, the async get reports it through fail.
    fake.storage.get({ key: 'none', fail: missing })
    await flushPromises()
    expect(got).toHaveBeenCalledWith({ data: 1 })
    expect(missing).toHaveBeenCalledOnce()
  })

  it('refuses writes on demand, sync by throwing and async through fail', async () => {
    const fake = createFakePlatform()
    fake.failStorageWrites = true
    expect(() => fake.storage.setSync('k', 1)).toThrow()
    const fail = vi.fn()
    fake.storage.set({ key: 'k', data: 1, fail })
    await flushPromises()
    expect(fail).toHaveBeenCalledOnce()
    // Both writes are refused before the map is touched, so nothing is stored.
    expect(fake.storageData.size).toBe(0)
  })
})

describe('fake transport', () => {
  it('uses a script once unless it persists; scripts win over the handler', async () => {
    const handler = vi.fn(async () => ({ statusCode: 200, data: 'handler', header: {} }))
    const fake = createFakePlatform({ handler })
    fake.script('api/a', { statusCode: 200, data: 'scripted' })
    fake.script(/api\/b/, { statusCode: 500, data: 'always' }, { persist: true })
    // The first address matches 'api/a' because a string is compared with the path before "?", and
    // that uses the script up. The second finds no script left and reaches the handler. Both api/b
    // requests hit the persistent script.
    const calls = ['https://x/api/a?_=1', 'https://x/api/a', 'https://x/api/b', 'https://x/api/b'].map((u) =>
      request(fake, u),
    )
    await flushPromises()
    expect(calls.map((c) => c.seen.response?.data)).toEqual(['scripted', 'handler', 'always', 'always'])
    expect(handler).toHaveBeenCalledOnce()
  })

  it('turns a script failure or a handler rejection into a transport failure', async () => {
    const fake = createFakePlatform({ handler: async () => Promise.reject(new Error('down')) })
    fake.script('api/a', { transportError: 'request:fail timeout' })
    const a = request(fake, 'https://x/api/a')
    const b = request(fake, 'https://x/api/b')
    await flushPromises()
    expect(a.seen.errMsg).toBe('request:fail timeout')
    // The handler's rejection is turned into text, giving "request:fail Error: down".
    expect(b.seen.errMsg).toMatch(/down/)
  })

  it('holds unanswered requests until a test answers or the caller aborts', async () => {
    const fake = createFakePlatform()
    const a = request(fake, 'https://x/api/a')
    const b = request(fake, 'https://x/api/b')
    // With neither script nor handler, a request joins `pending` during the call itself, so no
    // flush is needed here.
    expect(fake.pending.map((p) => p.request.url)).toEqual(['https://x/api/a', 'https://x/api/b'])
    // abort() takes the entry out of `pending` at once but reports the failure on a microtask, so
    // b's errMsg is set only after the flush.
    b.task.abort()
    fake.respondPending('api/a', { statusCode: 200, data: 'late' })
    await flushPromises()
    expect([a.seen.response?.data, b.seen.errMsg]).toEqual(['late', 'request:fail abort'])
    expect(fake.pending).toEqual([])
  })

  it('logs each request with GET data appended to its address', () => {
    const fake = createFakePlatform()
    // The address already has a query, so the data is joined with "&"; the nested key s[k] appears
    // percent-encoded as s%5Bk%5D. The lower-case method is logged in upper case.
    request(fake, 'https://x/a?id=5', { method: 'get', data: { s: { k: 1 } }, header: { token: 't' } })
    expect(fake.requests[0]).toMatchObject({
      method: 'GET',
      address: 'https://x/a?id=5&s%5Bk%5D=1',
      header: { token: 't' },
    })
  })
})

describe('createInjectHandler', () => {
  it('carries forms, JSON and GET queries into a fastify app the way its parsers read them', async () => {
    const app = Fastify()
    // qs rebuilds nested objects from bracketed keys. A flat form parser would leave a key named
    // "searchdb[a]" and the first expected body would not match.
    await app.register(formbody, { parser: (body) => qs.parse(body) })
    // Echoes what fastify parsed, with null for an absent body or token, so the replies show the
    // request as the server saw it.
    app.all('/*', async (req) => ({
      code: 1,
      msg: '',
      data: { url: req.url, body: req.body ?? null, token: req.headers.token ?? null },
    }))
    const fake = createFakePlatform({ handler: createInjectHandler((r) => app.inject(r)) })
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' }

    const replies = [
      request(fake, 'https://api.test//api/index/index?_=1', {
        method: 'POST',
        header: form,
        data: { searchdb: { a: '1' } },
      }),
      request(fake, 'https://api.test/api/event_log/index', {
        method: 'POST',
        header: { token: 'K' },
        data: { event_type: 'e' },
      }),
      request(fake, 'https://api.test/api/q?id=5', { method: 'GET', data: { page: 2 } }),
    ]
    // Injected requests may need more than microtasks to finish, so this polls until each reply is
    // in rather than using flushPromises().
    await vi.waitFor(() => expect(replies.every((r) => r.seen.response)).toBe(true))
    expect(replies.map((r) => (r.seen.response!.data as { data: unknown }).data)).toEqual([
      { url: '//api/index/index?_=1', body: { searchdb: { a: '1' } }, token: null },
      { url: '/api/event_log/index', body: { event_type: 'e' }, token: 'K' },
      { url: '/api/q?id=5&page=2', body: null, token: null },
    ])
    await app.close()
  })
})

describe('fake dialogs', () => {
  it('keeps modals open until answered, oldest first, or answers them itself', async () => {
    const fake = createFakePlatform()
    const first = vi.fn()
    fake.ui.showModal({ title: '1', success: first })
    fake.ui.showModal({ title: '2' })
    fake.answerModal({ confirm: true })
    expect(first).toHaveBeenCalledWith({ confirm: true, cancel: false })
    expect(fake.openModals.map((m) => m.title)).toEqual(['2'])

    // Applies to modals shown from now on. Modal '2' stays open, and the automatic answer goes to
    // modal '3' itself, not to the oldest one.
    fake.autoAnswerModal = { confirm: false }
    const third = vi.fn()
    fake.ui.showModal({ title: '3', success: third })
    await flushPromises()
    expect(third).toHaveBeenCalledWith({ confirm: false, cancel: true })
    expect(() => createFakePlatform().answerModal({ confirm: true })).toThrow(/no modal/)
  })

  it('answers action sheets with a tap or a cancel', () => {
    const fake = createFakePlatform()
    const success = vi.fn()
    const fail = vi.fn()
    fake.ui.showActionSheet({ itemList: ['a', 'b'], success })
    fake.ui.showActionSheet({ itemList: ['c'], fail })
    // Sheets are answered in the order shown: the tap goes to ['a', 'b'], the cancel to ['c'].
    fake.answerActionSheet(1)
    fake.answerActionSheet('cancel')
    expect(success).toHaveBeenCalledWith({ tapIndex: 1 })
    expect(fail).toHaveBeenCalledOnce()
  })
})

describe('fake page stack', () => {
  const TABS = ['/pages/home', '/pages/my']

  it('applies every mode to the stack and logs it', () => {
    const fake = createFakePlatform({ initialRoute: '/pages/home', tabRoutes: TABS })
    fake.nav.navigateTo({ url: '/pages/a?id=1' })
    fake.nav.navigateTo({ url: '/pages/b' })
    fake.nav.redirectTo({ url: '/pages/c' })
    // redirectTo replaced pages/b with pages/c, while the two pages below it stayed.
    expect(fake.nav.currentPages().map((p) => p.route)).toEqual(['pages/home', 'pages/a', 'pages/c'])
    fake.nav.navigateBack()
    expect(fake.currentRoute()).toBe('pages/a')
    expect(fake.stack[1]!.query).toEqual({ id: '1' })
    // A tab switch drops the whole stack, so one page is left, not three.
    fake.nav.switchTab({ url: '/pages/my' })
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/my'])
    fake.nav.reLaunch({ url: '/pages/c' })
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/c'])
    expect(fake.navigations.map((n) => n.kind)).toEqual([
      'navigateTo',
      'navigateTo',
      'redirectTo',
      'navigateBack',
      'switchTab',
      'reLaunch',
    ])
  })

  it.each([
    [
      'an unknown route',
      (f: ReturnType<typeof createFakePlatform>, fail: () => void) => f.nav.navigateTo({ url: '/pages/nowhere', fail }),
    ],
    [
      'opening a tab page',
      (f: ReturnType<typeof createFakePlatform>, fail: () => void) => f.nav.navigateTo({ url: '/pages/my', fail }),
    ],
    [
      'switching to a non-tab page',
      (f: ReturnType<typeof createFakePlatform>, fail: () => void) => f.nav.switchTab({ url: '/pages/a', fail }),
    ],
    [
      'going back from the first page',
      (f: ReturnType<typeof createFakePlatform>, fail: () => void) => f.nav.navigateBack({ fail }),
    ],
  ])('refuses %s through fail and keeps the stack', async (_name, move) => {
    // '/pages/my' and '/pages/a' must be known here. The unknown-route check runs before the tab
    // check, so leaving them out would make those cases fail for the wrong reason.
    const fake = createFakePlatform({
      initialRoute: '/pages/home',
      knownRoutes: [...TABS, '/pages/a'],
      tabRoutes: TABS,
    })
    const fail = vi.fn()
    move(fake, fail)
    await flushPromises()
    expect(fail).toHaveBeenCalledOnce()
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/home'])
  })
})

describe('fake socket and upload', () => {
  it('lets a test drive a socket from the server side and see what the app sent', async () => {
    const fake = createFakePlatform()
    const task = fake.socket({ url: 'wss://chat.test/ws' })
    const events: string[] = []
    task.onOpen(() => events.push('open'))
    task.onMessage((m) => events.push(`msg:${String(m.data)}`))
    task.onClose((e) => events.push(`close:${e.code}`))
    // The same object as `task`, seen with its server-side methods as well.
    const socket = fake.sockets[0]!
    socket.open()
    task.send({ data: 'ping' })
    socket.receive('pong')
    task.close({ code: 4000 })
    // The app's close reaches the listeners on a microtask. Without this flush serverClose(1006)
    // would get there first, and 4000 would be dropped, since a socket closes only once.
    await flushPromises()
    socket.serverClose(1006)
    expect(events).toEqual(['open', 'msg:pong', 'close:4000'])
    expect([socket.sent, socket.closedByApp]).toEqual([['ping'], { code: 4000, reason: '' }])
  })

  it('answers an upload when the test says so, once', () => {
    const fake = createFakePlatform()
    const success = vi.fn()
    fake.upload({ url: 'https://x/api/common/upload', filePath: 'blob:1', name: 'file', success })
    fake.uploads[0]!.respond({ statusCode: 200, data: '{"code":1}' })
    // The upload has already settled, so this late failure is ignored.
    fake.uploads[0]!.fail()
    expect(success).toHaveBeenCalledOnce()
  })

  it('reports upload progress until the upload settles, and logs what each audio player did', () => {
    const fake = createFakePlatform()
    const seen: number[] = []
    fake.upload({ url: 'https://x/up', filePath: 'blob:1', name: 'file', onProgress: (p) => seen.push(p.progress) })
    fake.uploads[0]!.progress(30)
    fake.uploads[0]!.respond({ statusCode: 200, data: '{}' })
    // Progress after the reply is dropped, so `seen` holds 30 but not 90.
    fake.uploads[0]!.progress(90)
    const player = fake.media.createAudioPlayer('https://x/ring.wav')
    player.play()
    player.stop()
    expect([seen, fake.audioPlayers[0]!.src, fake.audioPlayers[0]!.log]).toEqual([
      [30],
      'https://x/ring.wav',
      ['play', 'stop'],
    ])
  })
})
