// The question-bank tab's daily review entry: offered by the home configuration, counted for the
// chosen subject, and still there with the last count when the network is gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { createQuestionBankPage } from './index.model'
import { NOTHING_DUE_TEXT } from './shared/dailyReview'
import { listServices, opened, reply, sent } from '@/testing/pages'

const HOME = 'api/index/renderHome'
const COUNT = 'api/yexam/review/count'
/**
 * The entry as the home configuration delivers it. It carries the kind but no subject; the id is
 * added when the review is opened.
 */
const ENTRY = {
  name: '今日复习',
  url: '/pages/questionBank/questionBankAnswer/index?from_type=8&name=今日复习',
  icon: '',
}
const OTHER = { name: '直播', url: '/pages/index/guide/guide', icon: '' }

/**
 * The unit and video-entry replies are persistent because each show asks for both again. The home
 * and count replies are left to the tests.
 */
function setup(options: { signedIn?: boolean } = {}) {
  const t = listServices(options)
  const page = createQuestionBankPage(t.services)
  // the other requests of the tab answer nothing here
  t.fake.script('api/yexam/subject/unit', reply(1, { data: [], total: 0, is_free: 0 }), { persist: true })
  t.fake.script('api/thrid/getVideoEntry', reply(1, []), { persist: true })
  return { ...t, page }
}

/**
 * onShow starts its loads without waiting for them, so the pending promises must be flushed before
 * the state can be checked.
 */
async function show(page: ReturnType<typeof createQuestionBankPage>) {
  page.onShow()
  await flushPromises()
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('the daily review entry', () => {
  // The figure shown is the reply's today value. Opening adds the chosen subject: the entry's
  // address has only from_type=8 and the name, while the opened page also gets id 7.
  it("shows the chosen subject's count when the configuration has the entry, and opens the review", async () => {
    const { fake, page } = setup()
    fake.script(HOME, reply(1, { module: [], bank_module: [OTHER, ENTRY] }))
    fake.script(COUNT, reply(1, { subject_id: 7, due: 3, daily_cap: 50, today: 3 }))
    await show(page)
    expect(sent(fake, COUNT)).toEqual([{ subject_id: '7' }])
    expect(page.review.state).toMatchObject({ entry: { name: '今日复习' }, today: 3, stale: false })

    page.review.open()
    expect(opened(fake).at(-1)).toMatchObject({
      route: 'pages/questionBank/questionBankAnswer/index',
      query: { from_type: '8', id: '7', name: '今日复习' },
    })
  })

  // In the first case the entry does appear under module, which shows that only bank_module
  // counts. In both cases the count is not requested, since there is no entry to show it on.
  it.each([
    ['the school switched it off', { module: [ENTRY], bank_module: [OTHER] }],
    ['an older server has no such entries', { module: [ENTRY] }],
  ])('is not offered when %s', async (_why, data) => {
    const { fake, page } = setup()
    fake.script(HOME, reply(1, data))
    await show(page)
    expect(page.review.state.entry).toBeNull()
    expect(sent(fake, COUNT)).toEqual([])
  })

  // Without a token even the home configuration is not requested for this entry.
  it('is not offered to a guest', async () => {
    const { fake, page } = setup({ signedIn: false })
    await show(page)
    expect(page.review.state.entry).toBeNull()
    expect(sent(fake, HOME)).toEqual([])
  })

  // The number of opened pages is compared before and after, so the test proves that open() itself
  // navigated nowhere.
  it('says there is nothing to review instead of opening an empty one', async () => {
    const { fake, page } = setup()
    fake.script(HOME, reply(1, { bank_module: [ENTRY] }))
    fake.script(COUNT, reply(1, { due: 0, today: 0 }))
    await show(page)
    const before = opened(fake).length
    page.review.open()
    expect(fake.toasts.map((t) => t.title)).toContain(NOTHING_DUE_TEXT)
    expect(opened(fake)).toHaveLength(before)
  })

  // The first show succeeds and leaves something to fall back on. In the second both requests
  // fail, so the entry and the figure 2 must come from what was kept, with stale set to true.
  // After the change to subject 8 the same failure yields null for both: what is kept belongs to
  // one subject and must not show up under another.
  it('offline, keeps the count of the last sync for the same subject and still opens', async () => {
    const { fake, page, services } = setup()
    fake.script(HOME, reply(1, { bank_module: [ENTRY] }))
    fake.script(COUNT, reply(1, { due: 2, today: 2 }))
    await show(page)

    // The earlier scripts were used up by the first show, so the failures have to be scripted anew
    // for this one.
    fake.script(HOME, { transportError: 'request:fail' })
    fake.script(COUNT, { transportError: 'request:fail' })
    await show(page)
    expect(page.review.state).toMatchObject({ entry: { name: '今日复习' }, today: 2, stale: true })
    page.review.open()
    expect(opened(fake).at(-1)?.query).toMatchObject({ from_type: '8' })

    // another subject has no count of its own yet
    services.userStore().setSubject({ subject: { id: 8, short_name: '药学' } })
    fake.script(HOME, { transportError: 'request:fail' })
    await show(page)
    expect(page.review.state).toMatchObject({ entry: null, today: null })
  })

  // Here the server does answer, but with code 0. That too counts as no fresh figure: today stays
  // null because nothing was kept from before, and stale is true, yet the entry remains on offer.
  it('shows the entry without a figure when only the count failed', async () => {
    const { fake, page } = setup()
    fake.script(HOME, reply(1, { bank_module: [ENTRY] }))
    fake.script(COUNT, reply(0, null, '科目不存在'))
    await show(page)
    expect(page.review.state).toMatchObject({ entry: { name: '今日复习' }, today: null, stale: true })
  })
})
