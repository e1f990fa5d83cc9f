/*
 * Runs the feedback records page model against a fake server whose replies are scripted per path.
 * A test opens the page through loaded, changes tabs through choose, then compares the requests
 * sent with the records and list state that result. A reply has to be scripted before the step
 * that asks for it, and flushPromises lets that reply reach the state before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type FakeReply } from '@/platform/fake'
import { expectReloadsAfterSignIn } from '@/core/testing/signInPrompt'
import { listServices, reply, sent, withToken } from '@/testing/pages'
import { createFeedbackRecordPage } from './feedbackRecord.model'

const LIST = 'api/feedback/getFeedbackList'

/**
 * The two builders differ in reply alone: an open report has '' there, an answered one has markup.
 * The number makes a row recognisable by its title.
 */
const open = (n: number) => ({ title: `题目${n}`, content: `反馈${n}`, reply: '' })
const answered = (n: number) => ({ title: `题目${n}`, content: `反馈${n}`, reply: `<p>回复${n}</p>` })

/**
 * Load and show run in the order a page goes through them. For a signed-in learner onShow adds no
 * request, because it starts the list only when the page was signed out before.
 */
async function loaded(first: FakeReply, signedIn = true) {
  const t = listServices({ signedIn })
  t.fake.script(LIST, first)
  const page = createFeedbackRecordPage(t.services)
  page.onLoad()
  page.onShow()
  await flushPromises()
  return { ...t, page }
}

/**
 * Leave next out when no request is expected, as for the tab already shown or for a guest.
 */
async function choose(t: Awaited<ReturnType<typeof loaded>>, type: 0 | 1, next?: FakeReply) {
  if (next) t.fake.script(LIST, next)
  t.page.chooseTab(type)
  await flushPromises()
}

const titles = (t: Awaited<ReturnType<typeof loaded>>) => t.page.questionList.value.map((r) => r.title)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('feedback records', () => {
  it('starts on "未回复": asks for type 0 with the usage event and the login mark', async () => {
    const t = await loaded(reply(1, [open(1), open(2)]))
    expect(sent(t.fake, LIST)).toEqual([{ type: 0, event_type: 'click_feedbackRecord_button' }])
    expect(withToken(t.fake, LIST)).toEqual([true])
    expect(t.page.answeredShown.value).toBe(false)
    expect(titles(t)).toEqual(['题目1', '题目2'])
  })

  it('before the first reply nothing is listed, not a blank record', () => {
    // The page is loaded without a flush, so the checks see the state between request and reply.
    const t = listServices()
    const page = createFeedbackRecordPage(t.services)
    page.onLoad()
    expect(page.questionList.value).toEqual([])
    expect(page.lists[0].state.loading).toBe(true)
  })

  it('"已回复" asks for type 1 and shows the staff replies; the tab shown again asks nothing', async () => {
    const t = await loaded(reply(1, [open(1)]))
    await choose(t, 1, reply(1, [answered(3)]))
    expect(sent(t.fake, LIST).at(-1)).toEqual({ type: 1, event_type: 'click_feedbackRecord_button' })
    expect(t.page.answeredShown.value).toBe(true)
    expect(t.page.questionList.value.map((r) => r.reply)).toEqual(['<p>回复3</p>'])
    // chooseTab returns early for the tab already shown, so the count stays at the two earlier
    // requests.
    await choose(t, 1)
    expect(sent(t.fake, LIST)).toHaveLength(2)
  })

  it('going back to a tab asks for its records again', async () => {
    const t = await loaded(reply(1, [open(1)]))
    await choose(t, 1, reply(1, []))
    await choose(t, 0, reply(1, [open(1), open(4)]))
    expect(sent(t.fake, LIST).map((d) => d.type)).toEqual([0, 1, 0])
    expect(titles(t)).toEqual(['题目1', '题目4'])
  })

  it('any positive code counts as success', async () => {
    const t = await loaded(reply(2, [open(1)]))
    expect(titles(t)).toEqual(['题目1'])
  })

  // The second row has a positive code, but its data is an object and not an array, so the model
  // treats it as a failure as well.
  it.each<[string, FakeReply]>([
    ['a refusal', reply(0, null, '请稍后再试')],
    ['a reply without a list', reply(1, { rows: [] })],
    ['no reply at all', { transportError: 'request:fail' }],
  ])('%s on a tab change never shows the other tab’s records; the tab offers a retry', async (_, failure) => {
    const t = await loaded(reply(1, [open(1)]))
    await choose(t, 1, failure)
    expect(t.page.questionList.value).toEqual([])
    expect(t.page.lists[1].state.error).toBe(true)
    expect(t.page.lists[1].isEmpty.value).toBe(false)

    t.fake.script(LIST, reply(1, [answered(2)]))
    // loadMore on the failed list serves as the retry, and its reply fills the second tab's
    // records.
    t.page.lists[1].loadMore()
    await flushPromises()
    expect(titles(t)).toEqual(['题目2'])
    // the first tab's records were not touched
    expect(t.page.state.records[0].map((r) => r.title)).toEqual(['题目1'])
  })

  it('a failed reload keeps the records shown', async () => {
    const t = await loaded(reply(1, [open(1)]))
    await choose(t, 1, reply(1, []))
    await choose(t, 0, reply(0, null, '请稍后再试'))
    expect(titles(t)).toEqual(['题目1'])
    expect(t.page.lists[0].state.error).toBe(true)
  })

  // For type 0 the choose call changes nothing, since that tab is already shown, and the empty
  // first reply is what gets judged. For type 1 the second reply is.
  it.each([
    [0 as const, '您还没有试题反馈'],
    [1 as const, '还没有试题反馈'],
  ])('an empty tab %s says "%s"', async (type, tip) => {
    const t = await loaded(reply(1, []))
    await choose(t, type, reply(1, []))
    expect(t.page.lists[type].isEmpty.value).toBe(true)
    expect(t.page.lists[type].state.emptyTip).toBe(tip)
  })

  it('a guest is asked nothing and offered the login once; back signed in, the records load', async () => {
    await expectReloadsAfterSignIn({
      open: async () => {
        const t = await loaded(reply(1, [open(1)]), false)
        // A guest's tab change is kept without a request, which is why the reload after signing in
        // asks for type 1 and not 0.
        await choose(t, 1)
        return t
      },
      observe: (t) => [t.page.state.signedOut, sent(t.fake, LIST)],
      guest: [true, []],
      signIn: (t) => t.page.signIn(),
      reload: {
        show: (t) => t.page.onShow(),
        loaded: [false, [{ type: 1, event_type: 'click_feedbackRecord_button' }]],
      },
    })
  })
})
