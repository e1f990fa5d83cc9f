/*
 * Follows wrong and right answers through the review schedule by moving a faked clock. Each test
 * starts with a new server and a demo login, after which the date stands still until later() moves
 * it on. answerFive() lays down the same history for most tests, and count(), card() and
 * mistakes() then read what is due and what is in the book. A second learner is brought in to show
 * that states, settings and streaks are kept per learner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, loginDemo, loginNewLearner, type TestServer } from '../../testing'
import { addPracticeFixture, FIXTURE as F, postForm } from '../../testing/practiceFixture'
import { STATE_UNANSWERED } from '../../domain/questionSets'
import { BANK_MESSAGES } from '../../messages/bank'
import { REVIEW_MESSAGES as M } from '../../messages/review'

/**
 * due counts everything that is due, and today is that number limited by daily_cap: 2 due with a
 * cap of 1 gives 1.
 */
interface Count {
  due: number
  daily_cap: number
  today: number
}

const DAY_MS = 86400 * 1000

let server: TestServer
let token: string
let t0: number
beforeEach(async () => {
  server = await createTestServer()
  addPracticeFixture(server.db)
  token = await loginDemo(server)
  // Rounded down to a whole second, so 5789 ms becomes 5000, and the steps added later start
  // exactly on a second.
  t0 = Math.floor(Date.now() / 1000) * 1000
  // Faking just Date leaves real timers running, which the server needs to answer requests.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(t0)
})
afterEach(async () => {
  // The real clock comes back before the server closes, so shutdown does not run on the faked
  // date.
  vi.useRealTimers()
  await server.close()
})

const post = <T = unknown>(url: string, fields: Record<string, unknown>, as = token) =>
  postForm<T>(server.app, url, fields, as)
/**
 * more is spread last, so a test can override the set or add fields such as use_time.
 */
const chapterAnswer = (id: number, given: string, more: Record<string, unknown> = {}, as = token) =>
  post('/api/yexam/unit/ansqueedit', { id, answer: given, type: 2, typeId: F.leafId, ...more }, as)
const count = async (as = token) => (await post<Count>('/api/yexam/review/count', { subject_id: F.subjectId }, as)).data
/**
 * The optional chaining yields undefined instead of throwing when a reply carries no data.
 */
const card = async (as = token) =>
  (await post<{ id: number }[]>('/api/yexam/review/card', { subject_id: F.subjectId }, as)).data?.map((c) => c.id)
/**
 * Defaults to the fixture chapter. Passing {} replaces that default and so asks for the whole
 * subject.
 */
const mistakes = async (fields: Record<string, unknown> = { unit_id: F.leafId }, as = token) =>
  (
    await post<{ id: number; streak: number }[]>(
      '/api/yexam/review/mistake_card',
      { subject_id: F.subjectId, ...fields },
      as,
    )
  ).data
/**
 * Moves on from the current faked time, so calls add up: a minute in answerFive() and then a day
 * make a day and a minute.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

/** Five answers, two of them wrong: the judgement first, then the single choice. */
async function answerFive(as = token) {
  await chapterAnswer(F.judgement, '0', {}, as)
  // The minute's gap makes the judgement fall due before the single choice. Without it both would
  // share one time, and the most-overdue-first checks would have nothing to go by.
  later(60_000)
  await chapterAnswer(F.single, 'A', {}, as)
  // This answer and the two after it are right, so they wait three days where the wrong ones wait
  // one.
  await chapterAnswer(F.multiple, 'AC', {}, as)
  await post('/api/yexam/unit/ansqueedit', { id: F.free, answer: 'D', type: 1, typeId: 1 }, as)
  await post('/api/yexam/library/ansqueedit', { id: F.paperSingle, answer: 'A', type: 1, typeId: 1 }, as)
}

describe('daily review', () => {
  it('brings the wrong answers back the next day, most overdue first, and lets them go when answered right', async () => {
    await answerFive()
    // A wrong answer is not due at once; it has to wait for the next day, so there is no review to
    // start yet.
    expect(await count()).toMatchObject({ due: 0, today: 0 })
    expect(await post('/api/yexam/review/position', { subject_id: F.subjectId })).toMatchObject({
      code: 0,
      msg: M.nothingDue,
    })

    later(DAY_MS)
    // Both wrong answers are now at least a day old. Two is under the default cap of 50, so today
    // equals due.
    expect(await count()).toEqual({ subject_id: F.subjectId, due: 2, daily_cap: 50, today: 2 })
    expect(await card()).toEqual([F.judgement, F.single])
    expect(await post('/api/yexam/review/position', { subject_id: F.subjectId })).toMatchObject({ code: 1, data: 1 })

    // a review answer is an ordinary answer: it is recorded where plain answers go
    expect(
      await post('/api/yexam/unit/ansqueedit', { id: F.judgement, answer: '1', type: 1, use_time: 6 }),
    ).toMatchObject({
      code: 1,
      data: 1,
    })
    // Answering right moves the judgement to a later day, which takes it out of the due count
    // straight away.
    expect(await count()).toMatchObject({ due: 1 })
    await post('/api/yexam/unit/ansqueedit', { id: F.single, answer: 'B', type: 1, use_time: 6 })
    expect(await count()).toMatchObject({ due: 0 })

    // the right ones of the first day come back after three days
    later(2 * DAY_MS)
    // The expected list comes down to the three first-day right answers in ascending id order, as
    // they share one answer time. F.single and F.judgement are absent because they were answered
    // right just two days ago.
    expect(await card()).toEqual(
      [F.single, F.multiple, F.paperSingle, F.free].sort((a, b) => a - b).filter((id) => id !== F.single),
    )
  })

  it('keeps to the daily cap the learner sets', async () => {
    await answerFive()
    later(DAY_MS)
    // Only the cap is sent, and the reply shows auto_retire keeping its value of 1.
    expect(await post('/api/yexam/review/save_settings', { daily_cap: '1' })).toMatchObject({
      code: 1,
      data: { daily_cap: 1, auto_retire: 1 },
      msg: M.settingsSaved,
    })
    // The cap limits today's round but not the count of due questions. The one that makes the cut
    // is the most overdue.
    expect(await count()).toMatchObject({ due: 2, daily_cap: 1, today: 1 })
    expect(await card()).toEqual([F.judgement])
    expect((await post('/api/yexam/review/settings', {})).data).toEqual({ daily_cap: 1, auto_retire: 1 })
  })

  // 0, 501, 2.5 and an empty value share the range message, while a 13-digit value is refused for
  // its length. The row with a good cap and a malformed auto_retire shows that one bad field stops
  // the whole save.
  it.each([
    [{ daily_cap: '0' }, M.capOutOfRange],
    [{ daily_cap: '501' }, M.capOutOfRange],
    [{ daily_cap: '2.5' }, M.capOutOfRange],
    [{ daily_cap: '' }, M.capOutOfRange],
    [{ daily_cap: '20', auto_retire: 'yes' }, M.autoRetireMalformed],
    [{}, M.nothingToSave],
    [{ daily_cap: '1'.repeat(13) }, '每日复习上限过长'],
  ])('refuses settings %o with a message, changing nothing', async (fields, msg) => {
    const reply = await post('/api/yexam/review/save_settings', fields)
    expect(reply.code).toBe(0)
    // For the length refusal, the test requires just the field's name in the message, not the
    // exact wording.
    if (msg === '每日复习上限过长') expect(reply.msg).toContain('每日复习上限')
    else expect(reply.msg).toBe(msg)
    expect((await post('/api/yexam/review/settings', {})).data).toEqual({ daily_cap: 50, auto_retire: 1 })
  })

  // A null message means that the wording is left open, and the reply just has to contain a
  // Chinese character. The row with subject 2 names a chapter that exists but belongs to another
  // subject, so it counts as missing.
  it.each([
    ['/api/yexam/review/count', {}, BANK_MESSAGES.chooseSubject],
    ['/api/yexam/review/card', { subject_id: 'x1' }, BANK_MESSAGES.subjectMalformed],
    ['/api/yexam/review/card', { subject_id: '999999' }, BANK_MESSAGES.subjectMissing],
    ['/api/yexam/review/mistake_card', { subject_id: '1', unit_id: 0 }, null],
    ['/api/yexam/review/mistake_card', { subject_id: '2', unit_id: F.leafId }, BANK_MESSAGES.chapterMissing],
    ['/api/yexam/review/retire', {}, '缺少参数：题目'],
    ['/api/yexam/review/restore', { id: 1_999_999_999 }, BANK_MESSAGES.questionMissing],
    ['/api/yexam/unit/ansqueedit', { id: F.single, answer: 'B', use_time: -1 }, null],
  ])('%s answers %o with a message', async (url, fields, msg) => {
    const reply = await post(url, fields)
    expect(reply.code).toBe(0)
    if (msg) expect(reply.msg).toBe(msg)
    else expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('lets a question removed from the wrong-question book leave review too', async () => {
    await answerFive()
    later(DAY_MS)
    expect(await post('/api/yexam/unit/remove_error', { id: F.single })).toMatchObject({ code: 1 })
    expect(await card()).toEqual([F.judgement])
  })
})

describe('re-practice of the wrong-question book', () => {
  beforeEach(async () => {
    await answerFive()
  })

  it('takes a question out after two right answers in a row, and puts it back on undo', async () => {
    expect(await mistakes()).toEqual([
      { id: F.single, state: STATE_UNANSWERED, streak: 0 },
      { id: F.judgement, state: STATE_UNANSWERED, streak: 0 },
    ])
    // The streak is still 0 after the wrong answer, so retiring is refused; two right answers in a
    // row are needed.
    expect(await post('/api/yexam/review/retire', { id: F.single })).toMatchObject({ code: 0, msg: M.retireNotEarned })
    await chapterAnswer(F.single, 'B')
    await chapterAnswer(F.single, 'B')
    expect((await mistakes())[0]).toMatchObject({ id: F.single, streak: 2 })

    expect(await post('/api/yexam/review/retire', { id: F.single })).toMatchObject({ code: 1, msg: M.retired })
    // Retiring takes the question out of the re-practice list, the chapter's error card and the
    // daily review alike.
    expect((await mistakes()).map((m) => m.id)).toEqual([F.judgement])
    expect((await post<{ id: number }[]>('/api/yexam/unit/error_card', { unit_id: F.leafId })).data).toEqual([
      { id: F.judgement, state: 1 },
    ])
    later(DAY_MS)
    expect(await card()).toEqual([F.judgement])

    expect(await post('/api/yexam/review/restore', { id: F.single })).toMatchObject({ code: 1, msg: M.restored })
    expect((await mistakes()).map((m) => m.id)).toEqual([F.single, F.judgement])
    // The first restore used up the undo, so a second one finds nothing to bring back.
    expect(await post('/api/yexam/review/restore', { id: F.single })).toMatchObject({
      code: 0,
      msg: M.nothingToRestore,
    })
  })

  // The streak goes 1, 0, 1 over these answers, so two right answers that are not consecutive do
  // not earn retirement.
  it('resets the streak on a wrong answer', async () => {
    await chapterAnswer(F.single, 'B')
    await chapterAnswer(F.single, 'C')
    await chapterAnswer(F.single, 'B')
    expect(await post('/api/yexam/review/retire', { id: F.single })).toMatchObject({ code: 0, msg: M.retireNotEarned })
  })

  it('lists the whole subject, in a shuffled order that a seed repeats', async () => {
    const all = (await mistakes({})).map((m) => m.id)
    expect(all).toEqual(expect.arrayContaining([F.single, F.judgement]))
    const shuffled = (await mistakes({ seed: 7 })).map((m) => m.id)
    // Sorted copies are compared, so this checks that the shuffle neither loses nor adds
    // questions. Copying also keeps the shuffled order intact for the next check, where the same
    // seed must give it again.
    expect([...shuffled].sort()).toEqual([...all].sort())
    expect((await mistakes({ seed: 7 })).map((m) => m.id)).toEqual(shuffled)
  })
})

describe("a learner's own states", () => {
  it('are neither seen nor changed by another learner', async () => {
    await answerFive()
    await chapterAnswer(F.single, 'B')
    await chapterAnswer(F.single, 'B')
    const other = await loginNewLearner(server, '13900000004')
    later(DAY_MS)
    expect(await count(other)).toMatchObject({ due: 0 })
    expect(await card(other)).toEqual([])
    expect(await mistakes({}, other)).toEqual([])
    // The demo learner's streak of 2 does not count for the other learner.
    expect(await post('/api/yexam/review/retire', { id: F.single }, other)).toMatchObject({ code: 0 })
    await post('/api/yexam/review/save_settings', { daily_cap: '3' }, other)
    expect((await count()).daily_cap).toBe(50)

    // the other's answers make states of their own
    await chapterAnswer(F.multiple, 'A', {}, other)
    // The demo learner can still retire the question, so the other learner's refused attempt left
    // the streak alone. The restore that follows fails for the other learner because the
    // retirement is not theirs.
    expect(await post('/api/yexam/review/retire', { id: F.single })).toMatchObject({ code: 1 })
    expect(await post('/api/yexam/review/restore', { id: F.single }, other)).toMatchObject({ code: 0 })
    later(DAY_MS)
    expect(await card(other)).toEqual([F.multiple])
    // The demo learner answered F.multiple right two days ago, one day short of its return. The
    // other learner's wrong answer to the same question came due after a day.
    expect(await card()).not.toContain(F.multiple)
  })

  it('need a login', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/yexam/review/count?subject_id=1' })
    expect(reply.statusCode).toBe(401)
  })
})
