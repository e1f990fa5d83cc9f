/*
 * Runs the answer outbox from submit to resend against a fake platform whose request handler acts
 * as the server. Each test changes the fields of one shared server object to break or restore the
 * connection, then checks three views: what reached the server, what lies in device storage, and
 * what the outbox reports. The outbox starts resends without anyone awaiting them, so a test
 * triggers one and then drains promises or advances fake time before it looks. Reloads and second
 * tabs are played by building another app over the same fake, so that only device storage links
 * the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { createAppServices, type AppServices } from '@/core/services'
import { createTestServices, signIn, TEST_BASE_DATA, TEST_CONFIG } from '@/core/testing'
import { flushPromises, type FakePlatform } from '@/platform/fake'
import type { RequestOptions, ResponseRecord } from '@/platform/types'
import { answerSlot, RETRY_MS, type OutboxAnswer, type Settled } from './outbox'
import { answerOutbox, learnerId } from './outboxService'

/** An answer to question `id` of chapter 31, right when it is "B". */
function answer(id: number, code: string, chapter = 31): OutboxAnswer {
  // Every field but answer goes into the slot, here
  // "unitansqueedit|exam_id=|id=101|question_id=101|type=2|typeId=31" for question 101. A later
  // "B" therefore replaces a waiting "A", while chapter 32 gives another slot.
  const body = { id, answer: code, exam_id: '', question_id: id, typeId: chapter, type: 2 }
  return {
    slot: answerSlot('unitansqueedit', body),
    endpoint: 'unitansqueedit',
    body,
    questionId: String(id),
    right: code === 'B',
  }
}

interface Server {
  /** no reply at all while down */
  down: boolean
  /** the code the answer endpoint replies with */
  code: number
  /** status for the next replies (401 for an expired login) */
  status: number
  /** answers that reached it: [token, question id, answer] */
  got: Array<[string, unknown, unknown]>
}

/**
 * The handler reads the returned object anew on each request, so a test can change a field between
 * two sends and the next one sees it.
 */
function serve(fake: FakePlatform): Server {
  const server: Server = { down: false, code: 1, status: 200, got: [] }
  fake.handler = async (request: RequestOptions): Promise<ResponseRecord> => {
    // Thrown before the request is recorded, so got lists only requests that arrived.
    if (server.down) throw new Error('net::ERR_INTERNET_DISCONNECTED')
    const data = request.data as Record<string, unknown>
    // Recorded before the status is looked at, so a request answered with 401 is in got too; tests
    // that count resends empty the list first.
    server.got.push([request.header?.token ?? '', data.id, data.answer])
    if (server.status !== 200) return { statusCode: server.status, data: null, header: {} }
    const msg = server.code === 1 ? '提交成功' : '答案不是该题的选项'
    return { statusCode: 200, data: { code: server.code, msg, data: data.answer === 'B' ? 1 : 0 }, header: {} }
  }
  return server
}

/** A second app over the same device storage: a reload, or the app opened again. */
function reopen(fake: FakePlatform): AppServices {
  // A fresh pinia keeps the new app from sharing store state with the old one. Login and waiting
  // answers can then only come from the fake's storage.
  const services = createAppServices({
    platform: fake,
    config: TEST_CONFIG,
    baseData: TEST_BASE_DATA,
    pinia: createPinia(),
  })
  services.userStore().loadFromCache()
  return services
}

function setup() {
  const t = createTestServices()
  signIn(t.services, { token: 'tok-a', user_id: 1 })
  const server = serve(t.fake)
  const outbox = answerOutbox(t.services)
  const settled: Settled[] = []
  // Hears resends only. The result of a first send comes back through the promise of submit() and
  // never shows up in this list.
  outbox.onSettled((s) => settled.push(s))
  const stored = (user = 1) => t.fake.storageData.get(`yz_answer_outbox_${user}`)
  return { ...t, server, outbox, settled, stored }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Done here and not at the end of a test, so a test that fails halfway does not leave fake
  // timers to the next one.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('answer outbox', () => {
  it('an answer the server takes is not kept; one without a reply waits under the learner, marked', async () => {
    const { server, outbox, stored } = setup()
    await expect(outbox.submit(answer(101, 'B'))).resolves.toMatchObject({ outcome: 'accepted' })
    // The entry was written before the post and filtered out on the reply. An empty list removes
    // the key, so storage gives undefined and not an empty array.
    expect(stored()).toBeUndefined()
    expect(outbox.waiting.value).toEqual([])

    server.down = true
    // Not awaited on purpose: submit() stores the entry and flags it as fresh before its first
    // await, so both can be checked while the post is still under way.
    const sent = outbox.submit(answer(102, 'A'))
    // on its first way out it is not marked yet, but already on the device
    expect(outbox.isWaiting(answer(102, 'A').slot)).toBe(false)
    expect(stored()).toHaveLength(1)
    await expect(sent).resolves.toEqual({ outcome: 'failed', answer: 'kept' })
    expect(outbox.isWaiting(answer(102, 'A').slot)).toBe(true)
  })

  it('the latest answer per question wins: a newer one replaces the waiting one', async () => {
    const { fake, server, outbox, stored } = setup()
    server.down = true
    await outbox.submit(answer(101, 'A'))
    await outbox.submit(answer(102, 'C'))
    // Replacing means filtering out the old entry and appending the new one, so 101 moves behind
    // 102. Resends follow this stored order.
    await outbox.submit(answer(101, 'B'))
    // the same question in another chapter is another slot
    await outbox.submit(answer(101, 'D', 32))
    expect((stored() as OutboxAnswer[]).map((e) => [e.questionId, e.body.answer, e.body.typeId])).toEqual([
      ['102', 'C', 31],
      ['101', 'B', 31],
      ['101', 'D', 32],
    ])
    server.down = false
    server.got = []
    fake.goOnline()
    await flushPromises()
    expect(server.got.map(([, id, code]) => [id, code])).toEqual([
      [102, 'C'],
      [101, 'B'],
      [101, 'D'],
    ])
    expect(stored()).toBeUndefined()
  })

  it('the online event resends; an accepted resend clears the mark and tells the screens', async () => {
    const { fake, server, outbox, settled } = setup()
    server.down = true
    await outbox.submit(answer(101, 'B'))
    fake.goOnline()
    await flushPromises()
    // A failed resend ends the round and leaves the entry in place for the next trigger.
    expect(outbox.waiting.value).toHaveLength(1)
    server.down = false
    fake.goOnline()
    await flushPromises()
    expect(outbox.waiting.value).toEqual([])
    expect(settled.map((s) => [s.entry.questionId, s.outcome, s.reply.data])).toEqual([['101', 'accepted', 1]])
  })

  it('an answer the server refused is dropped and never sent again', async () => {
    const { fake, server, outbox, settled, stored } = setup()
    server.down = true
    await outbox.submit(answer(101, 'Z'))
    server.down = false
    server.code = 0
    fake.goOnline()
    await flushPromises()
    // Any reply envelope removes the entry; its code only decides between accepted and refused.
    expect(settled.map((s) => s.outcome)).toEqual(['refused'])
    expect(stored()).toBeUndefined()
    expect(outbox.waiting.value).toEqual([])
    server.got = []
    fake.goOnline()
    await flushPromises()
    expect(server.got).toEqual([])
  })

  it('a refused first send is not kept either', async () => {
    const { server, outbox, stored } = setup()
    server.code = 0
    await expect(outbox.submit(answer(101, 'Z'))).resolves.toMatchObject({ outcome: 'refused' })
    expect(stored()).toBeUndefined()
  })

  it('survives a reload: the reopened app marks it and sends it at start with the stored login', async () => {
    const { fake, server, outbox } = setup()
    server.down = true
    await outbox.submit(answer(101, 'B'))
    // Takes away this copy's online listener and timer, so the later delivery has to come from a
    // reopened app.
    outbox.stop()

    const again = answerOutbox(reopen(fake))
    expect(again.isWaiting(answer(101, 'B').slot)).toBe(true)
    expect(again.latest(answer(101, 'B').slot)).toMatchObject({ questionId: '101', right: true })

    server.down = false
    server.got = []
    const later = answerOutbox(reopen(fake))
    await flushPromises()
    expect(server.got).toEqual([['tok-a', 101, 'B']])
    expect(later.waiting.value).toEqual([])
  })

  it("a learner's waiting answers never go out with another learner's token", async () => {
    const { fake, services, server, outbox, stored } = setup()
    server.down = true
    await outbox.submit(answer(101, 'B'))
    server.down = false
    server.got = []

    signIn(services, { token: 'tok-b', user_id: 2 })
    await flushPromises()
    fake.goOnline()
    await flushPromises()
    expect(server.got).toEqual([])
    expect(outbox.waiting.value).toEqual([])
    // Signing in as another learner only changes which storage key is followed; the list of
    // learner 1 is left as it was.
    expect(stored(1)).toHaveLength(1)

    // B's own answer waits under B
    server.down = true
    await outbox.submit(answer(105, 'A'))
    expect(stored(2)).toHaveLength(1)
    server.down = false

    signIn(services, { token: 'tok-a2', user_id: 1 })
    await flushPromises()
    // The token is the one in use at the time of sending, tok-a2, and not the tok-a under which
    // the answer was given.
    expect(server.got).toEqual([['tok-a2', 101, 'B']])
    expect(stored(1)).toBeUndefined()
    expect(stored(2)).toHaveLength(1)
  })

  it('a 401 keeps the answer for the same learner signing in again, unmarked meanwhile', async () => {
    const { fake, services, server, outbox, stored } = setup()
    server.status = 401
    // The owner is compared again after the send, before storage is looked at. That is why the
    // result is signedOut although the entry is still stored.
    await expect(outbox.submit(answer(101, 'B'))).resolves.toEqual({ outcome: 'failed', answer: 'signedOut' })
    expect(fake.modals.map((m) => m.content)).toEqual(['未登录，请先登录'])
    expect(outbox.waiting.value).toEqual([])
    expect(stored()).toHaveLength(1)

    server.status = 200
    server.got = []
    signIn(services, { token: 'tok-new', user_id: 1 })
    await flushPromises()
    expect(server.got).toEqual([['tok-new', 101, 'B']])
    expect(stored()).toBeUndefined()
  })

  it('waiting answers are tried again on a slow timer, one try per round while nothing gets through', async () => {
    // Has to come before the first submit, which arms the retry timer; a timer set on the real
    // clock would not move with the advances below.
    vi.useFakeTimers()
    const { server, outbox } = setup()
    server.down = true
    await outbox.submit(answer(101, 'A'))
    await outbox.submit(answer(102, 'B'))
    server.got = []
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    // the first answer found the server still away: the second is not tried in that round
    expect(outbox.waiting.value).toHaveLength(2)
    server.down = false
    // The failed round at 30 s armed a new timer for 60 s, which this advance reaches. The first
    // answer now gets through, so the same round goes on to the second.
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    expect(server.got.map(([, id]) => id)).toEqual([101, 102])
    expect(outbox.waiting.value).toEqual([])
    // nothing waits: no more rounds
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3)
    expect(server.got).toHaveLength(2)
  })

  it('an entry replaced while its resend was on its way stays replaced', async () => {
    const { fake, server, outbox, settled } = setup()
    server.down = true
    await outbox.submit(answer(101, 'A'))
    server.down = false
    const held: Array<() => void> = []
    const pass = fake.handler!
    // Parks each request until the test releases it, in order of sending: first the resend of "A",
    // then the post of "B".
    fake.handler = (request) => new Promise((resolve) => held.push(() => void pass(request).then(resolve)))
    fake.goOnline()
    await flushPromises()
    const newer = outbox.submit(answer(101, 'B'))
    await flushPromises()
    // The reply to "A" looks for its own seq in storage, finds that "B" has taken the slot, and
    // removes nothing. With nothing removed, no listener is called.
    held.shift()!()
    await flushPromises()
    // the resend of "A" was accepted, but "B" is the learner's answer now
    expect(settled).toEqual([])
    expect(outbox.latest(answer(101, 'B').slot)?.body.answer).toBe('B')
    held.shift()!()
    await expect(newer).resolves.toMatchObject({ outcome: 'accepted' })
    expect(outbox.latest(answer(101, 'B').slot)).toBeUndefined()
  })

  it('a device that refuses the write still keeps the answer while the app runs', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { fake, server, outbox } = setup()
    // Set after setup() so that only the outbox's write fails, not the sign-in. The list then
    // lives in memory, and reads prefer it to storage.
    fake.failStorageWrites = true
    server.down = true
    await expect(outbox.submit(answer(101, 'B'))).resolves.toEqual({ outcome: 'failed', answer: 'kept' })
    expect(outbox.waiting.value).toHaveLength(1)
    server.down = false
    server.got = []
    fake.goOnline()
    await flushPromises()
    expect(server.got).toEqual([['tok-a', 101, 'B']])
    expect(outbox.waiting.value).toEqual([])
  })

  it('a reply that is no envelope (a captive portal page) counts as none', async () => {
    const { fake, outbox } = setup()
    // Status 200 is not enough: only an object with a code field counts as the server's word, so a
    // page of HTML leaves the entry waiting.
    fake.handler = async () => ({ statusCode: 200, data: '<html>wifi login</html>', header: {} })
    await expect(outbox.submit(answer(101, 'B'))).resolves.toEqual({ outcome: 'failed', answer: 'kept' })
  })
})

describe('the 未保存 marks follow the server', () => {
  it('an answer another copy of the app delivered loses its mark here at the next round', async () => {
    vi.useFakeTimers()
    const { fake, server, outbox } = setup()
    server.down = true
    await outbox.submit(answer(101, 'B'))
    server.down = false
    // a second tab of the app, on the same device, sends it at start
    answerOutbox(reopen(fake))
    // Zero milliseconds lets the second app's send finish without reaching the first app's retry
    // timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.got.map(([, id]) => id)).toEqual([101])
    server.got = []
    // A round rereads storage before it sends. The key is gone by now, so the mark disappears and
    // there is nothing left to post.
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    expect(outbox.waiting.value).toEqual([])
    expect(server.got).toEqual([])
  })

  it('a live answer that gets through sends what still waits, without an online event', async () => {
    const { server, outbox, stored } = setup()
    server.down = true
    await outbox.submit(answer(101, 'A'))
    await outbox.submit(answer(102, 'B'))
    // the server was away, not the device's network: no online event comes
    server.down = false
    server.got = []
    await expect(outbox.submit(answer(103, 'B'))).resolves.toMatchObject({ outcome: 'accepted' })
    // submit() starts the round for 101 and 102 without waiting for it, so its promise resolves
    // before they are through.
    await flushPromises()
    expect(server.got.map(([, id]) => id)).toEqual([103, 101, 102])
    expect(outbox.waiting.value).toEqual([])
    expect(stored()).toBeUndefined()
  })

  it('the network coming back while a round is stuck on its way gets a round of its own', async () => {
    const { fake, server, outbox } = setup()
    server.down = true
    await outbox.submit(answer(101, 'A'))
    const pass = fake.handler!
    let fail: () => void = () => {}
    // the timer's round hangs on a network that is going away
    fake.handler = () =>
      new Promise((_resolve, reject) => {
        fail = () => reject(new Error('net::ERR_NETWORK_CHANGED'))
      })
    void outbox.flush()
    // The request has to be made first, since fail is a no-op until the handler has run.
    await flushPromises()
    fake.handler = pass
    server.down = false
    // A round is still running, so this only requests another one. Once fail() ends the stuck
    // round, the second goes out through the restored handler; without that request the answer
    // would wait for the timer.
    fake.goOnline()
    fail()
    await flushPromises()
    expect(outbox.waiting.value).toEqual([])
  })
})

describe('learnerId', () => {
  // Numeric and string ids both come out as strings, the form used in the storage key. Null stands
  // for no owner, as with an empty or absent token or no id at all.
  it.each([
    [{ token: 't', user_id: 4 }, '4'],
    [{ token: 't', id: 5 }, '5'],
    [{ token: 't', uid: '6' }, '6'],
    [{ token: '', user_id: 4 }, null],
    [{ user_id: 4 }, null],
    [{ token: 't' }, null],
  ])('%j is %j', (userinfo, id) => {
    expect(learnerId(userinfo)).toBe(id)
  })
})
