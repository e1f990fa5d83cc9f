/*
 * Covers the question-bank tab as a whole: the countdown, what loading and showing request, the
 * tiles and the subject panel. The page runs on fake services and fake timers, so delayed work
 * happens only when a test moves the clock. Tests that depend on server data script the replies,
 * call onShow and flush the promises; tests about opening pages set the state directly and skip
 * the loading. Several cases come in pairs, signed in and as a guest, because the token decides
 * both what is requested and what opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@/platform/fake'
import { countdownDays, createQuestionBankPage } from './index.model'
import { listServices, loginDialogs, opened, reply, sent, withToken } from '@/testing/pages'

const UNIT = 'api/yexam/subject/unit'
const ENTRIES = 'api/thrid/getVideoEntry'
const EVENT = 'api/index/index'

function setup(options: { signedIn?: boolean; subject?: Record<string, unknown> } = {}) {
  const t = listServices(options)
  const page = createQuestionBankPage(t.services)
  return { ...t, page }
}

// Fake timers let the 2 second delay of the usage event pass at once, and keep that event out of
// tests that do not advance the clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('exam countdown', () => {
  // Months count from 0 in this constructor, so 5 is June. The half-past-three time matters,
  // because the result depends on the hour as well as the date.
  const afternoon = new Date(2026, 5, 10, 15, 30)
  // June 20th begins 9 days and 8.5 hours later, so 9 + 1 = 10. The 10th began 15.5 hours ago,
  // giving 0 + 1 = 1. A past date counts by its distance: the 7th lies 3 days and 15.5 hours back,
  // giving 4. February 30th rolls over into March and is refused.
  it.each([
    ['2026-06-20', 10],
    ['2026-06-10', 1],
    ['2026-06-07', 4],
    ['2026-6-11', 1],
    ['2026-02-30', null],
    ['点我设置', null],
  ])('%s seen on a June 10th afternoon: %s', (date, days) => {
    expect(countdownDays(date, afternoon)).toBe(days)
  })

  // From 15:00 on the 10th to the start of the 20th is 9 days and 9 hours, so 10 is stored. The
  // second page is built on the same services and reads that number back; it has no date to
  // recompute from. The load event is absent from the sent list because the clock never reaches
  // its delay.
  it('confirming stores the days; the next load shows the stored number without a date', async () => {
    const { fake, page, services } = setup()
    page.onLoad()
    await flushPromises()
    expect(page.state).toMatchObject({ isShow: true, set_day: '点我设置' })
    page.confirm('2026-06-20', new Date(2026, 5, 10, 15, 0))
    await flushPromises()
    expect(page.state).toMatchObject({ isShow: false, set_day: 10 })
    expect(fake.storageData.get('day_num')).toBe(10)
    expect(sent(fake, EVENT)).toEqual([{ event_type: 'click_time_setting_button' }])

    const next = createQuestionBankPage(services)
    next.onLoad()
    await flushPromises()
    expect(next.state).toMatchObject({ isShow: false, set_day: 10 })
  })

  // From 9:00 on the 10th to the start of the 12th is 1 day and 15 hours, hence 2. The state is
  // set before the write is tried, so the failure cannot take the number away.
  it('a failed write still shows the number', async () => {
    const { fake, page } = setup()
    fake.failStorageWrites = true
    page.confirm('2026-06-12', new Date(2026, 5, 10, 9, 0))
    await flushPromises()
    expect(page.state.set_day).toBe(2)
  })
})

describe('load and show', () => {
  // Checked on both sides of the limit: nothing at 1999 ms, the event one millisecond later.
  it('sends the usage event 2 s after load, without the login mark', async () => {
    const { fake, page } = setup()
    page.onLoad()
    vi.advanceTimersByTime(1999)
    expect(sent(fake, EVENT)).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(sent(fake, EVENT)).toEqual([{ event_type: 'click_questionbank_button' }])
    expect(withToken(fake, EVENT)).toEqual([false])
  })

  // The empty short_name makes the marquee fall back to subject_name. The free flag is read from
  // the unit list's reply, which is why a request for units appears here. The server's entry lands
  // after the built-in tiles, and the free tile comes first.
  it('a show asks for the free flag and the extra entries of the subject', async () => {
    const { fake, page } = setup({ subject: { id: 7, short_name: '', subject_name: '临床医学' } })
    fake.script(UNIT, reply(1, { data: [], total: 0, is_free: 1 }))
    fake.script(
      ENTRIES,
      reply(1, [{ name: '直播课', desc: '名师直播', url: 'https://v.test/a?x=1&topbar=1&y=2&topbar=1' }]),
    )
    page.onShow()
    await flushPromises()
    expect(page.state.broadcastData).toEqual(['临床医学'])
    expect(sent(fake, UNIT)).toEqual([{ subject_id: 7, unit_id: 0, page: 1, limit: 4 }])
    expect(fake.requests.find((r) => r.url.includes(ENTRIES))!.address).toMatch(/subjectId=7&position=0/)
    expect(page.tiles.value.map((t) => t.name)).toEqual([
      '免费试题',
      '章节练习',
      '模拟考场',
      '温故知新',
      '考试指南',
      '直播课',
    ])
    expect(page.state.subject_id).toBe(7)
  })

  // Two shows in a row ask for the units twice, so that reply is persistent. The entries need a
  // login and are skipped for a guest, which keeps the dialog away.
  it('a guest is not asked to log in on every show: no entries are requested', async () => {
    const { fake, page } = setup({ signedIn: false })
    fake.script(UNIT, reply(1, { data: [], total: 0, is_free: 1 }), { persist: true })
    page.onShow()
    page.onShow()
    await flushPromises()
    expect(sent(fake, ENTRIES)).toEqual([])
    expect(loginDialogs(fake)).toEqual([])
    expect(page.tiles.value.map((t) => t.key)).toEqual(['free', 'chapters', 'emulation', 'review', 'guide'])
  })

  it('without free questions the free tile is absent and the others keep their order', async () => {
    const { fake, page } = setup()
    fake.script(UNIT, reply(1, { data: [], total: 0, is_free: 0 }))
    fake.script(ENTRIES, reply(1, []))
    page.onShow()
    await flushPromises()
    expect(page.tiles.value.map((t) => t.key)).toEqual(['chapters', 'emulation', 'review', 'guide'])
  })

  // The subject changes without another onShow, so the marquee must be watching the store;
  // nextTick gives Vue time to run the update.
  it('the marquee follows a change of subject', async () => {
    const { page, services } = setup()
    page.onShow()
    services.userStore().setSubject({ subject: { id: 8, short_name: '药学' } })
    await nextTick()
    expect(page.state.broadcastData).toEqual(['药学'])
  })
})

describe('tiles', () => {
  // isFree and subject_id normally come from onShow. Setting them by hand brings up the free tile
  // and gives its address an id without any request.
  it('signed in: every tile opens its page', () => {
    const { fake, page } = setup()
    page.state.isFree = true
    page.state.subject_id = 7
    for (const tile of page.tiles.value) page.openTile(tile)
    expect(opened(fake).map((o) => [o.route, o.query])).toEqual([
      ['pages/questionBank/questionBankAnswer/index', { id: '7', from_type: '3', name: '免费试题' }],
      ['pages/questionBank/questionBankList/index', { from_type: '1' }],
      ['pages/questionBank/emulation/emulation', {}],
      ['pages/questionBank/review/review', {}],
      ['pages/index/guide/guide', {}],
    ])
  })

  // Only chapters and guide pass through the login check in openTile. The free tile navigates
  // directly, so it is the one page opened.
  it('logged out: chapters and guide show the login dialog; free questions still open', () => {
    const { fake, page } = setup({ signedIn: false })
    page.state.isFree = true
    const byKey = (key: string) => page.tiles.value.find((t) => t.key === key)!
    page.openTile(byKey('chapters'))
    page.openTile(byKey('guide'))
    page.openTile(byKey('free'))
    expect(loginDialogs(fake).length).toBeGreaterThan(0)
    expect(opened(fake).map((o) => o.route)).toEqual(['pages/questionBank/questionBankAnswer/index'])
  })

  // The second "&topbar=1" must survive, as only the first is removed. The address is handed over
  // in storage as JSON text, and a guest may open it because web addresses skip the login check.
  it('a web entry loses its first "&topbar=1" and goes to the viewer through "url"', () => {
    const { fake, page } = setup({ signedIn: false })
    page.openEntry({ name: 'v', desc: '', url: 'https://v.test/a?x=1&topbar=1&y=2&topbar=1' })
    expect(fake.storageData.get('url')).toBe(JSON.stringify('https://v.test/a?x=1&y=2&topbar=1'))
    expect(opened(fake).map((o) => o.route)).toEqual(['pages/webview/webview'])
  })

  // The address has no leading slash, which openEntry adds before navigating. For the guest the
  // login dialog takes the place of the page.
  it('a route entry opens when signed in and asks for a login otherwise', () => {
    const guest = setup({ signedIn: false })
    guest.page.openEntry({ name: 'e', desc: '', url: 'pages/index/guide/guide' })
    expect(opened(guest.fake)).toEqual([])
    expect(loginDialogs(guest.fake)).toHaveLength(1)

    const user = setup()
    user.page.openEntry({ name: 'e', desc: '', url: 'pages/index/guide/guide' })
    expect(opened(user.fake).map((o) => o.route)).toEqual(['pages/index/guide/guide'])
  })
})

describe('subject panel', () => {
  // After togglePanel the panel is open (6), and closePanel brings it back to 5.
  it('toggles the arrow and opens the subject choice', () => {
    const { fake, page } = setup()
    expect(page.arrowIcon.value).toMatch(/down1\.png$/)
    page.togglePanel()
    expect(page.arrowIcon.value).toMatch(/up\.png$/)
    page.openChoiceSubject()
    page.closePanel()
    expect(page.state.isShowa).toBe(5)
    expect(opened(fake).map((o) => o.route)).toEqual(['pages/auth/choiceSubject/index'])
  })
})
