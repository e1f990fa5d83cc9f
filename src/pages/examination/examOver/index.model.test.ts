/*
 * Checks the exam report page in two parts: the figures read from the stored hand-in record, and
 * the lesson of the attempt fetched from the server. The record has to be in the cache before the
 * page loads, because loading reads it once and then decides from its attempt id and the sign-in
 * whether to ask for the lesson. The first part can therefore look at the state right after
 * loading, while the second waits for the request to settle.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, signIn } from '@/core/testing'
import { flushPromises, type FakeReply } from '@/platform/fake'
import { opened, reply, sent } from '@/testing/pages'
import { accuracy, createExamOverPage, REPORT_KEY } from './index.model'

function open(stored?: unknown) {
  const t = createTestServices()
  // Skipped for undefined, so that the case with nothing stored really runs on an untouched cache
  // entry.
  if (stored !== undefined) t.services.cache.setItem(REPORT_KEY, stored)
  const page = createExamOverPage(t.services)
  page.onLoad()
  return { ...t, page }
}

describe('the exam report', () => {
  it('shows the stored hand-in: time of day, score, time taken and right answers', () => {
    // a local time, so the expectation holds in any time zone
    const upTime = new Date(2025, 5, 3, 8, 5, 9).getTime() / 1000
    // 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds.
    const { page } = open({ up_time: upTime, usetime: 3725, score: 86.5, dadui_num: 43, total_num: 50 })
    expect(page.upTime.value).toBe('08:05:09')
    expect(page.useTime.value).toBe('01:02:05')
    expect(page.state.report).toMatchObject({ score: 86.5, dadui_num: 43, total_num: 50 })
  })

  // Hours do not wrap at a day, so 90000 seconds read 25:00:00. The fraction of 3599.9 is cut, not
  // rounded up to a full hour. Unreadable text becomes 0 on reading, whereas -30 survives the
  // reading and is raised to 0 only when the clock is formatted.
  it.each([
    { usetime: 3725, shown: '01:02:05' },
    { usetime: 90000, shown: '25:00:00' },
    { usetime: 59, shown: '00:00:59' },
    { usetime: '600', shown: '00:10:00' },
    { usetime: 3599.9, shown: '00:59:59' },
    { usetime: undefined, shown: '00:00:00' },
    { usetime: 'abc', shown: '00:00:00' },
    { usetime: -30, shown: '00:00:00' },
  ])('a usetime of $usetime reads $shown', ({ usetime, shown }) => {
    expect(open({ usetime, score: 0 }).page.useTime.value).toBe(shown)
  })

  it('figures the record lacks count as 0', () => {
    const { page } = open({})
    // Comparing the whole record also pins the id to 0, the value that keeps the page from asking
    // for a lesson.
    expect(page.state.report).toEqual({ up_time: 0, usetime: 0, score: 0, dadui_num: 0, total_num: 0, id: 0, type: 0 })
  })

  it.each([
    ['nothing stored', undefined],
    ['a stored text', '交卷成功'],
    ['a stored list', [1, 2]],
  ])('%s leaves the report empty', (_, stored) => {
    expect(open(stored).page.state.report).toBeNull()
  })
})

describe('the lesson of the attempt', () => {
  const LESSON = {
    chapters: [{ name: '测试章', total_num: 2, dadui_num: 1, score: 2, total_score: 7 }],
    types: [{ name: '单选题', total_num: 2, dadui_num: 1, score: 2, total_score: 5 }],
    wrong: [
      { id: 11, question_name: '题11' },
      { id: 12, question_name: '题12' },
    ],
    unanswered_num: 1,
    average_time: 40,
    tries: [
      { try_no: 1, score: 0, up_time: 1, current: false },
      { try_no: 2, score: 2, up_time: 2, current: true },
    ],
    takers: 6,
    percentile: 80,
  }
  const REPORT_URL = 'api/yexam/exam/report'

  async function lessonOf(stored: unknown, replies: FakeReply[], signedIn = true) {
    const t = createTestServices()
    if (signedIn) signIn(t.services)
    t.services.cache.setItem(REPORT_KEY, stored)
    // Scripted before loading, because onLoad sends the first request itself; further replies
    // serve later requests in the order given.
    for (const r of replies) t.fake.script(REPORT_URL, r)
    const page = createExamOverPage(t.services)
    page.onLoad()
    await flushPromises()
    return { ...t, page }
  }

  it('asks for the attempt handed in and shows its groups, wrong questions and previous try', async () => {
    const t = await lessonOf({ id: 5, type: 2, score: 2 }, [reply(1, LESSON)])
    expect(sent(t.fake, REPORT_URL)).toEqual([{ exam_user_id: 5 }])
    expect(t.page.state.lesson_load).toBe('ready')
    expect(t.page.state.lesson).toMatchObject({ takers: 6, percentile: 80, unanswered_num: 1 })
    // The second try is the current one, so the one listed just before it is the previous try.
    expect(t.page.previousTry.value).toMatchObject({ try_no: 1, score: 0 })
    expect(accuracy(t.page.state.lesson!.chapters[0]!)).toBe(50)

    // The index counts from 0 and the order in the address from 1, so tapping index 1 opens order
    // 2.
    t.page.openWrong(1)
    expect(opened(t.fake).at(-1)).toMatchObject({
      route: 'pages/my/examWrongQuestion/detail',
      query: { id: '5', from_type: '2', order: '2' },
    })
  })

  it('a refusal or a failed request says so and can be tried again', async () => {
    // One reply for each request: onLoad uses up the refusal, the first manual call meets the 500
    // and the second gets the lesson.
    const t = await lessonOf({ id: 5 }, [
      reply(2, null, '考试尚未交卷'),
      { statusCode: 500, data: '' },
      reply(1, LESSON),
    ])
    expect(t.page.state.lesson_load).toBe('failed')
    expect(t.fake.toasts.map((x) => x.title)).toContain('考试尚未交卷')
    await t.page.loadLesson()
    expect(t.page.state.lesson_load).toBe('failed')
    await t.page.loadLesson()
    expect(t.page.state.lesson_load).toBe('ready')
  })

  // The two conditions are tested apart: the first case is signed in but its id reads as 0, the
  // second has an id but no token.
  it.each([
    ['a record without an attempt id', { score: 3 }, true],
    ['a guest', { id: 5 }, false],
  ])('%s asks for nothing', async (_, stored, signedIn) => {
    const t = await lessonOf(stored, [], signedIn)
    expect(sent(t.fake, REPORT_URL)).toEqual([])
    expect(t.page.state.lesson_load).toBe('none')
  })

  it('a percentile the server withholds stays unsaid', async () => {
    // Null has to stay null here, since a 0 would read as a real standing. With no tries there is
    // no current one to look back from, hence no previous try.
    const t = await lessonOf({ id: 5 }, [reply(1, { ...LESSON, takers: 3, percentile: null, tries: [] })])
    expect(t.page.state.lesson).toMatchObject({ takers: 3, percentile: null })
    expect(t.page.previousTry.value).toBeNull()
  })
})
