/*
 * Posts error reports to the feedback route in-process and checks both the JSON reply and the rows
 * left in question_feedback. Each test starts from a new server with the practice fixture and an
 * emptied table, so stored() returns just what that test sent. send() builds a form post, with a
 * learner's token or as a guest. The last group swaps the shared server for one with a small daily
 * guest cap, and the common afterEach closes that replacement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, loginDemo, type TestServer } from '../../testing'
import { addPracticeFixture, FIXTURE as F } from '../../testing/practiceFixture'
import { BANK_MESSAGES } from '../../messages/bank'
import { HTTP_MESSAGES } from '../../messages/http'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
  addPracticeFixture(server.db)
  // the demo learner's seeded reports are not what these tests send
  server.db.prepare('DELETE FROM question_feedback').run()
})
afterEach(() => server.close())

/**
 * Ordered by id, so rows come back in the order they were inserted and can be compared as a list.
 */
const stored = () =>
  server.db
    .prepare('SELECT user_id, question_id, subject_id, type, answer, content FROM question_feedback ORDER BY id')
    .all()

/** Sends the fields the way the app's form encoder does (a list as answer[0], answer[1] ...). */
async function send(fields: Record<string, unknown>, token?: string) {
  // A list value becomes one pair per element: answer ['乙', '丙'] is sent as answer[0] and
  // answer[1], with the brackets percent-encoded. The query string adds two fields of its own
  // beside the body.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/feedback/feedbackError?_platform_=android&_=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: Object.entries(fields)
      .flatMap(([name, value]) =>
        Array.isArray(value)
          ? value.map((v, i) => `${encodeURIComponent(`${name}[${i}]`)}=${encodeURIComponent(String(v))}`)
          : [`${name}=${encodeURIComponent(String(value))}`],
      )
      .join('&'),
  })
  return response.json() as { code: number; msg: string }
}

describe('error feedback', () => {
  it('stores a report with the chosen answers, filed under the learner whose token came along', async () => {
    const token = await loginDemo(server)
    const reply = await send(
      { content: '答案应为丙', id: F.multiple, type: '答案错', answer: ['乙', '丙'], subject_id: F.subjectId },
      token,
    )
    expect(reply).toEqual({ code: 1, msg: '反馈成功，感谢您的反馈', data: null })
    // The chosen answers are kept as JSON text in one column, in the order they were sent.
    expect(stored()).toEqual([
      {
        user_id: 1,
        question_id: F.multiple,
        subject_id: F.subjectId,
        type: '答案错',
        answer: '["乙","丙"]',
        content: '答案应为丙',
      },
    ])
  })

  it('keeps each chosen answer once', async () => {
    const token = await loginDemo(server)
    // The handler passes the answers through a Set, which keeps the first occurrence of each, so
    // 乙, 丙, 乙, 丙 is stored as 乙, 丙.
    expect((await send({ id: F.multiple, type: '答案错', answer: ['乙', '丙', '乙', '丙'] }, token)).code).toBe(1)
    expect(stored()).toMatchObject([{ answer: '["乙","丙"]' }])
  })

  it('accepts a single answer text and a report without a login on a free question', async () => {
    expect((await send({ content: '', id: F.free, type: '', answer: '乙', subject_id: 0 })).code).toBe(1)
    // The lone text is stored as a one-element list. The subject comes from the question itself,
    // so the 0 sent as subject_id has no effect.
    expect(stored()).toMatchObject([
      { user_id: null, type: '', answer: '["乙"]', content: '', subject_id: F.subjectId },
    ])
  })

  it('asks a guest to sign in before reporting a question only learners see', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/feedback/feedbackError',
      payload: { id: F.single, type: '有错字' },
    })
    // F.single is not a free question, so a report that passes the field checks still ends in a
    // 401 and leaves no row.
    expect(response.statusCode).toBe(401)
    expect(stored()).toEqual([])
  })

  // These go out without a token, yet get a message instead of a 401 because the handler checks
  // the fields before the login. Blank content and empty answers are trimmed away and count as
  // nothing given. 501 characters is one over the content limit, while the 1000-character answer
  // just fits the schema and is refused later for not being an option.
  it.each([
    [{ content: '', id: F.single, type: '', subject_id: F.subjectId }, '请选择反馈类型或填写反馈内容'],
    [{ content: '   ', id: F.single, type: '', answer: [''] }, '请选择反馈类型或填写反馈内容'],
    [{ content: '错别字', id: F.single, type: '别的' }, '反馈类型不正确'],
    [{ content: '错别字', id: 424242, type: '有错字' }, '题目不存在'],
    [{ content: '错别字', type: '有错字' }, '缺少参数：题目'],
    [{ content: 'x'.repeat(501), id: F.single, type: '有错字' }, '反馈内容过长'],
    [{ id: F.single, type: '答案错', answer: ['乙', 'x'.repeat(1000)] }, BANK_MESSAGES.answerNotOption],
  ])('refuses %o', async (fields, msg) => {
    expect(await send(fields)).toMatchObject({ code: 0, msg })
    expect(stored()).toEqual([])
  })
})

describe('error feedback from one address', () => {
  it('is limited per minute', async () => {
    const replies = []
    // The route allows 30 requests a minute per address, so replies 0 to 29 succeed and the one at
    // index 30 is refused without being stored.
    for (let i = 0; i < 31; i++) replies.push(await send({ id: F.free, type: '有错字' }))
    expect(replies.slice(0, 30).every((r) => r.code === 1)).toBe(true)
    expect(replies[30]).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
    expect(stored()).toHaveLength(30)
  })
})

describe('reports without a login', () => {
  afterEach(() => vi.useRealTimers())

  it('are capped per address and day, while learners and other addresses go on', async () => {
    // Just Date is faked; real timers keep running, so requests and server start-up can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The server made by beforeEach has to be closed here, since the variable is about to point at
    // another one.
    await server.close()
    server = await createTestServer({ guestWritesPerDay: 3 })
    addPracticeFixture(server.db)
    const from = async (remoteAddress: string, token?: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/feedback/feedbackError',
          remoteAddress,
          headers: token ? { token } : {},
          payload: { id: F.free, type: '有错字' },
        })
      ).json()
    for (let i = 0; i < 3; i++) expect(await from('192.0.2.1')).toMatchObject({ code: 1 })
    expect(await from('192.0.2.1')).toMatchObject({ code: 0, msg: HTTP_MESSAGES.dailyCap })
    // the app's opinions form is the other write a guest can make; it shares the cap
    const opinion = await server.app.inject({
      method: 'POST',
      url: '/api/feedback/add',
      remoteAddress: '192.0.2.1',
      payload: { content: '很好用' },
    })
    expect(opinion.json()).toMatchObject({ code: 0, msg: HTTP_MESSAGES.dailyCap })
    expect(await from('192.0.2.2')).toMatchObject({ code: 1 })
    // A request with a valid token skips the guest counter, so the used-up address can still
    // report as a learner.
    expect(await from('192.0.2.1', await loginDemo(server))).toMatchObject({ code: 1 })

    // A full 24 hours ahead falls on the next day whatever the current time, which gives the
    // address a new allowance.
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000)
    expect(await from('192.0.2.1')).toMatchObject({ code: 1 })
  })
})
