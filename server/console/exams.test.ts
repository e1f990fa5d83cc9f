/*
 * Drives the console's exam endpoints and the learner's exam endpoints on one test server, so that
 * what an editor saves is also checked through what a learner is served. Before each test a new
 * server is seeded with a small subject, and the ids land in module variables that the helpers
 * read when called, so the helpers work inside a test but not while the tests are being collected.
 * The editor acts through a signed-in browser, learners through a token. Refusals are checked by
 * their message and, in places, by row counts, while some tests read or write the database
 * directly to see or set up what the endpoints don't show.
 */
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ConsoleExamDetail, ConsoleExamResults, ConsolePaperBag } from '@wire'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../testing'
import { postForm } from '../testing/practiceFixture'
import { addStaff, signIn, type Browser } from '../testing/console'
import { EXAM_PICK_MESSAGES } from '../domain/examPicks'

/**
 * Reassigned before each test, so no test sees another's rows, and ids must be read from these
 * variables inside a test rather than copied out earlier.
 */
let server: TestServer
let editor: Browser
let subjectId: number
// A subject of its own: chapter A holds three single-choice questions and two judgements,
// chapter B one multiple-choice question; every right answer is A.
let chapter: { A: number; B: number }
/**
 * The letter gives the type (s is type 1, m is type 2, j is type 3); other is a type 1 question
 * that belongs to a different subject, for the refusal cases.
 */
let q: { s1: number; s2: number; s3: number; j1: number; j2: number; m1: number; other: number }

/**
 * Whole seconds rather than milliseconds, the unit in which the exam's start and end are sent.
 */
const now = () => Math.floor(Date.now() / 1000)

beforeEach(async () => {
  server = await createTestServer()
  await addStaff(server, 'editor1', 'editor')
  editor = await signIn(server, 'editor1')
  const db = server.db
  const category = db.prepare('SELECT id FROM categories LIMIT 1').pluck().get() as number
  // Number() is needed because lastInsertRowid may be typed as a bigint, which would not compare
  // equal to the plain numbers in the replies.
  subjectId = Number(
    db
      .prepare("INSERT INTO subjects (category_id, short_name, subject_name) VALUES (?, '考', '考试科目')")
      .run(category).lastInsertRowid,
  )
  const unit = db.prepare('INSERT INTO units (subject_id, name, sort) VALUES (?, ?, ?)')
  chapter = {
    A: Number(unit.run(subjectId, 'A', 1).lastInsertRowid),
    B: Number(unit.run(subjectId, 'B', 2).lastInsertRowid),
  }
  const question = db.prepare(
    'INSERT INTO questions (subject_id, unit_id, type, question_name, right_answer, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const option = db.prepare('INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES (?, ?, ?, ?)')
  // Adds one question with the options A and B and returns its id. The stem is stored inside a
  // paragraph tag, so the checks for plain-text stems have markup to strip. The default subject is
  // read at call time, after subjectId has been set.
  const add = (unitId: number, type: number, stem: string, sort: number, subject = subjectId) => {
    const id = Number(question.run(subject, unitId, type, `<p>${stem}</p>`, 'A', sort).lastInsertRowid)
    ;['A', 'B'].forEach((code, i) => option.run(id, code, `选项${code}`, i))
    return id
  }
  // Relies on the new server's database already holding a unit of some other subject; without one,
  // the property reads below would throw.
  const otherUnit = db.prepare('SELECT id, subject_id FROM units WHERE subject_id <> ? LIMIT 1').get(subjectId) as {
    id: number
    subject_id: number
  }
  q = {
    s1: add(chapter.A, 1, '单选一', 1),
    s2: add(chapter.A, 1, '单选二', 2),
    s3: add(chapter.A, 1, '单选三', 3),
    j1: add(chapter.A, 3, '判断一', 4),
    j2: add(chapter.A, 3, '判断二', 5),
    m1: add(chapter.B, 2, '多选一', 6),
    other: add(otherUnit.id, 1, '别的科目', 7, otherUnit.subject_id),
  }
})
afterEach(async () => {
  await server.close()
})

const fixed = (ids: number[]) => ({ mode: 'fixed', questionIds: ids })
/**
 * The default body is valid as it stands: one type 1 question at 2 points and one type 3 at 5 give
 * a total of 7, above the pass score of 6, and the period runs from an hour ago to a day ahead, so
 * a learner can sit the exam at once. Changes replace whole top-level fields: passing scores drops
 * the default scores instead of merging with them.
 */
const examBody = (change: Record<string, unknown> = {}) => ({
  subject_id: subjectId,
  type: 1,
  name: '期末考试',
  type_text: '正式考试',
  start_at: now() - 3600,
  end_at: now() + 86_400,
  givetime: 60,
  pass_score: 6,
  scores: { 1: 2, 2: 3, 3: 5 },
  pick: fixed([q.s1, q.j1]),
  ...change,
})
/**
 * Taken before and after a refused request, these counts show that no paper, paper question or
 * audit entry was left behind.
 */
const countRows = () => ({
  papers: server.db.prepare('SELECT COUNT(*) FROM exam_papers').pluck().get(),
  questions: server.db.prepare('SELECT COUNT(*) FROM exam_paper_questions').pluck().get(),
  audit: server.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get(),
})
/**
 * Throws with the server's own message when the exam is refused, so a bad setup stops the test
 * here and not at a later, unrelated assertion.
 */
async function create(change: Record<string, unknown> = {}): Promise<ConsoleExamDetail> {
  const { body } = await editor.send('POST', '/exams', examBody(change))
  if (body.code !== 1) throw new Error(body.msg)
  return body.data as unknown as ConsoleExamDetail
}
/**
 * Binds the learner endpoints to one token. The tests call begin first, then card, question or
 * answer, and up last to hand the paper in.
 */
const learner = (token: string) => ({
  list: () =>
    postForm<{ data: { id: number; num: number; score: number; exam_name: string }[] }>(
      server.app,
      '/api/yexam/exam/index',
      { subject_id: subjectId, page: 1, limit: 10 },
      token,
    ),
  begin: (examId: number) => postForm(server.app, '/api/yexam/exam/begin', { exam_id: examId }, token),
  card: (examId: number) => postForm<{ id: number }[]>(server.app, '/api/yexam/exam/card', { exam_id: examId }, token),
  question: (examId: number, questionId: number) =>
    postForm<Record<string, unknown>>(
      server.app,
      '/api/yexam/exam/question',
      { exam_id: examId, question_id: questionId },
      token,
    ),
  answer: (examId: number, questionId: number, answer: string) =>
    postForm(server.app, '/api/yexam/exam/answer', { exam_id: examId, question_id: questionId, answer }, token),
  up: (examId: number) => postForm(server.app, '/api/yexam/exam/up', { exam_id: examId }, token),
})

describe('building an exam', () => {
  it('draws a random exam from chapters by type counts; learners list it and get what the preview shows', async () => {
    // Two type 1 questions at 2 points and one type 3 at 5 make 2 × 2 + 5 = 9, so the default pass
    // score of 6 still fits.
    const exam = await create({ pick: { mode: 'random', unitIds: [chapter.A], counts: { 1: 2, 3: 1 } } })
    expect(exam).toMatchObject({
      num: 3,
      total_score: 9,
      attempts: 0,
      pick: { mode: 'random', counts: { 1: 2, 3: 1 } },
    })
    const demo = learner(await loginDemo(server))
    expect((await demo.list()).data.data).toEqual([
      expect.objectContaining({ id: exam.id, exam_name: '期末考试', num: 3, score: 9 }),
    ])

    const preview = (await editor.send('GET', `/exams/${exam.id}/preview`)).body.data as unknown as {
      exam: { num: number; score: number }
      questions: { id: number; type: number; question_name: string; answers: unknown[]; key: unknown }[]
    }
    expect(preview.exam).toMatchObject({ num: 3, score: 9 })
    // Which questions are drawn is random, so the test fixes their number and the order of types,
    // not their ids.
    expect(preview.questions.map((x) => x.type)).toEqual([1, 1, 3])
    await demo.begin(exam.id)
    // Compares ids in order: the learner must get the stored draw, in the sequence the editor
    // previewed, and not a fresh one.
    expect((await demo.card(exam.id)).data.map((c) => c.id)).toEqual(preview.questions.map((x) => x.id))
    const first = preview.questions[0]!
    const served = (await demo.question(exam.id, first.id)).data
    expect(served).toMatchObject({ id: first.id, question_name: first.question_name, answers: first.answers })
  })

  it('keeps a stored draw when saved with the same rule, and draws again only when asked', async () => {
    // Two of the chapter's three type 1 questions at 2 points total 4, so the pass score has to
    // come down from the default 6 or the exam would be refused.
    const pick = { mode: 'random', unitIds: [chapter.A], counts: { 1: 2 } }
    const exam = await create({ pick, pass_score: 4 })
    const drawn = () =>
      server.db
        .prepare('SELECT question_id FROM exam_paper_questions WHERE paper_id = ? ORDER BY sort')
        .pluck()
        .all(exam.id)
    const first = drawn()
    // The name differs in each round, so there is something to save while the rule stays the same;
    // the draw must survive all five saves.
    for (let i = 0; i < 5; i += 1) {
      expect(
        (await editor.send('PATCH', `/exams/${exam.id}`, examBody({ pick, pass_score: 4, name: `第${i}次` }))).body
          .code,
      ).toBe(1)
      expect(drawn()).toEqual(first)
    }
    const seen = new Set<string>()
    // Three pairs are possible. If they are equally likely, twelve redraws giving the same pair
    // have a chance of at most 1 in 3^11, or 177,147, so a chance failure is very rare.
    for (let i = 0; i < 12; i += 1) {
      await editor.send('PATCH', `/exams/${exam.id}`, examBody({ pick, pass_score: 4, redraw: true }))
      seen.add(JSON.stringify(drawn()))
    }
    expect(seen.size).toBeGreaterThan(1)
  })

  // Cases that need ids are functions because this table is built while tests are collected,
  // before the setup has filled q and chapter. Two cases rest on arithmetic: the pass score of 8
  // exceeds the default total of 2 + 5 = 7, and a period of 600 seconds is 10 minutes, one less
  // than the givetime of 11.
  it.each([
    [
      'too few of a type',
      () => ({ pick: { mode: 'random', unitIds: [chapter.A], counts: { 1: 4 } } }),
      '所选章节的单选题不足 4 道',
    ],
    [
      'no counts',
      () => ({ pick: { mode: 'random', unitIds: [chapter.A], counts: { 1: 0 } } }),
      EXAM_PICK_MESSAGES.noCounts,
    ],
    ['no chapters', { pick: { mode: 'random', unitIds: [], counts: { 1: 1 } } }, EXAM_PICK_MESSAGES.chooseChapters],
    ['an unknown chapter', { pick: { mode: 'random', unitIds: [999_999], counts: { 1: 1 } } }, '所选章节不存在'],
    ['no questions', { pick: fixed([]) }, EXAM_PICK_MESSAGES.noQuestions],
    ['a question twice', () => ({ pick: fixed([q.s1, q.s1]) }), EXAM_PICK_MESSAGES.repeated],
    ["another subject's question", () => ({ pick: fixed([q.s1, q.other]) }), 'OTHER'],
    [
      'no score for a type',
      () => ({ pick: fixed([q.m1]), scores: { 1: 2 } }),
      '请填写多选题每题的分值（大于 0，至多 100 分）',
    ],
    ['a pass score above the total', () => ({ pass_score: 8 }), '及格分不能高于总分（7 分）'],
    ['the end before the start', { start_at: 2_000_000_000, end_at: 1_900_000_000 }, '结束时间需晚于开始时间'],
    [
      'more time than the period',
      { start_at: 1_900_000_000, end_at: 1_900_000_600, givetime: 11 },
      '考试时长不能超过考试时段',
    ],
    ['a blank name', { name: '   ' }, '请填写名称'],
    ['an unknown kind', { type: 3 }, '考试类型不在可选范围内'],
    ['an unknown subject', { subject_id: 999_999 }, '科目不存在'],
    ['a name too long', { name: '名'.repeat(51) }, '名称不能超过 50 个字符'],
  ] as const)('refuses %s and changes nothing', async (_case, change, message) => {
    const fields = typeof change === 'function' ? change() : change
    // OTHER is a marker for a message that contains an id known only at run time. The position
    // counts from 1: the foreign question is the second in its list, so the message says 2.
    const expected = message === 'OTHER' ? `第 2 题（编号 ${q.other}）不存在或不属于所选科目` : message
    const before = countRows()
    expect((await editor.send('POST', '/exams', examBody(fields))).body).toMatchObject({ code: 0, msg: expected })
    // The audit count is included, so a refusal must not leave an entry in the log either.
    expect(countRows()).toEqual(before)
  })
})

describe('an exam learners have sat', () => {
  // Two learners hand in the same paper, worth 2 + 2 + 5 = 9 with a pass score of 5. The first
  // gets s1 and j1 right for 2 + 5 = 7 and passes; the second answers s1 wrongly, leaves the other
  // two open and scores 0. The result checks below depend on these numbers.
  async function sat() {
    const exam = await create({ pick: fixed([q.s1, q.s2, q.j1]), scores: { 1: 2, 3: 5 }, pass_score: 5 })
    const demo = learner(await loginDemo(server))
    await demo.begin(exam.id)
    await demo.answer(exam.id, q.s1, 'A')
    await demo.answer(exam.id, q.s2, 'B')
    await demo.answer(exam.id, q.j1, 'A')
    expect((await demo.up(exam.id)).code).toBe(1)
    const other = learner(await loginNewLearner(server, '13900000001'))
    await other.begin(exam.id)
    await other.answer(exam.id, q.s1, 'B')
    await other.up(exam.id)
    return exam
  }

  it('refuses a change of its questions, scores, subject or kind, but takes the rest', async () => {
    const exam = await sat()
    const paper = () =>
      server.db.prepare('SELECT question_id, score FROM exam_paper_questions WHERE paper_id = ?').all(exam.id)
    const stored = paper()
    // Repeats the pick, scores and pass score the exam was made with, so each change in the loop
    // stands out as the one reason for refusal.
    const body = examBody({ pick: fixed([q.s1, q.s2, q.j1]), scores: { 1: 2, 3: 5 }, pass_score: 5 })
    // Dropping j1 would also push the pass score of 5 over the new total of 4, yet the expected
    // reply is still the one about the exam having been taken, so that check has to win.
    for (const change of [
      { pick: fixed([q.s1, q.s2]) },
      { scores: { 1: 3, 3: 5 } },
      { type: 2 },
      // a draw that can never give the paper it has: a draw equal to it would be no change
      { pick: { mode: 'random', unitIds: [chapter.A], counts: { 1: 3 } } },
    ]) {
      expect((await editor.send('PATCH', `/exams/${exam.id}`, { ...body, ...change })).body).toMatchObject({
        code: 0,
        msg: EXAM_PICK_MESSAGES.taken,
      })
    }
    expect(paper()).toEqual(stored)
    // The name and pass score may still change after a sitting; the paper's questions and scores
    // must come through untouched.
    const renamed = await editor.send('PATCH', `/exams/${exam.id}`, { ...body, name: '期末考试（补）', pass_score: 4 })
    expect(renamed.body).toMatchObject({ code: 1, data: { name: '期末考试（补）', pass_score: 4 } })
    expect(paper()).toEqual(stored)
    expect((await editor.send('DELETE', `/exams/${exam.id}`)).body).toMatchObject({
      code: 0,
      msg: EXAM_PICK_MESSAGES.takenRemove,
    })
    // Both sittings are still there after the refused changes and the refused removal.
    expect((await editor.send('GET', `/exams/${exam.id}/results`)).body.data?.results).toHaveLength(2)
  })

  it('reads an exam made outside the console back with its fixed list and its score per type', async () => {
    // Inserted directly with no pick given, so the console has to work out the list and the scores
    // from the paper's question rows.
    const id = Number(
      server.db
        .prepare("INSERT INTO exam_papers (subject_id, type, name, start_at, end_at) VALUES (?, 1, '旧考试', 0, 10)")
        .run(subjectId).lastInsertRowid,
    )
    const add = server.db.prepare(
      'INSERT INTO exam_paper_questions (paper_id, question_id, score, sort) VALUES (?, ?, ?, ?)',
    )
    // s2 is sorted before s1 although it was created later, so a reading ordered by question id
    // would fail. The total is 4 + 4 + 1 = 9.
    add.run(id, q.s2, 4, 1)
    add.run(id, q.s1, 4, 2)
    add.run(id, q.j1, 1, 3)
    expect((await editor.send('GET', `/exams/${id}`)).body.data).toMatchObject({
      pick: { mode: 'fixed', questionIds: [q.s2, q.s1, q.j1] },
      scores: { 1: 4, 3: 1 },
      total_score: 9,
    })
  })

  it('shows who took it, the score bands and the most missed questions, and exports them to xlsx', async () => {
    const exam = await sat()
    const data = (await editor.send('GET', `/exams/${exam.id}/results`)).body.data as unknown as ConsoleExamResults
    expect(data.results.map((r) => [r.score, r.total_score, r.passed])).toEqual([
      [7, 9, true],
      [0, 9, false],
    ])
    // Unanswered questions count towards total_num: this learner answered one of three and still
    // shows 3.
    expect(data.results[1]).toMatchObject({ mobile: '13900000001', right_num: 0, total_num: 3 })
    // With a total of 9 there is a single band, and it holds both the 7 and the 0.
    expect(data.distribution).toEqual([{ label: '0–9', count: 2 }])
    // The average is (7 + 0) / 2 = 3.5, and one of the two reached the pass score.
    expect(data).toMatchObject({ average: 3.5, passed: 1 })
    // s2: both wrong; s1 and j1: one each (j1 left unanswered by the second learner)
    expect(data.hardest.map((h) => [h.question_id, h.wrong, h.wrong_rate])).toEqual([
      [q.s2, 2, 1],
      [q.s1, 1, 0.5],
      [q.j1, 1, 0.5],
    ])
    expect(data.hardest[0]).toMatchObject({ stem: '单选二', type: 1 })

    // The reply is a binary file whose headers matter too, so the request goes straight to the
    // app, with the Cookie header built by hand from the editor's session.
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/console/exams/${exam.id}/results.xlsx`,
      headers: { cookie: [...editor.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    })
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    // The filename* form carries a percent-encoded UTF-8 name, which a plain filename parameter
    // cannot do for Chinese characters.
    expect(response.headers['content-disposition']).toContain("filename*=UTF-8''")
    const book = new ExcelJS.Workbook()
    // Copying into a new Uint8Array gives a buffer of exactly the payload's length; a Node Buffer
    // may be a view into a larger shared one, whose extra bytes would be loaded too.
    await book.xlsx.load(new Uint8Array(response.rawPayload).buffer)
    const sheet = book.getWorksheet('成绩')!
    expect(sheet.getRow(1).getCell(1).value).toBe('手机号')
    // One heading row plus one row for each of the two learners, so row 3 is the second learner,
    // who did not pass.
    expect(sheet.rowCount).toBe(3)
    expect(sheet.getRow(3).getCell(1).value).toBe('13900000001')
    expect(sheet.getRow(3).getCell(10).value).toBe('否')
    const hard = book.getWorksheet('错误率最高的题')!
    // ExcelJS numbers cells from 1, which leaves index 0 of the values undefined.
    expect(hard.getRow(2).values).toEqual([undefined, q.s2, '单选题', '单选二', 2, '100%'])
  })

  it('puts the full score into the last band', async () => {
    // Five questions at 10 points make a total of 50, which falls exactly on a band boundary.
    const exam = await create({ pick: fixed([q.s1, q.s2, q.s3, q.j1, q.j2]), scores: { 1: 10, 3: 10 }, pass_score: 30 })
    const token = await loginDemo(server)
    const demo = learner(token)
    await demo.begin(exam.id)
    for (const id of [q.s1, q.s2, q.s3, q.j1, q.j2]) await demo.answer(exam.id, id, 'A')
    await demo.up(exam.id)
    const data = (await editor.send('GET', `/exams/${exam.id}/results`)).body.data as unknown as ConsoleExamResults
    // Bands are ten points wide, but the last one also takes in the total: 50 counts in 40–50
    // instead of opening a sixth band.
    expect(data.distribution.map((b) => b.label)).toEqual(['0–9', '10–19', '20–29', '30–39', '40–50'])
    expect(data.distribution.map((b) => b.count)).toEqual([0, 0, 0, 0, 1])
    // Questions nobody missed are left out, so a faultless sitting gives an empty list.
    expect(data.hardest).toEqual([])
  })
})

describe('the mock room', () => {
  it('makes bags and papers the learner finds in the mock room, and removes a bag with its papers', async () => {
    const bag = await editor.send('POST', '/paper-bags', { subject_id: subjectId, name: '仿真卷一' })
    const bagId = Number(bag.body.data?.id)
    // Both chapters are needed, since the one type 2 question is in chapter B. The counts 1 + 1 +
    // 2 give the 4 questions expected below.
    const made = await editor.send('POST', '/bag-papers', {
      bag_id: bagId,
      name: '第一套',
      pick: { mode: 'random', unitIds: [chapter.A, chapter.B], counts: { 1: 1, 2: 1, 3: 2 } },
    })
    expect(made.body.code).toBe(1)
    const token = await loginDemo(server)
    // Here total_num is the number of papers in the bag, whereas in the paper list that follows it
    // is the number of questions.
    const bags = await postForm<{ id: number; name: string; total_num: number }[]>(
      server.app,
      '/api/yexam/exam/getPaperBag',
      { subject_id: subjectId, type: 'simulation' },
      token,
    )
    expect(bags.data).toEqual([expect.objectContaining({ id: bagId, name: '仿真卷一', total_num: 1 })])
    const papers = await postForm<{ id: number; name: string; total_num: number }[]>(
      server.app,
      '/api/yexam/exam/getBagList',
      { id: bagId, page: 1, limit: 10 },
      token,
    )
    expect(papers.data).toEqual([expect.objectContaining({ name: '第一套', total_num: 4 })])

    const listed = (await editor.send('GET', `/paper-bags?subject_id=${subjectId}`)).body.data
      ?.list as ConsolePaperBag[]
    expect(listed).toEqual([
      expect.objectContaining({ name: '仿真卷一', papers: [expect.objectContaining({ num: 4 })] }),
    ])
    // The request names a bag but no subject, so the question is judged against the subject the
    // bag was made for.
    expect(
      (await editor.send('POST', '/bag-papers', { bag_id: bagId, name: '第二套', pick: fixed([q.other]) })).body.msg,
    ).toBe(`第 1 题（编号 ${q.other}）不存在或不属于所选科目`)
    expect((await editor.send('DELETE', `/paper-bags/${bagId}`)).body.code).toBe(1)
    expect(
      server.db
        .prepare('SELECT COUNT(*) FROM exam_papers WHERE bag_id IS NOT NULL AND subject_id = ?')
        .pluck()
        .get(subjectId),
    ).toBe(0)
  })

  it('lists a chapter to pick from with plain-text stems', async () => {
    const { body } = await editor.send('GET', `/exam-pick/chapters/${chapter.B}`)
    expect(body.data?.list).toEqual([{ id: q.m1, unit_id: chapter.B, type: 2, stem: '多选一' }])
    // The stems are sorted before comparing, so this check does not depend on the order in which
    // they come back.
    const stems = await editor.send('GET', `/exam-pick/stems?ids=${q.s1},${q.m1}`)
    expect((stems.body.data?.list as { stem: string }[]).map((s) => s.stem).sort()).toEqual(['单选一', '多选一'])
    // Anything but a list of numbers in ids must come back as a failed reply.
    expect((await editor.send('GET', '/exam-pick/stems?ids=1;DROP')).body.code).toBe(0)
  })

  it("sets the subject's random paper counts, which the learner's random paper then follows", async () => {
    // The endpoint answers with question ids joined by commas, and is called here without a token.
    const randMake = async () =>
      (await postForm<string>(server.app, '/api/yexam/exam/randMake', { subject_id: subjectId })).data.split(',')
    // by default: up to 30 single, 10 multiple, 10 judgement: all six here
    expect(await randMake()).toHaveLength(6)
    const rule = (await editor.send('GET', `/random-paper?subject_id=${subjectId}`)).body.data
    // Available is what the subject really holds, 3 + 1 + 2 = 6. The default counts exceed it for
    // each type, so the default paper takes all six and is not refused.
    expect(rule).toMatchObject({ custom: false, counts: { 1: 30, 2: 10, 3: 10 }, available: { 1: 3, 2: 1, 3: 2 } })

    const before = countRows()
    // Unlike the defaults, counts set by an editor may not exceed what is available: 4 against 3
    // is refused.
    expect((await editor.send('PATCH', '/random-paper', { subject_id: subjectId, counts: { 1: 4 } })).body.msg).toBe(
      '该科目的单选题只有 3 道，不足 4 道',
    )
    expect((await editor.send('PATCH', '/random-paper', { subject_id: subjectId, counts: { 1: 0 } })).body.msg).toBe(
      EXAM_PICK_MESSAGES.noCounts,
    )
    expect(countRows()).toEqual(before)

    // Type 2 is left out of the request and comes back as 0, so a saved rule does not fall back to
    // the default for a missing type.
    const saved = await editor.send('PATCH', '/random-paper', { subject_id: subjectId, counts: { 1: 2, 3: 1 } })
    expect(saved.body).toMatchObject({ code: 1, data: { custom: true, counts: { 1: 2, 2: 0, 3: 1 } } })
    const paper = (await randMake()).map(Number)
    expect(paper).toHaveLength(3)
    // Checks the mix as well as the length: two of the three ids are type 1, as the rule asks.
    expect(paper.filter((id) => [q.s1, q.s2, q.s3].includes(id))).toHaveLength(2)
    expect(
      (await editor.send('PATCH', '/random-paper', { subject_id: subjectId, reset: true })).body.data,
    ).toMatchObject({ custom: false })
    // After the reset the defaults apply again, so all six questions return.
    expect(await randMake()).toHaveLength(6)
  })
})
