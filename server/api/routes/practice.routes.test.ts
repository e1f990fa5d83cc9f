/*
 * Tests practising questions end to end: answering in chapters, past papers and free practice, the
 * cards and resume positions derived from those answers, collecting, clearing, and what guests may
 * see. Each test gets a new server with the practice fixture and a demo login, and the chapter
 * helpers wrap the calls for the fixture's main section. Most tests submit answers through the API
 * and then read cards, positions and details back. The last suites fix the exact reply text and
 * change the question bank directly in the database to show that later reads follow it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../app'
import { openDatabase } from '../../db/connection'
import { migrate } from '../../db/migrations'
import { seedDatabase } from '../../db/seed'
import { defaultSettings } from '../../settings'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../../testing'
import { addPracticeFixture, FIXTURE as F, postForm } from '../../testing/practiceFixture'
import { BANK_MESSAGES as M } from '../../messages/bank'

/**
 * The state is 3 for unanswered, 1 for answered wrongly and 2 for answered rightly; a guest's card
 * carries 0 throughout.
 */
interface CardEntry {
  id: number
  state: number
}

/**
 * Until the question is answered in the set asked about, user_answer is an empty list and uAnswer
 * an empty string. is_answer_ok is 0 both then and for a wrong answer, so it cannot tell the two
 * apart.
 */
interface Details {
  id: number
  type: number
  request_text: string
  answers: { answer_code: string; answer: string }[]
  right_answer: string
  is_fav: number
  user_answer: { answer_code: string; active: boolean; error_flg: boolean }[]
  uAnswer: string
  is_answer_ok: number
}

let server: TestServer
let token: string
beforeEach(async () => {
  server = await createTestServer()
  addPracticeFixture(server.db)
  token = await loginDemo(server)
})
afterEach(() => server.close())

/**
 * The default for as is read at call time, after beforeEach has set the token. Passing undefined
 * selects it as well, so a request without login needs an empty string.
 */
const post = <T = unknown>(url: string, fields: Record<string, unknown>, as = token) =>
  postForm<T>(server.app, url, fields, as)
/**
 * Drops the ids and keeps the states in card order, so tests using it depend on the order of the
 * questions in the set.
 */
const states = async (url: string, fields: Record<string, unknown>, as = token) =>
  (await post<CardEntry[]>(url, fields, as)).data.map((e) => e.state)

/**
 * Calls bound to the fixture's section, which holds a single-choice, a multiple-choice and a
 * judgement question in that order. Type 2 with the section's id as typeId names the chapter as
 * the set an answer belongs to.
 */
const chapter = {
  card: () => states('/api/yexam/unit/card', { unit_id: F.leafId }),
  position: async () => (await post<number>('/api/yexam/unit/position', { unit_id: F.leafId })).data,
  // The reply's data is the verdict, 1 for right and 0 for wrong, not an id.
  answer: (id: number, answer: string, as = token) =>
    post<number>(
      '/api/yexam/unit/ansqueedit',
      { id, answer, question_id: id, type: 2, typeId: F.leafId, exam_id: '' },
      as,
    ),
  details: (id: number, as = token) => post<Details>('/api/yexam/question/info', { id, type: 2, typeId: F.leafId }, as),
}

describe('a chapter run', () => {
  it('starts with every card cell unanswered at position 1', async () => {
    const card = await post<CardEntry[]>('/api/yexam/unit/card', { unit_id: F.leafId })
    expect(card).toMatchObject({
      code: 1,
      data: [
        { id: F.single, state: 3 },
        { id: F.multiple, state: 3 },
        { id: F.judgement, state: 3 },
      ],
    })
    // Positions count from 1, so an untouched chapter opens at its first question.
    expect(await chapter.position()).toBe(1)
  })

  it('derives card states, the position to resume at and the saved answer from the answers given', async () => {
    // The right answer is B, so A is stored as wrong: the first cell becomes 1 and the position
    // moves on to 2.
    expect((await chapter.answer(F.single, 'A')).data).toBe(0)
    expect(await chapter.card()).toEqual([1, 3, 3])
    expect(await chapter.position()).toBe(2)

    const details = (await chapter.details(F.single)).data
    expect(details).toMatchObject({ uAnswer: 'A', is_answer_ok: 0, right_answer: 'B', request_text: '单选题' })
    // Only a chosen wrong option carries error_flg. The right option B, which was not chosen,
    // stays unmarked.
    expect(details.user_answer).toEqual([
      { answer_code: 'A', active: true, error_flg: true },
      { answer_code: 'B', active: false, error_flg: false },
      { answer_code: 'C', active: false, error_flg: false },
      { answer_code: 'D', active: false, error_flg: false },
    ])

    // answered again, right this time: the latest answer counts
    expect((await chapter.answer(F.single, 'B')).data).toBe(1)
    expect((await chapter.answer(F.judgement, '1')).data).toBe(1)
    expect(await chapter.card()).toEqual([2, 3, 2])
    // the last answer was to the last question: resume there, not at the open one before it
    expect(await chapter.position()).toBe(3)

    await chapter.answer(F.multiple, 'AB')
    expect(await chapter.card()).toEqual([2, 1, 2])
    // The latest answer was to the question at position 2, so the run resumes at the next one, 3,
    // although that is answered already.
    expect(await chapter.position()).toBe(3)
  })

  // positions 1, 2, 3 are F.single, F.multiple, F.judgement
  it.each([
    [[], 1],
    [[1], 2],
    [[2], 3],
    [[3], 3],
    [[1, 3], 3],
    [[3, 1], 2],
    [[1, 2, 3], 3],
    // answered again within the same second, an earlier question is still the latest answer
    [[1, 3, 1], 2],
    [[2, 3, 1, 2], 3],
  ])('answers at positions %j resume at %i', async (answered, resumeAt) => {
    // Index 0 belongs to position 1, hence the at - 1 below. Whether an answer is right has no
    // bearing on the position.
    const answers = [
      [F.single, 'B'],
      [F.multiple, 'A'],
      [F.judgement, '0'],
    ] as const
    // Answers go in one at a time because their order decides the result. With [3, 1] the latest
    // is at 1 and resumes at 2; with [1, 3] the next would be 4, which is held at the last
    // question, 3.
    for (const at of answered)
      expect((await chapter.answer(...(answers[at - 1] as readonly [number, string]))).code).toBe(1)
    expect(await chapter.position()).toBe(resumeAt)
  })

  it('resumes after the latest answer to a question still in the chapter', async () => {
    await chapter.answer(F.single, 'B')
    await chapter.answer(F.multiple, 'AC')
    // Hiding the question leaves its stored answer behind. That answer is the latest but no longer
    // counts, so the one at position 1 decides and the run resumes at 2 of the two that remain.
    server.db.prepare('UPDATE questions SET status = 0 WHERE id = ?').run(F.multiple)
    expect(await chapter.card()).toEqual([2, 3])
    expect(await chapter.position()).toBe(2)
  })

  it.each([
    ['AC', 1, 'AC'],
    ['CA', 1, 'AC'],
    [' a\tc ', 1, 'AC'],
    ['A', 0, 'A'],
    ['ABC', 0, 'ABC'],
    ['', 0, ''],
  ])('marks the multiple-choice answer %j as %i and keeps it as %j', async (answer, right, kept) => {
    // The right answer is AC. Order, case and blanks make no difference, but a missing or an extra
    // letter makes it wrong. An empty answer is accepted and kept as a wrong one.
    expect(await chapter.answer(F.multiple, answer)).toMatchObject({ code: 1, data: right })
    const details = (await chapter.details(F.multiple)).data
    expect(details).toMatchObject({ uAnswer: kept, is_answer_ok: right })
    // The options marked active must spell the kept answer, so the two forms of it in the reply
    // agree.
    expect(
      details.user_answer
        .filter((o) => o.active)
        .map((o) => o.answer_code)
        .join(''),
    ).toBe(kept)
  })

  it('shows a question without a saved answer until it is answered', async () => {
    // The option list stays empty until there is an answer, instead of listing each option as
    // inactive. The right answer is part of the reply even before that.
    expect((await chapter.details(F.judgement)).data).toMatchObject({
      id: F.judgement,
      type: 3,
      request_text: '判断题',
      answers: [
        { answer_code: '1', answer: '正确' },
        { answer_code: '0', answer: '错误' },
      ],
      right_answer: '1',
      user_answer: [],
      uAnswer: '',
      is_answer_ok: 0,
      is_fav: 0,
    })
  })
})

describe('question sets are kept apart', () => {
  it('keeps a free question answered in free practice out of the chapter it sits in', async () => {
    // Type 1 files the answer under free practice, although the question also belongs to a chapter
    // section.
    const free = await post<number>('/api/yexam/unit/ansqueedit', { id: F.free, answer: 'D', type: 1, typeId: 1 })
    expect(free.data).toBe(1)
    const freeCard = await post<CardEntry[]>('/api/yexam/question/freeList', { is_free: 0, subject_id: F.subjectId })
    expect(freeCard.data.find((e) => e.id === F.free)?.state).toBe(2)
    // The same question still counts as unanswered in its section, because answers are kept per
    // set and not per question.
    expect(await states('/api/yexam/unit/card', { unit_id: F.freeLeafId })).toEqual([3])
    // The same question id is asked for twice, and the set named by type and typeId decides which
    // record comes back.
    expect(
      (await post<Details>('/api/yexam/question/info', { id: F.free, type: 2, typeId: F.freeLeafId })).data.uAnswer,
    ).toBe('')
    expect((await post<Details>('/api/yexam/question/info', { id: F.free, type: 1, typeId: 1 })).data.uAnswer).toBe('D')
  })

  it('records a past paper answer (log type 1) in that paper, readable as log type 1 or as its history-bag key', async () => {
    // No paper id is sent here, so the paper has to be found from the question. The right answer
    // is 0, which makes this a wrong one.
    await post('/api/yexam/library/ansqueedit', { id: F.paperJudgement, answer: '1', type: 1, typeId: 1 })
    expect(await states('/api/yexam/library/card', { library_id: F.libraryId })).toEqual([3, 1])
    // The answered question is the last of two, so the position stays at 2 and does not run past
    // the end.
    expect((await post<number>('/api/yexam/library/position', { library_id: F.libraryId })).data).toBe(2)
    for (const fields of [
      { type: 1, typeId: 1 },
      { type: 4, typeId: F.libraryId },
    ]) {
      const details = await post<Details>('/api/yexam/question/info', { id: F.paperJudgement, ...fields })
      expect(details.data).toMatchObject({ uAnswer: '1', is_answer_ok: 0 })
    }
  })

  it('cards a listed set with each question in its own set', async () => {
    // This answer is filed under the chapter and must not show on the listed card, where the
    // question stays at 3.
    await chapter.answer(F.single, 'B')
    await post('/api/yexam/library/ansqueedit', { id: F.paperSingle, answer: 'C', type: 1, typeId: 1 })
    // Three questions from different places, in an order that the card and the positions below
    // must keep.
    const listed = `${F.paperSingle},${F.single},${F.free}`
    expect(await post('/api/yexam/exam/getQuestionList', { id: listed, type: 'question' })).toMatchObject({
      code: 1,
      // the chapter answer is not the question's plain record
      data: [
        { id: F.paperSingle, state: 1 },
        { id: F.single, state: 3 },
        { id: F.free, state: 3 },
      ],
    })
    // The paper question at position 1 has the latest counted answer, which gives 2; the chapter
    // answer to the second question is ignored.
    expect((await post('/api/yexam/question/questionPosition', { id: listed })).data).toBe(2)
    // the latest answer among the listed questions' own sets decides
    await post('/api/yexam/unit/ansqueedit', { id: F.free, answer: 'D', type: 1, typeId: 1 })
    // The free question at position 3 was answered last, so the position is held at the end of the
    // list.
    expect((await post('/api/yexam/question/questionPosition', { id: listed })).data).toBe(3)
    // Answering the first question again makes it the latest once more, which moves the position
    // back from 3 to 2.
    await post('/api/yexam/library/ansqueedit', { id: F.paperSingle, answer: 'A', type: 1, typeId: 1 })
    expect((await post('/api/yexam/question/questionPosition', { id: listed })).data).toBe(2)
    // A list of one can be sent as a bare number and still gives a card with one cell.
    expect((await post('/api/yexam/exam/getQuestionList', { id: F.single, type: 'question' })).data).toEqual([
      { id: F.single, state: 3 },
    ])
  })
})

describe('collecting and clearing', () => {
  it('toggles a collection from either endpoint and shows it in the details', async () => {
    expect(await post('/api/yexam/unit/fav', { id: F.single })).toMatchObject({
      code: 1,
      msg: '添加收藏',
      data: { is_fav: 1 },
    })
    expect((await chapter.details(F.single)).data.is_fav).toBe(1)
    // The chapter and paper endpoints share one collection, so this second call removes what the
    // first one added.
    expect(await post('/api/yexam/library/fav', { id: F.single })).toMatchObject({
      code: 1,
      msg: '取消收藏',
      data: { is_fav: 0 },
    })
    expect((await chapter.details(F.single)).data.is_fav).toBe(0)
  })

  it('clears a chapter record with its wrong-question entries and nothing else', async () => {
    // Reads the table directly, as the scope of a wrong-question entry is what separates chapter
    // from free practice here.
    const wrongEntries = () =>
      server.db.prepare('SELECT scope, question_id FROM wrong_questions ORDER BY question_id').all() as {
        scope: string
      }[]
    await chapter.answer(F.single, 'A')
    await chapter.answer(F.multiple, 'AC')
    await post('/api/yexam/unit/ansqueedit', { id: F.free, answer: 'A', type: 1, typeId: 1 })
    // Three answers leave two entries, because AC is right for the multiple-choice question and a
    // right answer adds none.
    expect(wrongEntries().map((w) => w.scope)).toEqual(['unit', 'free'])

    expect(await post('/api/yexam/unit/emptytestlog', { unit_id: F.leafId })).toMatchObject({ code: 1 })
    expect(await chapter.card()).toEqual([3, 3, 3])
    expect(await chapter.position()).toBe(1)
    expect((await chapter.details(F.single)).data.user_answer).toEqual([])
    // Clearing the chapter removed the entry with scope unit and left the one from free practice,
    // which has its own clearing call next.
    expect(wrongEntries().map((w) => w.scope)).toEqual(['free'])

    expect(await post('/api/yexam/question_log/emptyFreeLog', { subject_id: F.subjectId })).toMatchObject({ code: 1 })
    expect(wrongEntries()).toEqual([])
  })

  it('clears a past paper record', async () => {
    await post('/api/yexam/library/ansqueedit', { id: F.paperSingle, answer: 'A', type: 1, typeId: 1 })
    await post('/api/yexam/library/emptytestlog', { library_id: F.libraryId })
    // Both cells return to 3, so the wrong answer given just before is gone from the card.
    expect(await states('/api/yexam/library/card', { library_id: F.libraryId })).toEqual([3, 3])
  })
})

describe('two learners', () => {
  it("never see or change each other's answers, collections or records", async () => {
    const other = await loginNewLearner(server, '13900000001')
    await chapter.answer(F.single, 'A')
    await post('/api/yexam/unit/fav', { id: F.multiple })

    expect(await states('/api/yexam/unit/card', { unit_id: F.leafId }, other)).toEqual([3, 3, 3])
    expect((await chapter.details(F.single, other)).data).toMatchObject({ uAnswer: '', user_answer: [], is_fav: 0 })
    expect((await chapter.details(F.multiple, other)).data.is_fav).toBe(0)

    // The second learner now answers and clears the very section the first one used, so a clear
    // that ignored the owner would wipe the first learner's record.
    await chapter.answer(F.single, 'B', other)
    await post('/api/yexam/unit/emptytestlog', { unit_id: F.leafId }, other)
    // Collecting is a toggle: on a shared collection this call would switch off the first
    // learner's mark, which is checked below.
    await post('/api/yexam/unit/fav', { id: F.multiple }, other)

    expect(await chapter.card()).toEqual([1, 3, 3])
    expect((await chapter.details(F.single)).data.uAnswer).toBe('A')
    expect((await chapter.details(F.multiple)).data.is_fav).toBe(1)
  })
})

describe('refusals', () => {
  // The rows cover three stages: fields the schema refuses, ids that do not exist or name a
  // chapter instead of a section, and answers that do not fit, such as a question outside the
  // named set or the letter E among options A to D.
  it.each([
    ['/api/yexam/unit/card', { unit_id: F.chapterId }, M.chooseSection],
    ['/api/yexam/unit/card', { unit_id: 424242 }, M.chapterMissing],
    ['/api/yexam/unit/card', {}, '缺少参数：章节'],
    ['/api/yexam/unit/card', { unit_id: 'abc' }, '章节格式不正确'],
    ['/api/yexam/library/card', { library_id: 424242 }, M.paperMissing],
    ['/api/yexam/question/freeList', { subject_id: 424242 }, M.subjectMissing],
    ['/api/yexam/exam/getQuestionList', { bagId: 3, type: 'bag' }, M.paperMissing],
    ['/api/yexam/exam/getQuestionList', { bagId: 3, type: 'chapter' }, M.listKindUnknown],
    ['/api/yexam/exam/getQuestionList', { id: '1;DROP', type: 'question' }, M.questionIdsMalformed],
    ['/api/yexam/exam/getQuestionList', { id: '424242', type: 'question' }, M.questionMissing],
    ['/api/yexam/unit/ansqueedit', { id: F.single, answer: 'A', type: 2, typeId: F.freeLeafId }, M.notInChapter],
    ['/api/yexam/library/ansqueedit', { id: F.single, answer: 'A', type: 4, typeId: F.libraryId }, M.notInPaper],
    ['/api/yexam/unit/ansqueedit', { id: F.single, answer: 'E', type: 2, typeId: F.leafId }, M.answerNotOption],
    ['/api/yexam/unit/ansqueedit', { id: 424242, answer: 'A' }, M.questionMissing],
    ['/api/yexam/unit/ansqueedit', { answer: 'A' }, '缺少参数：题目'],
    ['/api/yexam/unit/fav', { id: 424242 }, M.questionMissing],
    ['/api/yexam/question/info', { id: 424242 }, M.questionMissing],
    ['/api/yexam/unit/emptytestlog', { unit_id: 424242 }, M.chapterMissing],
  ])('%s %o: %s', async (url, fields, msg) => {
    // A refusal on content keeps HTTP status 200; the envelope's code 0 and its message tell the
    // app what went wrong.
    expect(await post(url, fields)).toMatchObject({ status: 200, code: 0, msg })
  })

  it('answers the position of an empty chapter with a message', async () => {
    // Adds a section without questions below the fixture's chapter.
    server.db.prepare("INSERT INTO units (id, subject_id, parent_id, name) VALUES (993, 1, 990, '空小节')").run()
    // An empty card is still a valid answer, but there is no position to resume at, so the next
    // call has to refuse.
    expect((await post('/api/yexam/unit/card', { unit_id: 993 })).data).toEqual([])
    expect(await post('/api/yexam/unit/position', { unit_id: 993 })).toMatchObject({
      code: 0,
      msg: '当前目录下没有题目，请联系老师',
    })
  })

  it.each([
    '/api/yexam/unit/card',
    '/api/yexam/library/position',
    '/api/yexam/exam/getQuestionList',
    '/api/yexam/unit/ansqueedit',
    '/api/yexam/library/fav',
    '/api/yexam/question_log/emptyFreeLog',
    '/api/yexam/question/info',
  ])('%s needs a login', async (url) => {
    expect((await post(url, { id: F.single, unit_id: F.leafId }, '')).status).toBe(401)
    // A token of 64 characters that no login handed out must fare no better than an empty one.
    expect((await post(url, { id: F.single, unit_id: F.leafId }, 'f'.repeat(64))).status).toBe(401)
  })
})

describe('a guest trying the free questions', () => {
  // An empty string and not undefined, since undefined would select the default and log the
  // request in as the demo learner.
  const guest = ''

  it('gets the free card without states, the first position and the free questions only', async () => {
    // Taken as the reference for which questions are free, so the guest's card is compared with a
    // learner's by id.
    const signedIn = await post<CardEntry[]>('/api/yexam/question/freeList', { subject_id: F.subjectId })
    // Gives the demo learner an answer to the free question before the guest looks, so that a leak
    // into the guest's card or details would show.
    await post('/api/yexam/unit/ansqueedit', { id: F.free, answer: 'D', type: 1, typeId: 1 })
    const card = await post<CardEntry[]>('/api/yexam/question/freeList', { subject_id: F.subjectId }, guest)
    expect(card.code).toBe(1)
    expect(card.data.map((e) => e.id)).toEqual(signedIn.data.map((e) => e.id))
    // The guest gets 0 and not 3, which a learner sees for unanswered questions.
    expect(card.data.every((e) => e.state === 0)).toBe(true)
    expect((await post('/api/yexam/question/position', { subject_id: F.subjectId }, guest)).data).toBe(1)

    const free = await post<Details>('/api/yexam/question/info', { id: F.free, type: 1, typeId: 1 }, guest)
    expect(free.data).toMatchObject({ id: F.free, is_fav: 0, uAnswer: '', user_answer: [], is_answer_ok: 0 })
    // the learner's own answer stays theirs
    expect((await post<Details>('/api/yexam/question/info', { id: F.free, type: 1, typeId: 1 })).data.uAnswer).toBe('D')
    // This question is not free, so a guest is asked to log in rather than told that it is
    // missing.
    const other = await postForm(server.app, '/api/yexam/question/info', { id: F.single }, guest)
    expect(other.status).toBe(401)
  })

  it.each([
    ['/api/yexam/question/freeList', { subject_id: F.subjectId }],
    ['/api/yexam/question/position', { subject_id: F.subjectId }],
    ['/api/yexam/question/info', { id: F.free }],
  ])('%s with a token that has ended is refused, not served as a guest', async (url, fields) => {
    // Served as a guest, these calls would succeed and the learner would see their record as
    // empty; the 401 makes the app ask for a login instead.
    expect((await post(url, fields, 'f'.repeat(64))).status).toBe(401)
  })
})

describe('reply text', () => {
  // The app reads these replies field by field: names, order and types stay as they are.
  const text = async (url: string, fields: Record<string, unknown>) => {
    // Takes the raw body, because parsing it would lose the order of the keys, which this suite
    // compares.
    const response = await server.app.inject({
      method: 'POST',
      url: `${url}?token=${token}`,
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
    return response.body
  }
  // Pairs codes with texts by index, so both lists must have the same length and order.
  const options = (codes: string[], texts: string[]) =>
    codes.map((answer_code, i) => ({ answer_code, answer: texts[i] }))

  it.each<[string, string, Record<string, unknown>, unknown]>([
    [
      'details with a saved answer',
      '/api/yexam/question/info',
      { id: F.multiple, type: 2, typeId: F.leafId },
      {
        code: 1,
        msg: '',
        data: {
          id: F.multiple,
          type: 2,
          request_text: '多选题',
          question_name: `题${F.multiple}`,
          answers: options(['A', 'B', 'C', 'D'], ['甲', '乙', '丙', '丁']),
          right_answer: 'AC',
          area: `解析${F.multiple}`,
          is_fav: 1,
          subject_id: F.subjectId,
          unit_id: F.leafId,
          library_id: 0,
          user_answer: [
            { answer_code: 'A', active: true, error_flg: false },
            { answer_code: 'B', active: true, error_flg: true },
            { answer_code: 'C', active: false, error_flg: false },
            { answer_code: 'D', active: false, error_flg: false },
          ],
          uAnswer: 'AB',
          is_answer_ok: 0,
        },
      },
    ],
    [
      'details of a past paper question',
      '/api/yexam/question/info',
      { id: F.paperJudgement },
      {
        code: 1,
        msg: '',
        data: {
          id: F.paperJudgement,
          type: 3,
          request_text: '判断题',
          question_name: `题${F.paperJudgement}`,
          answers: options(['1', '0'], ['正确', '错误']),
          right_answer: '0',
          area: `解析${F.paperJudgement}`,
          is_fav: 0,
          subject_id: F.subjectId,
          unit_id: 0,
          library_id: F.libraryId,
          user_answer: [],
          uAnswer: '',
          is_answer_ok: 0,
        },
      },
    ],
    ['unknown details', '/api/yexam/question/info', { id: 424242 }, { code: 0, msg: '题目不存在', data: null }],
    ['a malformed field', '/api/yexam/question/info', { id: 'x' }, { code: 0, msg: '题目格式不正确', data: null }],
    [
      'a card',
      '/api/yexam/unit/card',
      { unit_id: F.leafId },
      {
        code: 1,
        msg: '',
        data: [
          { id: F.single, state: 3 },
          { id: F.multiple, state: 1 },
          { id: F.judgement, state: 3 },
        ],
      },
    ],
    [
      'a refused card',
      '/api/yexam/unit/card',
      { unit_id: F.chapterId },
      { code: 0, msg: '请选择具体的小节进行练习', data: null },
    ],
    ['a position', '/api/yexam/unit/position', { unit_id: F.leafId }, { code: 1, msg: '', data: 3 }],
    [
      'an answer',
      '/api/yexam/unit/ansqueedit',
      { id: F.judgement, answer: '1', type: 2, typeId: F.leafId },
      { code: 1, msg: '提交成功', data: 1 },
    ],
    ['a collection', '/api/yexam/library/fav', { id: F.single }, { code: 1, msg: '添加收藏', data: { is_fav: 1 } }],
  ])('%s', async (_name, url, fields, expected) => {
    // Each row starts from the same record: a wrong answer AB where AC is right, and the question
    // collected. This is why the card row expects 3, 1, 3, the position row 3 and the details row
    // is_fav 1.
    await chapter.answer(F.multiple, 'AB')
    await post('/api/yexam/unit/fav', { id: F.multiple })
    // JSON.stringify writes keys in the order the table lists them, so a renamed, added, missing
    // or moved field fails here, as does a number sent as text.
    expect(await text(url, fields)).toBe(JSON.stringify(expected))
  })
})

describe('cards follow every change to the question bank', () => {
  // Gives the ids on success and the message on a refusal, so one table can expect either a card
  // or an error text.
  const ids = async (url: string, fields: Record<string, unknown>) => {
    const reply = await post<CardEntry[] | null>(url, fields)
    return reply.code === 1 ? (reply.data ?? []).map((e) => e.id) : reply.msg
  }
  const chapterIds = () => ids('/api/yexam/unit/card', { unit_id: F.leafId })
  const paperIds = () => ids('/api/yexam/library/card', { library_id: F.libraryId })
  // The seeded bank has free questions of its own. The filter keeps ids from 99000000 up, which
  // the fixture question and those added here have; a refusal message passes through untouched.
  const freeIds = async () => {
    const all = await ids('/api/yexam/question/freeList', { subject_id: F.subjectId })
    return Array.isArray(all) ? all.filter((id) => id >= 99000000) : all
  }
  // Inserts a judgement question into subject 1. With sort 0 it comes first in the set although
  // its id is the highest, so the sort value outranks the id.
  const addQuestion = (id: number, unitId: number | null, sort: number, free = 0) =>
    server.db
      .prepare(
        `INSERT INTO questions (id, subject_id, unit_id, type, question_name, area, right_answer, is_free, sort)
         VALUES (?, 1, ?, 3, '新题', '', '1', ?, ?)`,
      )
      .run(id, unitId, free, sort)

  // Each row holds a name, a reader, a change and the result expected afterwards. Readers and
  // changes are functions because the table is built before any server exists.
  it.each<[string, () => Promise<unknown>, () => void, unknown]>([
    [
      'a question added',
      chapterIds,
      () => addQuestion(99000010, F.leafId, 0),
      [99000010, F.single, F.multiple, F.judgement],
    ],
    [
      'a question hidden',
      chapterIds,
      () => server.db.prepare('UPDATE questions SET status = 0 WHERE id = ?').run(F.multiple),
      [F.single, F.judgement],
    ],
    [
      'questions reordered',
      chapterIds,
      () => server.db.prepare('UPDATE questions SET sort = -id WHERE unit_id = ?').run(F.leafId),
      [F.judgement, F.multiple, F.single],
    ],
    [
      'a question moved away',
      chapterIds,
      () => server.db.prepare('UPDATE questions SET unit_id = ? WHERE id = ?').run(F.freeLeafId, F.single),
      [F.multiple, F.judgement],
    ],
    [
      'a question deleted',
      chapterIds,
      () => server.db.prepare('DELETE FROM questions WHERE id = ?').run(F.judgement),
      [F.single, F.multiple],
    ],
    [
      'a section added below the chapter',
      chapterIds,
      () =>
        server.db
          .prepare("INSERT INTO units (id, subject_id, parent_id, name) VALUES (994, 1, ?, '更细的小节')")
          .run(F.leafId),
      '请选择具体的小节进行练习',
    ],
    [
      'the chapter deleted',
      chapterIds,
      () => server.db.prepare('DELETE FROM units WHERE id = ?').run(F.leafId),
      '章节不存在',
    ],
    [
      'a paper question taken out',
      paperIds,
      () => server.db.prepare('DELETE FROM library_questions WHERE question_id = ?').run(F.paperSingle),
      [F.paperJudgement],
    ],
    [
      'paper questions reordered',
      paperIds,
      () => server.db.prepare('UPDATE library_questions SET sort = 10 - sort').run(),
      [F.paperJudgement, F.paperSingle],
    ],
    [
      'the paper deleted',
      paperIds,
      () => server.db.prepare('DELETE FROM libraries WHERE id = ?').run(F.libraryId),
      '试卷不存在',
    ],
    ['a free question added', freeIds, () => addQuestion(99000011, F.freeLeafId, 0, 1), [99000011, F.free]],
    [
      'a question no longer free',
      freeIds,
      () => server.db.prepare('UPDATE questions SET is_free = 0 WHERE id = ?').run(F.free),
      [],
    ],
  ])('%s', async (_change, read, change, expected) => {
    // The first read gives the server its chance to hold on to the old card. Without it, a stale
    // result could not show up after the change.
    await read()
    // The change goes straight to the database and not through an endpoint, so no route is told
    // about it.
    change()
    expect(await read()).toEqual(expected)
  })

  // Uses a server of its own on a database file, since the change has to come from a second
  // connection to the same data.
  it('sees a change written by another connection to the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yz-cards-'))
    const db = openDatabase(join(dir, 'app.db'))
    // The tables must exist before the seed, and the fixture adds its rows after that.
    migrate(db)
    await seedDatabase(db, defaultSettings)
    addPracticeFixture(db)
    const onFile: TestServer = {
      app: await buildServer({ db, settings: { ...defaultSettings, logLevel: 'silent' } }),
      db,
      settings: defaultSettings,
      // Does nothing because the finally block closes the app and the database itself.
      close: async () => {},
    }
    try {
      const as = await loginDemo(onFile)
      const card = async () =>
        (await postForm<CardEntry[]>(onFile.app, '/api/yexam/unit/card', { unit_id: F.leafId }, as)).data.map(
          (e) => e.id,
        )
      // As in the table above, the card is read once before the change, so a kept copy would be
      // exposed by the second read.
      expect(await card()).toEqual([F.single, F.multiple, F.judgement])
      // A separate connection to the same file, closed again before the card is read, so the first
      // connection sees the update only through the database.
      const admin = openDatabase(join(dir, 'app.db'))
      admin.prepare('UPDATE questions SET status = 0 WHERE id = ?').run(F.single)
      admin.close()
      expect(await card()).toEqual([F.multiple, F.judgement])
    } finally {
      // The app goes first because it uses the database, and the directory last, since some
      // platforms refuse to delete a file that is still open.
      await onFile.app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('shows the details as changed', async () => {
    // The details are read once before the change for the same reason as the cards.
    await chapter.details(F.single)
    // The question text and its options live in two tables, so each is changed separately to show
    // that the details follow both.
    server.db.prepare("UPDATE questions SET question_name = '改过的题' WHERE id = ?").run(F.single)
    server.db
      .prepare("UPDATE question_options SET answer = '改过的选项' WHERE question_id = ? AND answer_code = 'A'")
      .run(F.single)
    // Only option A was edited; the others are matched by code alone to show that the list keeps
    // its length and order.
    expect(
      (await post<Details & { question_name: string }>('/api/yexam/question/info', { id: F.single })).data,
    ).toMatchObject({
      question_name: '改过的题',
      answers: [
        { answer_code: 'A', answer: '改过的选项' },
        { answer_code: 'B' },
        { answer_code: 'C' },
        { answer_code: 'D' },
      ],
    })
  })
})
