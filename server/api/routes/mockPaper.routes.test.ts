/*
 * Exercises the mock exam room end to end: bags and their papers, answers given on them, and
 * papers generated at random or from a configuration. Each test gets a new server with the
 * practice fixture, one extra mock bag and a logged-in demo learner, so answers do not carry over.
 * Small helpers post as that learner unless another token is passed. Expected values come partly
 * from fixed seeds and partly from queries on the same database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../../testing'
import { addPracticeFixture, FIXTURE as F, postForm } from '../../testing/practiceFixture'
import { DEMO_EXAMS, examIdOf, mockBagIdOf } from '../../db/seed/exams'

interface BagRow {
  id: number
  name: string
  scale: number
  test_num: number
  total_num: number
}

/**
 * `keyId` is present on papers of history bags alone, where `id` holds a list of question ids at
 * run time.
 */
interface PaperRow extends BagRow {
  id: number
  keyId?: number
}

// a mock bag of subject 1 with one paper over the fixture's single (right B) and multiple (right AC)
const BAG = 9901
const PAPER = 990101

let server: TestServer
let token: string
beforeEach(async () => {
  server = await createTestServer()
  addPracticeFixture(server.db)
  server.db.prepare("INSERT INTO paper_bags (id, subject_id, name, sort) VALUES (?, 1, '测试模拟卷', 99)").run(BAG)
  server.db
    .prepare("INSERT INTO exam_papers (id, subject_id, bag_id, name, sort) VALUES (?, 1, ?, '测试模拟卷一', 1)")
    .run(PAPER, BAG)
  // The fixture's judgement question is left off the paper on purpose; a later test uses it as a
  // question that exists but does not belong here.
  const member = server.db.prepare(
    'INSERT INTO exam_paper_questions (paper_id, question_id, score, sort) VALUES (?, ?, 1, ?)',
  )
  member.run(PAPER, F.single, 1)
  member.run(PAPER, F.multiple, 2)
  token = await loginDemo(server)
})
afterEach(() => server.close())

// `as` GUEST: no token at all
const GUEST = ''
/**
 * The default for `as` is read at call time, so it picks up the token of the current test. GUEST
 * is a string and not undefined, so it is passed on instead of being replaced by that token.
 */
const post = <T = unknown>(url: string, fields: Record<string, unknown>, as = token) =>
  postForm<T>(server.app, url, fields, as)
const bags = async (type: string, as = token) =>
  (await post<BagRow[]>('/api/yexam/exam/getPaperBag', { subject_id: 1, type }, as)).data
const papers = async (bagType: string, id: number, as = token) =>
  (await post<PaperRow[]>('/api/yexam/exam/getBagList', { bagType, id, page: 1, limit: 10 }, as)).data
// as the practice page answers a paper of a mock bag (kind 4, log type 3)
const bagAnswer = (id: number, answer: string, as = token, paper = PAPER) =>
  post<number>(
    '/api/yexam/unit/ansqueedit',
    { id, answer, question_id: id, exam_id: paper, typeId: paper, type: 3 },
    as,
  )
const bagCard = async (as = token) =>
  (await post<{ id: number; state: number }[]>('/api/yexam/exam/getQuestionList', { bagId: PAPER, type: 'bag' }, as))
    .data

describe('mock bags', () => {
  it('list the bags, their papers and the learner figures on them', async () => {
    // `total_num` changes meaning with the level: a bag counts its papers, here 1, while a paper
    // counts its questions, here 2.
    expect((await bags('simulation')).find((b) => b.id === BAG)).toEqual({
      id: BAG,
      name: '测试模拟卷',
      scale: 0,
      test_num: 0,
      total_num: 1,
    })
    expect(await papers('simulation', BAG)).toEqual([
      { id: PAPER, name: '测试模拟卷一', scale: 0, test_num: 0, total_num: 2 },
    ])

    expect((await bagAnswer(F.single, 'B')).data).toBe(1)
    // The right answer is AC, so A alone is a wrong answer; there is no partial credit.
    expect((await bagAnswer(F.multiple, 'A')).data).toBe(0)
    // On the card 2 stands for right and 1 for wrong; a question not answered yet shows 3, as the
    // chapter card below does.
    expect(await bagCard()).toEqual([
      { id: F.single, state: 2 },
      { id: F.multiple, state: 1 },
    ])
    expect((await post('/api/yexam/question/bagPosition', { bag_id: PAPER })).data).toBe(2)
    const details = await post<{ uAnswer: string; is_answer_ok: number }>('/api/yexam/question/info', {
      id: F.single,
      type: 3,
      typeId: PAPER,
    })
    expect(details.data).toMatchObject({ uAnswer: 'B', is_answer_ok: 1 })

    // One right out of two answered gives a scale of 50, and `test_num` counts both answers, the
    // wrong one included.
    expect(await papers('simulation', BAG)).toEqual([
      { id: PAPER, name: '测试模拟卷一', scale: 50, test_num: 2, total_num: 2 },
    ])
    // For the bag `test_num` counts papers with answers, so two answers on one paper make 1.
    expect((await bags('simulation')).find((b) => b.id === BAG)).toMatchObject({ test_num: 1, total_num: 1, scale: 50 })
    // the paper's answers are its own: the chapter run of the same questions is untouched
    const chapter = await post<{ state: number }[]>('/api/yexam/unit/card', { unit_id: F.leafId })
    // The same questions were answered on the paper, yet the three entries of the chapter still
    // read as unanswered.
    expect(chapter.data.map((e) => e.state)).toEqual([3, 3, 3])
  })

  it('refuses answers to a question that is not on the paper, and timed exams as papers', async () => {
    expect(await bagAnswer(F.judgement, '1')).toMatchObject({ code: 0, msg: '该题目不属于当前试卷' })
    // A timed exam has a real paper id, so the refusals below show that the id alone is not
    // enough: the paper has to belong to a bag.
    const examId = examIdOf(1, DEMO_EXAMS.formal.open)
    expect(await post('/api/yexam/exam/getQuestionList', { bagId: examId, type: 'bag' })).toMatchObject({
      code: 0,
      msg: '试卷不存在',
    })
    expect(await post('/api/yexam/question/bagPosition', { bag_id: examId })).toMatchObject({
      code: 0,
      msg: '试卷不存在',
    })
    const exam = await post<{ id: number }[]>('/api/yexam/exam/getQuestionList', { bagId: examId, type: 'bag' })
    expect(exam.data).toBeNull()
    // This question really is on the timed exam. The answer is still refused, so the route cannot
    // be relying on membership of the paper alone.
    const examQuestion = server.db
      .prepare('SELECT question_id FROM exam_paper_questions WHERE paper_id = ?')
      .pluck()
      .get(examId)
    expect(await bagAnswer(Number(examQuestion), 'A', token, examId)).toMatchObject({
      code: 0,
      msg: '该题目不属于当前试卷',
    })
  })

  // The third row uses 11, which exists as a history bag. Asking for it as a mock bag must fail,
  // because the two types are looked up separately.
  it.each([
    ['simulation', 424242],
    ['history', 424242],
    ['simulation', 11],
  ])('a %s bag %i that does not exist', async (bagType, id) => {
    expect(await post('/api/yexam/exam/getBagList', { bagType, id })).toMatchObject({ code: 0, msg: '试卷包不存在' })
  })

  it('are seeded for every subject: two bags of three papers', async () => {
    for (const subject of [1, 9, 16]) {
      const rows = (await post<BagRow[]>('/api/yexam/exam/getPaperBag', { subject_id: subject, type: 'simulation' }))
        .data
      // Subject 1 also holds the bag added before each test, so it is filtered out before
      // comparing with the seeded two.
      expect(rows.filter((b) => b.id !== BAG).map((b) => [b.id, b.total_num])).toEqual([
        [mockBagIdOf(subject, 1), 3],
        [mockBagIdOf(subject, 2), 3],
      ])
      const list = await papers('simulation', mockBagIdOf(subject, 1))
      expect(list.map((p) => [p.id, p.total_num])).toEqual([
        [examIdOf(subject, 21), 20],
        [examIdOf(subject, 22), 20],
        [examIdOf(subject, 23), 20],
      ])
    }
  })
})

describe('history bags', () => {
  it('open a past paper as a listed set whose answers are the past paper own', async () => {
    const list = await bags('history')
    expect(list.map((b) => [b.id, b.name, b.total_num])).toEqual([
      [11, '精选模拟试卷', 2],
      [12, '综合模拟试卷', 2],
    ])
    const [first] = await papers('history', 11)
    // A past paper of a history bag has its real id in `keyId`, here 101, while `id` is the
    // comma-separated list of its 20 questions.
    expect(first).toMatchObject({ keyId: 101, total_num: 20, test_num: 0 })
    const ids = String(first?.id).split(',').map(Number)
    expect(ids).toHaveLength(20)

    // the practice page (kind 6): card by the listed ids, answers to the past paper named by keyId
    const card = await post<{ id: number }[]>('/api/yexam/exam/getQuestionList', { id: first?.id, type: 'question' })
    expect(card.data.map((e) => e.id)).toEqual(ids)
    // The right answer is asked from the server instead of being written down, so the test does
    // not depend on which question the seed puts first.
    const right = (
      await post<{ right_answer: string }>('/api/yexam/question/info', { id: ids[0], type: 4, typeId: 101 })
    ).data.right_answer
    await post('/api/yexam/library/ansqueedit', {
      id: ids[0],
      answer: right,
      question_id: ids[0],
      type: 4,
      typeId: 101,
    })
    // One answer, and a right one, gives 100 although the paper has 20 questions: the scale is the
    // share of right answers among those given. The bag then counts one started paper out of two.
    expect((await papers('history', 11))[0]).toMatchObject({ test_num: 1, scale: 100 })
    expect((await bags('history'))[0]).toMatchObject({ test_num: 1, total_num: 2, scale: 100 })
  })
})

describe('bags for guests and other learners', () => {
  it('show every learner their own figures, and guests none', async () => {
    // The demo learner answers first, so the zeros below prove that figures are kept per learner
    // and not simply empty.
    await bagAnswer(F.single, 'B')
    const other = await loginNewLearner(server, '13900000002')
    expect((await bags('simulation', other)).find((b) => b.id === BAG)?.test_num).toBe(0)
    expect(await papers('simulation', BAG, other)).toMatchObject([{ test_num: 0, scale: 0 }])
    expect((await bagCard(other)).map((e) => e.state)).toEqual([3, 3])
    expect((await bags('simulation', GUEST)).find((b) => b.id === BAG)?.test_num).toBe(0)
    expect(await papers('simulation', BAG, GUEST)).toMatchObject([{ test_num: 0 }])
  })
})

type Config = Record<string, unknown>

/**
 * Sends the configuration as JSON and accepts any value, so that malformed ones can be tried too.
 * The HTTP status is merged into the reply because a refused configuration still comes with status
 * 200.
 */
const handExam = async (config: unknown, as = token) => {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/feedback/handleExam?token=${as}&_platform_=android&_=1`,
    headers: { 'content-type': 'application/json', token: as },
    payload: { config },
  })
  return { status: response.statusCode, ...(response.json() as { code: number; msg: string; data: string }) }
}

/**
 * An argument left undefined drops both the number and the score of that type, as if its fields
 * had not been filled in. The one score applies to each type that has a number.
 */
const types = (single?: string, multiple?: string, judgement?: string, score = '2') => [
  { type: 1, name: '单选题', ...(single === undefined ? {} : { number: single, score }) },
  { type: 2, name: '多选题', ...(multiple === undefined ? {} : { number: multiple, score }) },
  { type: 3, name: '判断题', ...(judgement === undefined ? {} : { number: judgement, score }) },
]

/** The subject's chapter questions by id, with their type and leaf chapter. */
function bankOf(subjectId: number) {
  const rows = server.db
    .prepare('SELECT id, type, unit_id FROM questions WHERE subject_id = ? AND unit_id IS NOT NULL AND status = 1')
    .all(subjectId) as { id: number; type: number; unit_id: number }[]
  return new Map(rows.map((r) => [r.id, r]))
}

describe('generated papers', () => {
  it('a random paper takes the server settings from the subject chapter questions', async () => {
    const reply = await post<string>('/api/yexam/exam/randMake', { subject_id: 13 }, GUEST)
    expect(reply).toMatchObject({ code: 1, msg: '组卷成功，共 50 题' })
    const ids = reply.data.split(',').map(Number)
    const bank = bankOf(13)
    // A set of 50 out of 50 ids means no question was picked twice.
    expect(new Set(ids).size).toBe(50)
    // Order counts as well as number: 30 single, then 10 multiple, then 10 judgement questions,
    // not shuffled together.
    expect(ids.map((id) => bank.get(id)?.type)).toEqual([
      ...Array(30).fill(1),
      ...Array(10).fill(2),
      ...Array(10).fill(3),
    ])
    // the practice page (kind 7) works through it as a listed set
    const card = await post<{ id: number }[]>('/api/yexam/exam/getQuestionList', { id: reply.data, type: 'question' })
    expect(card.data.map((e) => e.id)).toEqual(ids)
  })

  it('a configured paper takes the counts per type from the chosen chapters only', async () => {
    // 5 single and 3 judgement questions make 8, and at 2 points each the total is 16. The blank
    // multiple-choice count adds nothing.
    const reply = await handExam({ question: types('5', '', '3', '2'), units: ['13001'], rule: 1, subject_id: 13 })
    expect(reply).toMatchObject({ code: 1, msg: '组卷成功，共 8 题，总分 16 分' })
    // Collects the chosen unit, its children and its grandchildren, since questions hang on leaf
    // chapters that may lie two levels below the one chosen.
    const chapter = server.db
      .prepare(
        'SELECT id FROM units WHERE id = 13001 OR parent_id = 13001 OR parent_id IN (SELECT id FROM units WHERE parent_id = 13001)',
      )
      .all() as { id: number }[]
    const under = new Set(chapter.map((u) => u.id))
    const bank = bankOf(13)
    const picked = reply.data.split(',').map((id) => bank.get(Number(id)))
    expect(picked.map((q) => q?.type)).toEqual([1, 1, 1, 1, 1, 3, 3, 3])
    expect(picked.every((q) => q !== undefined && under.has(q.unit_id))).toBe(true)
  })

  it('takes the learner wrong questions first, or the ones never answered', async () => {
    // The leaf needs at least four single-choice questions: one to get wrong, one to leave
    // unanswered, and others to answer correctly as decoys for both rules.
    const leaf = (
      server.db
        .prepare(
          'SELECT unit_id FROM questions WHERE subject_id = 1 AND unit_id > 1000 AND unit_id < 2000 AND type = 1 GROUP BY unit_id HAVING COUNT(*) >= 4 LIMIT 1',
        )
        .get() as { unit_id: number }
    ).unit_id
    const singles = server.db
      .prepare('SELECT id, right_answer FROM questions WHERE unit_id = ? AND type = 1 ORDER BY sort, id')
      .all(leaf) as { id: number; right_answer: string }[]
    // A wrong answer is any letter but the right one: B when A is right, otherwise A.
    const answer = (q: { id: number; right_answer: string }, right: boolean) =>
      post('/api/yexam/unit/ansqueedit', {
        id: q.id,
        answer: right ? q.right_answer : q.right_answer === 'A' ? 'B' : 'A',
        type: 2,
        typeId: leaf,
      })
    // The cast tells the compiler that the first two entries exist, which the count of four in the
    // query above ensures.
    const [wrong, unanswered, ...rest] = singles as [(typeof singles)[0], (typeof singles)[0], ...typeof singles]
    await answer(wrong, false)
    for (const q of rest) await answer(q, true)

    // A pick that ignored the rule could still hit the expected question by chance, so both rules
    // are tried five times. Asking for a single question leaves no room for anything but the
    // preferred one.
    for (let round = 0; round < 5; round++) {
      expect((await handExam({ question: types('1'), units: [String(leaf)], rule: '2', subject_id: 1 })).data).toBe(
        String(wrong.id),
      )
      expect((await handExam({ question: types('1'), units: [String(leaf)], rule: '3', subject_id: 1 })).data).toBe(
        String(unanswered.id),
      )
    }
    // another learner has no wrong questions there: any single of the chapter will do
    const other = await loginNewLearner(server, '13900000003')
    // Asks for as many questions as the chapter has singles. A preference that matches nothing
    // must not shrink the paper, so all of them have to come back.
    const theirs = await handExam(
      { question: types(String(singles.length)), units: [String(leaf)], rule: '2', subject_id: 1 },
      other,
    )
    // The default sort compares numbers as text, which is fine here because both sides are ordered
    // the same way.
    expect(theirs.data.split(',').map(Number).sort()).toEqual(singles.map((q) => q.id).sort())
  })

  // Each row gives a label, the configuration and the expected message. The limit on size is on
  // the sum, 150 + 30 + 30 = 210 against 200, and the last row asks for 99 multiple-choice
  // questions where chapter 1001 has fewer.
  it.each<[string, Config | string, string]>([
    ['no configuration', 'x', '请填写组卷配置'],
    ['no chapter', { question: types('5'), units: [], rule: 1, subject_id: 1 }, '请选择抽题范围'],
    [
      'a chapter of another subject',
      { question: types('5'), units: ['2001'], rule: 1, subject_id: 1 },
      '所选章节不存在',
    ],
    [
      'a chapter that is no number',
      { question: types('5'), units: ['第一章'], rule: 1, subject_id: 1 },
      '抽题范围格式不正确',
    ],
    ['no counts', { question: types(), units: ['1001'], rule: 1, subject_id: 1 }, '请填写题量'],
    [
      'a count that is no whole number',
      { question: types('2.5'), units: ['1001'], rule: 1, subject_id: 1 },
      '单选题的题量应为不小于 0 的整数',
    ],
    [
      'a negative count',
      { question: types(undefined, '-1'), units: ['1001'], rule: 1, subject_id: 1 },
      '多选题的题量应为不小于 0 的整数',
    ],
    [
      'a score out of range',
      { question: types('5', undefined, undefined, '101'), units: ['1001'], rule: 1, subject_id: 1 },
      '单选题的分值应在 0 到 100 分之间',
    ],
    [
      'a score that is no number',
      { question: types('5', undefined, undefined, 'abc'), units: ['1001'], rule: 1, subject_id: 1 },
      '单选题的分值应在 0 到 100 分之间',
    ],
    [
      'too many questions',
      { question: types('150', '30', '30'), units: ['1001'], rule: 1, subject_id: 1 },
      '每套试卷最多 200 题',
    ],
    ['an unknown rule', { question: types('5'), units: ['1001'], rule: '9', subject_id: 1 }, '优先规则不正确'],
    ['no subject', { question: types('5'), units: ['1001'], rule: 1 }, '请先选择科目'],
    [
      'more questions of a type than the chapters hold',
      { question: types('5', '99'), units: ['1001'], rule: 1, subject_id: 1 },
      '所选章节的多选题不足 99 道',
    ],
  ])('refuses %s with a message', async (_, config, msg) => {
    // Refusals of the content are ordinary replies with status 200 and code 0, unlike the missing
    // login below, which is a 401.
    expect(await handExam(config)).toMatchObject({ status: 200, code: 0, msg })
  })

  it('reads the configuration from a form body too, and needs a login', async () => {
    // Bracketed field names have to be rebuilt into the nested object that the JSON requests send
    // directly. Two questions at 5 points make the total of 10.
    const form = await postForm<string>(
      server.app,
      '/api/feedback/handleExam',
      {
        'config[question][0][type]': 1,
        'config[question][0][name]': '单选题',
        'config[question][0][number]': 2,
        'config[question][0][score]': 5,
        'config[units][0]': 1001,
        'config[rule]': 1,
        'config[subject_id]': 1,
      },
      token,
    )
    expect(form).toMatchObject({ code: 1, msg: '组卷成功，共 2 题，总分 10 分' })
    // This configuration is incomplete as well; getting 401 and not a message about it shows that
    // the login is checked first.
    const guest = await postForm(server.app, '/api/feedback/handleExam', { 'config[rule]': 1 })
    expect(guest.status).toBe(401)
  })

  it('lists the question types the subject has, with their counts', async () => {
    // Passing undefined for the token brings the default back, so this request is made as the demo
    // learner and not as a guest.
    const reply = await post<{ type: number; name: string; num: number }[]>(
      '/api/yexam/subject/getQuestionType',
      { subject_id: 1 },
      undefined,
    )
    // The expected counts are taken from the chapter questions, so exam questions without a
    // chapter must not be counted by the route.
    const bank = [...bankOf(1).values()]
    expect(reply.data).toEqual([
      { type: 1, name: '单选题', num: bank.filter((q) => q.type === 1).length },
      { type: 2, name: '多选题', num: bank.filter((q) => q.type === 2).length },
      { type: 3, name: '判断题', num: bank.filter((q) => q.type === 3).length },
    ])
  })
})
