/*
 * Tests the exam routes end to end through a real test server and database, from starting an
 * attempt to the report, the records and the wrong book. Each test gets a fresh server, fixture
 * questions and a logged-in demo learner, with the clock fixed at T0. Tests add their own exam
 * with addExam, move time with later and talk to the routes through the exam helpers. Many
 * expectations depend on the clock, because an overdue attempt is closed when a request next looks
 * at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../../testing'
import { addPracticeFixture, FIXTURE as F, postForm } from '../../testing/practiceFixture'
import { DEMO_EXAMS, examIdOf } from '../../db/seed/exams'
import { ANSWER_GRACE_SECONDS as GRACE } from '../../domain/examAttempts'

/**
 * error_num counts questions answered wrongly, not those left blank, so dadui_num and error_num
 * may add up to less than total_num. up_time is in epoch seconds and usetime is a length in
 * seconds.
 */
interface Report {
  id: number
  exam_id: number
  exam_name: string
  type: number
  up_time: number
  usetime: number
  score: number
  total_score: number
  dadui_num: number
  total_num: number
  error_num: number
}

/**
 * num and score are the paper's question count and the sum of its points, 3 and 10 for a paper
 * made by addExam. givetime is in minutes, unlike the second-based times elsewhere.
 */
interface ExamRow {
  id: number
  exam_name: string
  start_date: string
  end_date: string
  type: number
  type_text: string
  is_allow: number
  num: number
  score: number
  givetime: number
}

const EXAM = 990001
const T0 = Date.UTC(2030, 5, 1, 2, 0, 0) // 2030-06-01 10:00 in China
/**
 * The database and the replies use seconds, while the fake clock takes milliseconds; mixing up t0
 * and T0 would put a time off by a factor of 1000.
 */
const t0 = T0 / 1000

/** A formal exam of subject 1 over the fixture's single (2 points), multiple (3) and judgement (5) questions. */
function addExam(
  server: TestServer,
  fields: { id?: number; start?: number; end?: number; givetime?: number; empty?: boolean; mock?: boolean } = {},
) {
  // By default the exam period runs from one day before t0 to one day after it, so the 30 minutes
  // end an attempt, not the period. A test that needs the period to matter passes start or end.
  const id = fields.id ?? EXAM
  server.db
    .prepare(
      `INSERT INTO exam_papers (id, subject_id, type, name, type_text, start_at, end_at, givetime, sort)
       VALUES (?, 1, ?, '测试考试', ?, ?, ?, ?, 0)`,
    )
    .run(
      id,
      fields.mock ? 2 : 1,
      fields.mock ? '模拟考试' : '正式考试',
      fields.start ?? t0 - 86400,
      fields.end ?? t0 + 86400,
      fields.givetime ?? 30,
    )
  // Leaves a paper with no question rows, for the test that such an exam cannot be started.
  if (fields.empty) return id
  const member = server.db.prepare(
    'INSERT INTO exam_paper_questions (paper_id, question_id, score, sort) VALUES (?, ?, ?, ?)',
  )
  ;[
    [F.single, 2],
    [F.multiple, 3],
    [F.judgement, 5],
  ].forEach(([questionId, score], i) => member.run(id, questionId, score, i))
  return id
}

let server: TestServer
let token: string
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so server code that waits on them does not hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The clock is set before the server is built and the learner logs in, so seeded rows and the
  // login both belong to T0.
  vi.setSystemTime(T0)
  server = await createTestServer()
  addPracticeFixture(server.db)
  token = await loginDemo(server)
})
afterEach(async () => {
  await server.close()
  vi.useRealTimers()
})

/**
 * The default token is read at each call, not when this helper is defined, so it is the one the
 * current test's beforeEach obtained.
 */
const post = <T = unknown>(url: string, fields: Record<string, unknown>, as = token) =>
  postForm<T>(server.app, url, fields, as)
/**
 * Apart from begin, the helpers for a running attempt always use EXAM. Passing another token as
 * the last learner argument runs the same call for someone else.
 */
const exam = {
  list: (as = token, url = '/api/yexam/exam/index') =>
    post<{ data: ExamRow[]; total: number }>(url, { subject_id: 1, page: 1, limit: 10 }, as),
  begin: (id = EXAM, as = token) => post<{ endtime: number }>('/api/yexam/exam/begin', { exam_id: id }, as),
  card: (as = token) => post<{ id: number; state: number }[]>('/api/yexam/exam/card', { exam_id: EXAM }, as),
  position: (as = token) => post<number>('/api/yexam/exam/position', { exam_id: EXAM }, as),
  question: (questionId: number, as = token) =>
    post<Record<string, unknown>>('/api/yexam/exam/question', { exam_id: EXAM, question_id: questionId }, as),
  answer: (questionId: number, answer: string, as = token, stamp: { answered_at?: number } = {}) =>
    post<null>('/api/yexam/exam/answer', { exam_id: EXAM, question_id: questionId, answer, ...stamp }, as),
  up: (as = token) => post<Report>('/api/yexam/exam/up', { exam_id: EXAM }, as),
  records: (as = token) =>
    post<{ data: Record<string, unknown>[]; total: number }>(
      '/api/yexam/exam/record',
      { subject_id: 1, page: 1, limit: 10 },
      as,
    ),
  wrongList: (as = token, subject = 1) =>
    post<{ data: { id: number; exam_name: string; error_num: number }[]; total: number }>(
      '/api/yexam/exam/error_log',
      { subject_id: subject, page: 1, limit: 10, type: 2 },
      as,
    ),
  wrongCard: (attemptId: number, as = token) =>
    post<{ id: number; state: number }[]>('/api/yexam/exam/error_card', { exam_user_id: attemptId }, as),
}
/**
 * Reads only the first ten rows and gives undefined when the exam is not among them. Reading the
 * list also hands in overdue attempts, so this call can change state.
 */
const rowOf = async (id: number, as = token) => (await exam.list(as)).data.data.find((row) => row.id === id)
/**
 * Counts from T0, not from the current fake time: later(120) followed by later(600) stands at 600
 * seconds, not 720.
 */
const later = (seconds: number) => vi.setSystemTime(T0 + seconds * 1000)

describe('an exam attempt', () => {
  beforeEach(() => {
    addExam(server)
  })

  it('runs from start to hand-in: the same end time on re-entry, saved answers, marking only at hand-in', async () => {
    expect(await rowOf(EXAM)).toMatchObject({ is_allow: 1, num: 3, score: 10, givetime: 30, type_text: '正式考试' })
    const begun = await exam.begin()
    expect(begun).toMatchObject({ code: 1, data: { endtime: t0 + 30 * 60 } })

    // the app was closed: back in from the list, the same end time and the answers already given
    later(120)
    expect((await exam.begin()).data.endtime).toBe(t0 + 30 * 60)
    const answered = await exam.answer(F.single, 'A')
    expect(answered.code).toBe(1)
    expect(answered.msg).not.toBe('')
    expect(answered.data).toBeNull()
    await exam.answer(F.multiple, 'CA')
    // A state of 1 only says that an answer is saved. The single choice was answered wrongly and
    // looks the same as the right multiple choice, so the card gives no marking away.
    expect((await exam.card()).data).toEqual([
      { id: F.single, state: 1 },
      { id: F.multiple, state: 1 },
      { id: F.judgement, state: 0 },
    ])
    // The first two questions are answered, so 3 is the place of the open judgement question,
    // counted from 1.
    expect((await exam.position()).data).toBe(3)
    const details = (await exam.question(F.multiple)).data
    // The answer sent as CA comes back as AC, so the order of ticking does not matter. The right
    // answer stays empty while the attempt is open.
    expect(details).toMatchObject({
      id: F.multiple,
      type: 2,
      request_text: '多选题',
      user_answer: 'AC',
      right_answer: '',
      area: '',
    })
    expect((await exam.question(F.judgement)).data.user_answer).toBe('')

    later(600)
    const up = await exam.up()
    // The multiple choice is right and brings its 3 points, the single choice is wrong, and the
    // blank judgement question counts as neither. That gives score 3, one right and one error out
    // of three.
    const report: Report = {
      id: up.data.id,
      exam_id: EXAM,
      exam_name: '测试考试',
      type: 1,
      up_time: t0 + 600,
      usetime: 600,
      score: 3,
      total_score: 10,
      dadui_num: 1,
      total_num: 3,
      error_num: 1,
    }
    // The report is sent in both msg and data, and the two must stay equal.
    expect(up).toMatchObject({ code: 1, msg: report, data: report })

    // handed in twice (a tap on 交卷 and the time-up together): the same record, never a second one
    later(700)
    expect((await exam.up()).msg).toEqual(report)
    const records = (await exam.records()).data
    expect(records.data.filter((r) => r.exam_id === EXAM)).toEqual([
      expect.objectContaining({
        id: report.id,
        exam_name: '测试考试',
        score: 3,
        up_time: t0 + 600,
        type: 1,
        dadui_num: 1,
      }),
    ])
    expect((await rowOf(EXAM))?.is_allow).toBe(0)
  })

  it('is closed for good once handed in', async () => {
    await exam.begin()
    await exam.up()
    expect(await exam.begin()).toMatchObject({ code: 0, msg: '您已参加过本场考试，不能重复考试' })
    expect(await exam.answer(F.single, 'B')).toMatchObject({ code: 0, msg: '试卷已提交，不能再作答' })
    for (const reply of [await exam.card(), await exam.position(), await exam.question(F.single)]) {
      expect(reply).toMatchObject({ code: 0, msg: '本场考试已交卷' })
    }
  })

  it('refuses answers after the end time, and hands an attempt left open in at its end', async () => {
    await exam.begin()
    await exam.answer(F.judgement, '1')
    // The end time itself is already too late: an answer at second 1799 is taken, one at second
    // 1800 is refused.
    later(30 * 60 - 1)
    expect((await exam.answer(F.single, 'B')).code).toBe(1)
    later(30 * 60)
    expect(await exam.answer(F.multiple, 'AC')).toMatchObject({ code: 0, msg: '考试时间已到，答案未保存' })

    // nobody handed it in: reading the records finds it handed in at its end
    later(5 * 3600)
    const record = (await exam.records()).data.data.find((r) => r.exam_id === EXAM)
    // Single (2) and judgement (5) give 7; the refused multiple choice adds nothing. The hand-in
    // time is the attempt's end, not the moment hours later when the records were read.
    expect(record).toMatchObject({ score: 7, dadui_num: 2, total_num: 3, up_time: t0 + 30 * 60, usetime: 30 * 60 })
    // Handing in after the automatic hand-in returns that same record and does not move its time.
    expect((await exam.up()).data).toMatchObject({ id: record?.id, up_time: t0 + 30 * 60, score: 7 })
    expect((await rowOf(EXAM))?.is_allow).toBe(0)
  })

  it('hands an attempt past its end in when the exam list is read', async () => {
    await exam.begin()
    await exam.answer(F.single, 'B')
    // The attempt is closed by reading only once the grace has passed as well, since late answers
    // may still arrive until then.
    later(30 * 60 + GRACE)
    expect((await rowOf(EXAM))?.is_allow).toBe(0)
    // The one answer given was right, so there is nothing to put in the wrong book although the
    // attempt is handed in.
    expect((await exam.wrongList()).data.data.map((r) => r.exam_name)).not.toContain('测试考试')
    expect((await exam.records()).data.data.find((r) => r.exam_id === EXAM)).toMatchObject({
      score: 2,
      up_time: t0 + 30 * 60,
    })
  })

  it('puts the wrong answers of a handed-in attempt in the exam wrong book', async () => {
    await exam.begin()
    await exam.answer(F.single, 'A')
    await exam.answer(F.multiple, 'AB')
    await exam.answer(F.judgement, '1')
    // nothing in the book while the attempt is open
    const before = (await exam.wrongList()).data.data.map((r) => r.exam_name)
    expect(before).not.toContain('测试考试')
    const { id } = (await exam.up()).data
    // The judgement answer is right. AB for the multiple choice counts as a full error, even
    // though it shares a letter with the right answer AC, which makes two errors with the single
    // choice.
    expect((await exam.wrongList()).data.data).toContainEqual({ id, exam_name: '测试考试', error_num: 2 })
    expect((await exam.wrongCard(id)).data).toEqual([
      { id: F.single, state: 1 },
      { id: F.multiple, state: 1 },
    ])
  })

  it('never ends an attempt after the exam period closes', async () => {
    // The period now closes after 600 seconds, before the 1800 seconds of the attempt are over,
    // and the earlier of the two must win.
    server.db.prepare('UPDATE exam_papers SET end_at = ? WHERE id = ?').run(t0 + 600, EXAM)
    expect((await exam.begin()).data.endtime).toBe(t0 + 600)
  })
})

describe('an answer given before the end that arrives after it', () => {
  beforeEach(() => {
    addExam(server)
  })
  const END = t0 + 30 * 60

  // Columns are the case, the stamp in epoch seconds, the arrival in seconds after T0 and whether
  // the answer is taken. A late answer needs a stamp from the attempt's start up to but not
  // including END, and must arrive before END + GRACE. Each refused row breaks just one of these
  // conditions.
  it.each([
    ['stamped before the end, within the grace', END - 5, 30 * 60 + 60, true],
    ['stamped before the end, at the last second of the grace', END - 1, 30 * 60 + GRACE - 1, true],
    ['stamped as the attempt began, within the grace', t0, 30 * 60 + 60, true],
    ['stamped at the end', END, 30 * 60 + 60, false],
    ['without a stamp', undefined, 30 * 60 + 60, false],
    ['stamped before the end, after the grace', END - 5, 30 * 60 + GRACE, false],
    ['stamped before the attempt began', t0 - 1, 30 * 60 + 60, false],
    ['stamped at the epoch', 0, 30 * 60 + 60, false],
  ])('%s', async (_name, answeredAt, arrives, taken) => {
    await exam.begin()
    later(arrives)
    // Without a stamp the field is left out of the form altogether, as opposed to being sent
    // empty.
    const stamp = answeredAt === undefined ? {} : { answered_at: answeredAt }
    const reply = await exam.answer(F.single, 'B', token, stamp)
    expect(reply).toMatchObject(taken ? { code: 1 } : { code: 0, msg: '考试时间已到，答案未保存' })
    // whenever it is handed in, the paper is in as of its end, the late answer counted when taken
    const up = (await exam.up()).data
    expect(up).toMatchObject({ up_time: END, usetime: 30 * 60, dadui_num: taken ? 1 : 0 })
  })

  it('the app delivering its answers then handing in within the grace gets them all in the report', async () => {
    await exam.begin()
    await exam.answer(F.judgement, '1')
    later(30 * 60 + 90)
    // Within the grace the attempt still counts as open, so the card can be read although the time
    // is up.
    expect((await exam.card()).code).toBe(1)
    expect((await exam.answer(F.single, 'B', token, { answered_at: END - 30 })).code).toBe(1)
    expect((await exam.answer(F.multiple, 'AC', token, { answered_at: END - 20 })).code).toBe(1)
    // All three are right, 5 + 2 + 3 = 10. Had the attempt been closed at its end, only the
    // judgement points would be in the report.
    expect((await exam.up()).data).toMatchObject({ score: 10, dadui_num: 3, up_time: END })
    // This stamp and arrival would be accepted on their own; the hand-in is what closes the
    // attempt, even inside the grace.
    expect(await exam.answer(F.single, 'A', token, { answered_at: END - 10 })).toMatchObject({ code: 0 })
  })

  it('a stamp before the end takes nothing early: before the end every answer is taken', async () => {
    await exam.begin()
    later(60)
    // The stamp lies far beyond the end, but at second 60 it plays no part: stamps are judged only
    // once the end has passed.
    expect((await exam.answer(F.single, 'B', token, { answered_at: t0 + 99_999 })).code).toBe(1)
  })
})

describe('a mock exam', () => {
  beforeEach(() => {
    addExam(server, { mock: true })
  })

  it('may be taken again: each try its own answers, report, record and wrong book', async () => {
    const first = await exam.begin()
    expect(first.data.endtime).toBe(t0 + 30 * 60)
    await exam.answer(F.single, 'A')
    later(100)
    const one = (await exam.up()).data
    expect(one).toMatchObject({ dadui_num: 0, error_num: 1, up_time: t0 + 100 })
    const mocks = (await exam.list(token, '/api/yexam/exam/virtual')).data.data
    // A formal exam shows is_allow 0 after the hand-in; a mock exam stays at 1.
    expect(mocks.find((row) => row.id === EXAM)?.is_allow).toBe(1)

    later(200)
    // The second try has its own full 30 minutes from its own start, so it ends at t0 + 2000 and
    // not at the first try's t0 + 1800.
    expect((await exam.begin()).data.endtime).toBe(t0 + 200 + 30 * 60)
    // a fresh paper: nothing answered, opened at the first question
    expect((await exam.card()).data.map((e) => e.state)).toEqual([0, 0, 0])
    expect((await exam.question(F.single)).data.user_answer).toBe('')
    await exam.answer(F.single, 'B')
    await exam.answer(F.judgement, '0')
    later(500)
    const two = (await exam.up()).data
    expect(two.id).not.toBe(one.id)
    // The right single choice and the wrong judgement answer belong to this try alone. usetime is
    // 500 - 200 = 300, counted from the second start.
    expect(two).toMatchObject({ dadui_num: 1, error_num: 1, up_time: t0 + 500, usetime: 300 })
    // handing in again gives the latest try's report
    expect((await exam.up()).data).toEqual(two)

    const records = (await exam.records()).data.data.filter((r) => r.exam_id === EXAM)
    // Records come newest first, and the wrong book below follows the same order.
    expect(records.map((r) => [r.id, r.dadui_num])).toEqual([
      [two.id, 1],
      [one.id, 0],
    ])
    const book = (await exam.wrongList()).data.data.filter((r) => r.exam_name === '测试考试')
    expect(book.map((r) => r.id)).toEqual([two.id, one.id])
    // Each card is asked for by attempt id, so the first try still shows its own mistake although
    // the question was answered correctly in the second.
    expect((await exam.wrongCard(one.id)).data).toEqual([{ id: F.single, state: 1 }])
    expect((await exam.wrongCard(two.id)).data).toEqual([{ id: F.judgement, state: 1 }])
  })

  it("takes no late answer stamped in an earlier try's time into the next try", async () => {
    await exam.begin()
    later(100)
    await exam.up()
    later(200)
    const { endtime } = (await exam.begin()).data
    // The second try runs from t0 + 200 to t0 + 2000, so this is 60 seconds past its end and
    // inside the grace. A refusal below can therefore only come from the stamp.
    vi.setSystemTime((endtime + 60) * 1000)
    // t0 + 50 lies in the first try, before this one began, while t0 + 300 on the next line lies
    // inside it.
    expect(await exam.answer(F.single, 'B', token, { answered_at: t0 + 50 })).toMatchObject({ code: 0 })
    expect((await exam.answer(F.judgement, '1', token, { answered_at: t0 + 300 })).code).toBe(1)
    expect((await exam.up()).data).toMatchObject({ dadui_num: 1, error_num: 0 })
  })

  it('a try still open is entered again, not doubled', async () => {
    await exam.begin()
    later(60)
    expect((await exam.begin()).data.endtime).toBe(t0 + 30 * 60)
    await exam.up()
    await exam.begin()
    await exam.begin()
    // Reads the table directly, because a doubled attempt might not show in the replies. Four
    // starts with one hand-in between them must leave exactly two tries.
    const tries = server.db.prepare('SELECT try_no FROM exam_attempts WHERE exam_id = ? ORDER BY try_no').pluck()
    expect(tries.all(EXAM)).toEqual([1, 2])
  })
})

describe('refusals', () => {
  it.each([
    ['not open yet', { start: t0 + 60 }, '考试尚未开始'],
    ['closed', { end: t0 }, '考试已结束'],
    ['without questions', { empty: true }, '本场考试暂无题目'],
  ])('a start of an exam %s', async (_, fields, msg) => {
    addExam(server, fields)
    expect(await exam.begin()).toMatchObject({ code: 0, msg })
    // A refused start must leave no attempt behind, so the card still asks the learner to begin.
    expect((await exam.card()).msg).toBe('请先开始考试')
  })

  // A missing id, one that is not a number and one that matches no exam each get their own
  // message.
  it.each([
    [{}, '缺少参数：考试'],
    [{ exam_id: 'abc' }, '考试格式不正确'],
    [{ exam_id: 424242 }, '考试不存在'],
  ])('a start with %o', async (fields, msg) => {
    expect(await post('/api/yexam/exam/begin', fields)).toMatchObject({ code: 0, msg })
  })

  it('refuses answers outside an open attempt, to other questions and with other codes', async () => {
    addExam(server)
    expect(await exam.answer(F.single, 'B')).toMatchObject({ code: 0, msg: '请先开始考试' })
    await exam.begin()
    expect(await exam.answer(F.free, 'D')).toMatchObject({ code: 0, msg: '该题目不属于本场考试' })
    expect(await exam.question(F.free)).toMatchObject({ code: 0, msg: '该题目不属于本场考试' })
    expect(await exam.answer(F.single, 'Z')).toMatchObject({ code: 0, msg: '答案不是该题的选项' })
    // None of the refused answers above harms the attempt, which can still be handed in, here with
    // nothing answered.
    expect(await exam.up()).toMatchObject({ code: 1 })
    expect(await post('/api/yexam/exam/up', { exam_id: examIdOf(1, DEMO_EXAMS.formal.open) })).toMatchObject({
      code: 0,
      msg: '请先开始考试',
    })
  })

  it('does not start a timed attempt for a paper of a mock bag', async () => {
    const paper = examIdOf(1, 21)
    // The start succeeds for such a paper, but it opens no attempt: the card route does not know
    // the id as an exam.
    expect(await exam.begin(paper)).toMatchObject({ code: 1 })
    expect(await post('/api/yexam/exam/card', { exam_id: paper })).toMatchObject({ code: 0, msg: '考试不存在' })
  })

  it.each([
    '/api/yexam/exam/index',
    '/api/yexam/exam/virtual',
    '/api/yexam/exam/begin',
    '/api/yexam/exam/card',
    '/api/yexam/exam/position',
    '/api/yexam/exam/question',
    '/api/yexam/exam/answer',
    '/api/yexam/exam/up',
    '/api/yexam/exam/record',
    '/api/yexam/exam/error_log',
    '/api/yexam/exam/error_card',
  ])('%s needs a login', async (url) => {
    // One form carries the fields of all the routes, so a refusal cannot be put down to a missing
    // field. No token is passed.
    const reply = await postForm(server.app, url, {
      exam_id: EXAM,
      subject_id: 1,
      question_id: F.single,
      exam_user_id: 1,
    })
    expect(reply.status).toBe(401)
  })
})

describe('two learners', () => {
  it('keep their own attempts, answers, records and wrong books', async () => {
    addExam(server)
    const other = await loginNewLearner(server, '13900000001')
    await exam.begin()
    await exam.answer(F.single, 'A')
    later(60)
    const { id } = (await exam.up()).data

    expect((await rowOf(EXAM, other))?.is_allow).toBe(1)
    expect((await exam.card(other)).msg).toBe('请先开始考试')
    expect(await exam.up(other)).toMatchObject({ code: 0, msg: '请先开始考试' })
    expect((await exam.records(other)).data).toEqual({ data: [], total: 0 })
    expect((await exam.wrongList(other)).data).toEqual({ data: [], total: 0 })
    // Another learner's attempt id is answered as if it did not exist, so the reply does not
    // reveal that the record is there.
    expect(await exam.wrongCard(id, other)).toMatchObject({ code: 0, msg: '考试记录不存在' })

    // the other learner's own attempt starts now, with nothing answered
    expect((await exam.begin(EXAM, other)).data.endtime).toBe(t0 + 60 + 30 * 60)
    expect((await exam.card(other)).data.map((e) => e.state)).toEqual([0, 0, 0])
    expect((await exam.question(F.single, other)).data.user_answer).toBe('')
    expect((await rowOf(EXAM))?.is_allow).toBe(0)
  })
})

describe('the demo exams', () => {
  // a full paper is 100 points: 25 single best answers where the exam asks only those, else 30 questions
  it.each([
    [1, 25],
    [13, 30],
    [16, 30],
  ])('subject %i has formal and mock exams: open, not yet open, taken, and a one-minute one', async (subject, num) => {
    // Both kinds go through the same checks; the type column tells where a formal and a mock exam
    // are expected to differ.
    for (const [url, kind, type] of [
      ['/api/yexam/exam/index', DEMO_EXAMS.formal, 1],
      ['/api/yexam/exam/virtual', DEMO_EXAMS.mock, 2],
    ] as const) {
      const rows = (await post<{ data: ExamRow[] }>(url, { subject_id: subject, page: 1, limit: 10 })).data.data
      const row = (n: number) => rows.find((r) => r.id === examIdOf(subject, n))
      expect(rows.every((r) => r.type === type)).toBe(true)
      expect(row(kind.open)).toMatchObject({ is_allow: 1, num, score: 100, start_date: '2024-01-01 00:00' })
      // a taken formal exam is closed; a taken mock exam may be taken again
      expect(row(kind.taken)).toMatchObject({ is_allow: type === 1 ? 0 : 1 })
      expect(row(kind.short)).toMatchObject({ is_allow: 1, givetime: 1 })
      expect(await exam.begin(examIdOf(subject, kind.upcoming))).toMatchObject({ code: 0, msg: '考试尚未开始' })
      // This starts an attempt that stays open, as the clock does not move. It must not show up in
      // the records read below.
      expect((await exam.begin(examIdOf(subject, kind.short))).data.endtime).toBe(t0 + 60)
    }
    const records = (await post<{ data: Report[] }>('/api/yexam/exam/record', { subject_id: subject })).data.data
    // sort() without a comparator orders numbers as text, so the expected ids have to be written
    // in that order, formal before mock.
    expect(records.map((r) => r.exam_id).sort()).toEqual([
      examIdOf(subject, DEMO_EXAMS.formal.taken),
      examIdOf(subject, DEMO_EXAMS.mock.taken),
    ])
    const wrong = (await exam.wrongList(token, subject)).data.data
    // Both sides are sorted the same way, so only the set of ids matters: each taken demo exam
    // must have wrong answers to show.
    expect(wrong.map((r) => r.id).sort()).toEqual(records.map((r) => r.id).sort())
    expect(wrong.every((r) => r.error_num > 0)).toBe(true)
  })
})
