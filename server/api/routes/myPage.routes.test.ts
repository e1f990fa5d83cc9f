/*
 * Drives the my page endpoints over injected HTTP requests: the user record, the notices with
 * their read marks and the feedback records, and checks the pure text builder for reports. The
 * endpoint suites call withServer, which puts a new server and the tokens of two learners into
 * shared variables before each test. Requests go through post, which flattens the reply to its
 * HTTP status and envelope fields, and tests tell learners apart by the token they pass. Tests
 * that need a change, such as a read mark, a new report or a staff answer, make it first and then
 * read the lists again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../../adminCommands'
import { seedNotices, seedReports } from '../../db/seed/myPage'
import { createTestServer, injectRequest, loginDemo, loginNewLearner, type TestServer } from '../../testing'
import { addPracticeFixture, FIXTURE as F } from '../../testing/practiceFixture'
import { reportText, UNPAGED_LIMIT } from './myPage.routes'

interface Reply<T = unknown> {
  status: number
  code: number
  msg: unknown
  data: T
}

interface NoticeRow {
  id: number
  type: number
  is_read: number
  notice_title: string
  create_time: number
}

interface FeedbackRecord {
  id: number
  question_id: number
  title: string
  content: string
  answer: string
  reply: string
  reply_time: number
}

/**
 * Set before each test by withServer, so they hold values only while a test of such a suite runs.
 * Read at describe level, for example inside an it.each table, they would still be undefined.
 */
let server: TestServer
let demo: string
let other: string
/**
 * Registers the hooks in the describe that calls it, so the suite for the pure function at the end
 * starts no server. The fixture and both logins need the server, so it is created first.
 */
const withServer = () => {
  beforeEach(async () => {
    server = await createTestServer()
    addPracticeFixture(server.db)
    demo = await loginDemo(server)
    other = await loginNewLearner(server, '13900000001')
  })
  afterEach(() => server.close())
}

/** A POST the way the app sends it: form fields (lists as answer[0] ...), token in header and query. */
async function post<T = unknown>(url: string, fields: Record<string, unknown> = {}, token?: string): Promise<Reply<T>> {
  // Leaving out the token sends neither copy of it, not even an empty one, and the request counts
  // as a guest's. An ended or invented token is still sent and takes the path to a 401.
  const response = await injectRequest(server.app, {
    method: 'POST',
    url: `${url}?_platform_=android&_=1${token ? `&token=${token}` : ''}`,
    header: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    data: fields,
  })
  // Both results are kept because they mean different things: a refused field or unknown id comes
  // back as status 200 with code 0, a missing login as status 401.
  const body = response.data as { code: number; msg: unknown; data: T }
  return { status: response.statusCode, code: body.code, msg: body.msg, data: body.data }
}

const notices = async (token?: string, paging: Record<string, unknown> = {}) =>
  (await post<{ rows: NoticeRow[]; total: number }>('/api/message/messlist', paging, token)).data
/**
 * Keyed by title, so notices sharing a title would collapse into one entry; tests that use it need
 * distinct titles.
 */
const readMarks = async (token?: string) =>
  Object.fromEntries((await notices(token)).rows.map((n) => [n.notice_title, n.is_read]))
/**
 * With undefined no field goes out, so the route's own default is tested: it compares type with 1,
 * and a missing type therefore means not answered.
 */
const feedbackList = async (type: number | undefined, token: string) =>
  (
    await post<FeedbackRecord[]>(
      '/api/feedback/getFeedbackList',
      type === undefined ? {} : { type, event_type: 'click_feedbackRecord_button' },
      token,
    )
  ).data
const report = (fields: Record<string, unknown>, token?: string) => post('/api/feedback/feedbackError', fields, token)

describe('user record of the my page', () => {
  withServer()

  it("carries the signed-in learner's own record in msg (and data), without the token", async () => {
    const reply = await post('/api/yexam/user/getuserinfo', { event_type: 'click_setting_button' }, demo)
    expect(reply).toMatchObject({ status: 200, code: 1 })
    // The handler puts one record object under both keys, because the app reads msg while other
    // replies carry their content in data.
    expect(reply.msg).toEqual(reply.data)
    expect(reply.msg).toMatchObject({
      user_id: 1,
      nickname: '砚舟学员',
      mobile: server.settings.demoAccount,
      avatar: 'http://localhost/static/img/user_img.png',
      is_auto_page: 0,
      subject_id: 0,
    })
    // Searching the whole serialised reply finds the token under any key and at any depth, in msg
    // as well as in data.
    expect(JSON.stringify(reply)).not.toContain(demo)

    expect((await post('/api/yexam/user/getuserinfo', {}, other)).msg).toMatchObject({ mobile: '13900000001' })
  })

  it('answers 401 without a valid token', async () => {
    // This token was valid once, which covers an ended session as a case apart from no token and
    // from one that never existed.
    const ended = await loginNewLearner(server, '13900000002')
    await post('/api/user/logout', {}, ended)
    for (const token of [undefined, 'not-a-token', ended]) {
      expect(await post('/api/yexam/user/getuserinfo', {}, token)).toMatchObject({ status: 401, code: 0 })
    }
  })
})

describe('notices', () => {
  withServer()

  it('lists the published notices newest first, each with the read mark of whoever asks', async () => {
    const list = await notices(demo)
    // The total comes from a separate count, not from the length of the returned rows, so it is
    // checked on its own.
    expect(list.total).toBe(seedNotices.length)
    expect(list.rows.map((n) => n.notice_title)).toEqual(['模拟考试已开放', '题库更新通知', '欢迎使用砚舟宝典'])
    expect(list.rows.every((n) => n.type === 2 && Number.isInteger(n.create_time))).toBe(true)
    const times = list.rows.map((n) => n.create_time)
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)

    // The seed gives the demo learner a single read mark, on the oldest notice.
    expect(await readMarks(demo)).toEqual({ 模拟考试已开放: 0, 题库更新通知: 0, 欢迎使用砚舟宝典: 1 })
    // the demo learner's mark is theirs: another learner and a guest have read nothing
    expect(Object.values(await readMarks(other))).toEqual([0, 0, 0])
    expect(Object.values(await readMarks())).toEqual([0, 0, 0])
  })

  it('shows a notice with its markup as stored, and marks it read only for the learner who opened it', async () => {
    // The id and time are taken from the list, so the detail below is checked to agree with it.
    const update = (await notices(demo)).rows.find((n) => n.notice_title === '题库更新通知') as NoticeRow
    const detail = await post('/api/message/details', { id: update.id }, other)
    expect(detail).toMatchObject({ code: 1 })
    // toEqual also fails on extra keys, so this fixes the detail's full set of fields; is_read
    // belongs to the list alone.
    expect(detail.data).toEqual({
      id: update.id,
      type: 2,
      notice_title: '题库更新通知',
      author: '砚舟宝典教研组',
      create_time: update.create_time,
      content: seedNotices[1]?.content,
    })
    // Looks for literal tags, since comparing with the seed alone would still pass if the seed
    // text held no markup.
    expect(String((detail.data as { content: string }).content)).toContain('<ul><li>新增<strong>')

    expect((await readMarks(other))['题库更新通知']).toBe(1)
    expect((await readMarks(demo))['题库更新通知']).toBe(0)
    // a guest may read it too, and marks nothing
    expect(await post('/api/message/details', { id: update.id })).toMatchObject({ code: 1 })
    // The guest's request has no user id, and the route marks a notice read only when there is
    // one.
    expect((await readMarks(demo))['题库更新通知']).toBe(0)
  })

  it('pages when asked, and gives the newest ones without a page', async () => {
    // Times just above 1,000,000 seconds fall in January 1970, so the added notices sort behind
    // the seeded ones.
    const add = server.db.prepare("INSERT INTO notices (title, content, created_at) VALUES (?, '正文', ?)")
    for (let i = 1; i <= UNPAGED_LIMIT; i++) add.run(`旧通知${i}`, 1_000_000 + i)
    const all = await notices(demo)
    expect(all.total).toBe(UNPAGED_LIMIT + seedNotices.length)
    expect(all.rows).toHaveLength(UNPAGED_LIMIT)
    // With a limit of 100 and 3 seeded notices, the rows are those 3 and then 旧通知100 down to 旧通知4.
    // The last title is therefore number 3 + 1, and the three oldest are cut off.
    expect(all.rows.at(-1)?.notice_title).toBe(`旧通知${seedNotices.length + 1}`)

    // Page 2 of size 2 skips two rows and returns the third and fourth: the oldest seeded notice
    // and the newest added one, 旧通知100.
    const second = await notices(demo, { page: 2, limit: 2 })
    expect(second.rows.map((n) => n.notice_title)).toEqual(['欢迎使用砚舟宝典', `旧通知${UNPAGED_LIMIT}`])
    expect(second.total).toBe(all.total)
  })

  // The unknown id is well formed and fails at the lookup; the missing and the malformed one are
  // stopped by the schema, whose message uses the field label 通知.
  it.each([
    [{ id: 424242 }, '通知不存在'],
    [{}, '缺少参数：通知'],
    [{ id: 'abc' }, '通知格式不正确'],
  ])('refuses the detail of %o', async (fields, msg) => {
    expect(await post('/api/message/details', fields, demo)).toMatchObject({ status: 200, code: 0, msg })
  })

  it('asks for a new login when the token has ended, instead of showing guest marks', async () => {
    // Without any token the same call would succeed as a guest, so the ended token has to be sent.
    await post('/api/user/logout', {}, other)
    expect((await post('/api/message/messlist', {}, other)).status).toBe(401)
  })
})

describe('feedback records', () => {
  withServer()

  it("splits the learner's reports into not answered and answered, with the question and the staff's reply", async () => {
    // Relies on the order of the seed: the answered report comes first, the open one second.
    const [answered, open] = seedReports
    const notAnswered = await feedbackList(0, demo)
    expect(notAnswered).toEqual([
      expect.objectContaining({
        question_id: open?.question_id,
        title: '正常成人安静状态下的脉率为（　　）。',
        content: open?.content,
        reply: '',
        reply_time: 0,
      }),
    ])
    // no type: the first tab's list
    expect(await feedbackList(undefined, demo)).toEqual(notAnswered)
    const withReply = await feedbackList(1, demo)
    expect(withReply).toEqual([
      expect.objectContaining({
        question_id: answered?.question_id,
        title: '正常成人舒张压为（　　）。',
        answer: '90～139mmHg',
        reply: answered?.reply,
      }),
    ])
    // The route sends 0 while no reply time is stored, so a positive value shows that one was.
    expect(withReply[0]?.reply_time).toBeGreaterThan(0)
  })

  it("lists a new report under the learner who sent it, newest first, and nobody else's", async () => {
    expect(
      await report({ id: F.multiple, type: '答案错', answer: ['甲', '丁'], content: '应选甲和丁' }, other),
    ).toMatchObject({ code: 1 })
    // With no text of its own, this report shows its fault kind 有错字 as content in the list below.
    expect(await report({ id: F.single, type: '有错字', content: '' }, other)).toMatchObject({ code: 1 })
    // a guest's report is filed under nobody
    expect(await report({ id: F.free, type: '重复试题', content: '游客反馈' })).toMatchObject({ code: 1 })

    expect((await feedbackList(0, other)).map((r) => [r.title, r.content, r.answer])).toEqual([
      [`题${F.single}`, '有错字', ''],
      [`题${F.multiple}`, '应选甲和丁', '甲、丁'],
    ])
    expect(await feedbackList(1, other)).toEqual([])
    // The demo learner's list still holds just the seeded report, so neither the other learner's
    // reports nor the guest's leaked into it.
    expect((await feedbackList(0, demo)).map((r) => r.question_id)).toEqual([seedReports[1]?.question_id])
  })

  it('moves a report to the answered list once the staff answer it, for its learner only', async () => {
    await report({ id: F.single, type: '答案错', answer: '甲', content: '答案应为甲' }, other)
    const [sent] = await feedbackList(0, other)
    // The command gets the database through a function, here the test server's own connection, so
    // its change is visible to the next request.
    const answered = runAdmin(
      ['feedback:answer', String(sent?.id), '--text', '已核对，答案为<b>乙</b>。'],
      () => server.db,
    )
    expect(answered).toEqual({ code: 0, lines: [`report ${sent?.id} answered`] })

    // Gone from the open list and present in the answered one: the report moves and is not listed
    // twice.
    expect(await feedbackList(0, other)).toEqual([])
    expect(await feedbackList(1, other)).toEqual([
      expect.objectContaining({ id: sent?.id, content: '答案应为甲', reply: '已核对，答案为<b>乙</b>。' }),
    ])
    expect((await feedbackList(1, demo)).map((r) => r.id)).not.toContain(sent?.id)
  })

  // The login check runs before field validation, hence the 401 without a token. Type 2 is an
  // integer but outside the allowed 0 and 1, so it fails validation.
  it.each([
    ['without a token', { type: 0 }, false, 401, '登录已失效，请重新登录'],
    ['of another kind', { type: 2 }, true, 200, '回复状态格式不正确'],
  ])('are refused %s', async (_case, fields, signedIn, status, msg) => {
    expect(await post('/api/feedback/getFeedbackList', fields, signedIn ? demo : undefined)).toMatchObject({
      status,
      code: 0,
      msg,
    })
  })
})

describe('the text of a report', () => {
  // The rows follow the order of choice: the learner's own text wins outright; otherwise kind and
  // answers are joined by ；, and an empty part leaves no stray separator.
  it.each([
    [{ type: '答案错', answers: ['乙'], content: '应选乙' }, '应选乙'],
    [{ type: '有错字', answers: [], content: '' }, '有错字'],
    [{ type: '', answers: ['乙', '丙'], content: '' }, '正确答案应选：乙、丙'],
    [{ type: '答案错', answers: ['乙'], content: '' }, '答案错；正确答案应选：乙'],
  ])('of %o is %s', (row, text) => {
    expect(reportText(row)).toBe(text)
  })
})
