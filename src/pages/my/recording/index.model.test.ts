/*
 * Exercises the exam records model: the single request for ten rows, the conversion of times and
 * tags, reloads on show, failures, overlapping replies and the path of a guest. The shown helper
 * scripts a reply if it gets one, fires onShow and flushes promises. The paged helper builds
 * replies with the rows one level down, at data.data, where the model reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { expectReloadsAfterSignIn } from '@/core/testing/signInPrompt'
import { formatDate } from '@/core/common'
import { listServices, paged, reply, sent, withToken } from '@/testing/pages'
import { createRecordingPage, recordTag } from './index.model'

const RECORD = 'api/yexam/exam/record'
const UP = 1748937909

/**
 * One number drives the whole row: row(2) is 考试2 with a score of 82, handed in at UP + 2 seconds.
 */
const row = (n: number, type: number = 1) => ({ exam_name: `考试${n}`, score: 80 + n, up_time: UP + n, type })

/**
 * Passing undefined scripts no reply, which suits a guest, for whom onShow returns before any
 * request.
 */
async function shown(records: unknown, options: { signedIn?: boolean } = {}) {
  const t = listServices(options)
  if (records !== undefined) t.fake.script(RECORD, records as Parameters<typeof t.fake.script>[1])
  const page = createRecordingPage(t.services)
  page.onShow()
  await flushPromises()
  return { ...t, page }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('exam records', () => {
  it('asks for the first ten of the subject and shows each hand-in as a date', async () => {
    const t = await shown(paged([row(1), row(2, 2)], 12))
    // The total of 12 exceeds the ten asked for, yet one request is expected: this page does not
    // load further pages.
    expect(sent(t.fake, RECORD)).toEqual([{ subject_id: 7, page: 1, limit: 10 }])
    expect(withToken(t.fake, RECORD)).toEqual([true])
    expect(t.page.state.list.map((r) => [r.exam_name, r.score, r.up_time])).toEqual([
      ['考试1', 81, formatDate((UP + 1) * 1000, 'Y年M月D日 h:m:s')],
      ['考试2', 82, formatDate((UP + 2) * 1000, 'Y年M月D日 h:m:s')],
    ])
    // The dates above are compared with formatDate's own output. This pattern checks the shape
    // independently, with two-digit months, days and hours.
    expect(t.page.state.list[0]!.up_time).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/)
  })

  it.each([
    [1, '考试'],
    ['2', '模拟考试'],
    [3, ''],
    [undefined, ''],
  ])('a record of type %s is tagged "%s"', (type, tag) => {
    // The type is looked up as String(type), so 1 and "1" share a tag. Undefined becomes the key
    // "undefined", which has none.
    expect(recordTag(type)).toBe(tag)
  })

  it('reloads on every show, so a new result appears', async () => {
    const t = await shown(paged([row(1)]))
    t.fake.script(RECORD, paged([row(2), row(1)]))
    t.page.onShow()
    await flushPromises()
    expect(sent(t.fake, RECORD)).toHaveLength(2)
    expect(t.page.state.list.map((r) => r.exam_name)).toEqual(['考试2', '考试1'])
  })

  // A success code without rows means there are no results yet. It must not set failed, which
  // would offer a retry instead.
  it.each([
    ['a reply without rows', reply(1, {})],
    ['a reply without data', reply(1, null)],
  ])('%s is an empty list', async (_, records) => {
    const t = await shown(records)
    expect(t.page.state).toMatchObject({ list: [], failed: false, loading: false })
  })

  it('a failure keeps the rows shown, says so and can be retried', async () => {
    const t = await shown(paged([row(1)]))
    // Code 2 is a refusal the client does not show, so the page toasts its message itself. The
    // list is assigned on success alone, which is why the old row survives.
    t.fake.script(RECORD, reply(2, null, '记录维护中'))
    t.page.onShow()
    await flushPromises()
    expect(t.page.state.list).toHaveLength(1)
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['记录维护中'])

    // A second page whose very first load fails, so there are no older rows to keep.
    const empty = await shown({ transportError: 'request:fail' })
    expect(empty.page.state).toMatchObject({ list: [], failed: true, loading: false })
    empty.fake.script(RECORD, paged([row(3)]))
    await empty.page.load()
    expect(empty.page.state).toMatchObject({ failed: false })
    expect(empty.page.state.list.map((r) => r.exam_name)).toEqual(['考试3'])
  })

  it('a refusal of code 0 is toasted by the client alone', async () => {
    const t = await shown(reply(0, null, '请先选择科目'))
    // Exactly one toast: unshownRefusal must yield nothing for code 0, or the learner would see
    // the message twice.
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['请先选择科目'])
    expect(t.page.state.failed).toBe(true)
  })

  it('a reply to an earlier show does not overwrite a later one', async () => {
    const t = listServices()
    const page = createRecordingPage(t.services)
    page.onShow()
    page.onShow()
    // The second show raised the counter to 2, so the reply holding ticket 1 returns before it
    // touches the list.
    t.fake.pending[1]!.respond(paged([row(2)]))
    t.fake.pending[0]!.respond(paged([row(1)]))
    await flushPromises()
    expect(page.state.list.map((r) => r.exam_name)).toEqual(['考试2'])
    // Only the newest ticket may clear loading. Here its reply came first and did so, and the late
    // one leaves the flag alone.
    expect(page.state.loading).toBe(false)
  })

  it('a guest is asked nothing and offered the login once; signed in, the next show loads', async () => {
    await expectReloadsAfterSignIn({
      open: async () => {
        const t = await shown(undefined, { signedIn: false })
        // shown has already fired onShow once. This second show checks that tipsShown keeps the
        // login prompt from appearing again.
        t.page.onShow()
        return t
      },
      // The pair is the signedOut flag and the row count: [true, 0] for the guest, [false, 1] once
      // a show after the sign-in has loaded.
      observe: (t) => [t.page.state.signedOut, t.page.state.list.length],
      guest: [true, 0],
      signIn: (t) => t.page.signIn(),
      reload: {
        reply: (t) => t.fake.script(RECORD, paged([row(1)])),
        // Signing in does not load anything by itself in this model; the next onShow finds the
        // token, clears signedOut and sends the request.
        show: (t) => t.page.onShow(),
        loaded: [false, 1],
      },
    })
  })
})
