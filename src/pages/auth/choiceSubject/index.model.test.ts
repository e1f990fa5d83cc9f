/*
 * Drives the subject choice page model against a fake platform that answers scripted requests and
 * records requests, toasts, modals and navigations. Tests that need a page build one through
 * setup, so page state, stored subject and page stack are not shared between them. Replies are
 * scripted before the call that asks for them, and flushPromises lets the page's unawaited
 * requests finish before the results are checked. The cases follow the page's flow: loading the
 * catalogue, opening categories, choosing a subject, searching and drilling down, and going back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type FakePlatform } from '@/platform/fake'
import { createTestServices, signIn } from '@/core/testing'
import { createChoiceSubjectPage, secondSummary } from './index.model'

const TABS = ['pages/index/index', 'pages/questionBank/index', 'pages/video-tutorial/video-tutorial', 'pages/my/index']
/**
 * The backend envelope inside an HTTP 200: code 1 counts as success, while ok(null, 0) gives a
 * refusal that still arrives as a normal reply.
 */
const ok = (data: unknown, code = 1) => ({ statusCode: 200, data: { code, msg: '', data } })

/**
 * By default the stack holds the login page with the subject choice on top, so goBack finds two
 * pages and navigates back. With stack false only the initial route remains, and the test sets up
 * its own stack.
 */
function setup(options: { signedIn?: boolean; stack?: boolean } = {}) {
  const { fake, services } = createTestServices({
    platform: { initialRoute: 'pages/auth/login/index', tabRoutes: TABS },
  })
  // normally opened on top of another page
  if (options.stack !== false) fake.stack.push({ id: 99, route: 'pages/auth/choiceSubject/index', query: {} })
  if (options.signedIn) signIn(services)
  const page = createChoiceSubjectPage(services)
  return { fake, services, page }
}

/**
 * The query is cut off and only the end of the address is compared, so a path matches whatever
 * base address precedes it.
 */
const sentTo = (fake: FakePlatform, path: string) => fake.requests.filter((r) => r.url.split('?')[0]!.endsWith(path))

afterEach(() => vi.restoreAllMocks())

describe('catalogue', () => {
  it.each([
    [0, 1, 'list'],
    [3, 3, 'subjectTops'],
    [4, 0, 'subject_categorys'],
    [9, 1, 'subject_categorys'],
  ] as const)('data.type %s → showType %s with the rows in %s', async (type, showType, field) => {
    const { fake, page } = setup()
    const rows = [{ id: 1, short_name: 'a' }]
    fake.script('api/yexam/subject/huli', ok({ type, data: rows }))
    // onShow starts the request without returning a promise, so the loading check before the flush
    // sees the state's initial true.
    page.onShow()
    expect(page.state.loading).toBe(true)
    await flushPromises()
    expect(sentTo(fake, 'api/yexam/subject/huli')[0]!.data).toEqual({ page: 1, limit: 510, tagId: 3 })
    expect(page.state.loading).toBe(false)
    expect(page.state.showType).toBe(showType)
    expect(page.state[field]).toEqual(rows)
    // an unknown layout selects the flat list, which then has nothing to show
    expect(page.isEmpty.value).toBe(type === 9)
  })

  it('the current subject is highlighted, comparing ids loosely', async () => {
    const { fake, services, page } = setup()
    // onShow copies the stored id into Subject_id, so the subject has to be stored first. The id
    // is the string '2' and the row's is the number 2; both are compared as strings, so the middle
    // row matches.
    services.userStore().setSubject({ subject: { id: '2', short_name: 'b' } })
    fake.script('api/yexam/subject/huli', ok({ type: 0, data: [{ id: 1 }, { id: 2 }, { id: 3 }] }))
    page.onShow()
    await flushPromises()
    expect(page.state.list.map((row) => page.isCurrent(row))).toEqual([false, true, false])
  })

  it('a refused catalogue keeps the last layout and ends the loading state in the empty view', async () => {
    const { fake, page } = setup()
    fake.script('api/yexam/subject/huli', ok({ type: 0, data: [{ id: 1 }] }))
    page.onShow()
    await flushPromises()
    // Code 0 makes loadCatalogue return before it assigns rows or showType, so the row from the
    // first reply stays.
    fake.script('api/yexam/subject/huli', ok(null, 0))
    page.onShow()
    await flushPromises()
    expect(page.state.list).toEqual([{ id: 1 }])

    // A second page is needed because the first still holds a row; here a successful reply with no
    // rows leaves the flat list empty once loading ends.
    const fresh = setup()
    fresh.fake.script('api/yexam/subject/huli', ok({ type: 0, data: [] }))
    fresh.page.onShow()
    await flushPromises()
    expect(fresh.page.isEmpty.value).toBe(true)
  })
})

describe('category tree', () => {
  it('opening B closes A; a second tap closes B', () => {
    const { page } = setup()
    const a = { id: 1, is_end: 1, subjects: [] }
    const b = { id: 2, is_end: 1, subjects: [] }
    page.toggleCategory(a)
    // One id, cid, records the open category: it goes from 1 to 2 here, which closes A, and the
    // next tap on 2 resets it to 0.
    page.toggleCategory(b)
    expect([page.isOpenCategory(a), page.isOpenCategory(b)]).toEqual([false, true])
    page.toggleCategory(b)
    expect(page.state.cid).toBe(0)
  })
})

describe('choosing', () => {
  it('signed in: stores the subject, reports it with the token and switches to home', async () => {
    const { fake, services, page } = setup({ signedIn: true })
    page.chooseSubject({ id: 12, short_name: '护理学' })
    await flushPromises()
    expect(services.userStore().subject).toEqual({ id: 12, short_name: '护理学' })
    const report = sentTo(fake, 'api/user/setUserSubject')
    expect(report).toHaveLength(1)
    expect(report[0]!.data).toEqual({ subject_id: 12 })
    expect(report[0]!.header.token).toBe('tok-1')
    expect(fake.currentRoute()).toBe('pages/index/index')
  })

  it('a report that gets no reply keeps the choice and tells the learner to check the network', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { fake, services, page } = setup({ signedIn: true })
    fake.script('api/user/setUserSubject', { transportError: 'request:fail' })
    page.chooseSubject({ id: 12, short_name: '护理学' })
    await flushPromises()
    expect(services.userStore().subject).toEqual({ id: 12, short_name: '护理学' })
    // The page's own catch only logs, so this toast comes from the request layer, which was told
    // the request is a user action.
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试'])
  })

  it('not signed in: stored, home opens, nothing is reported and no dialog is in the way', async () => {
    const { fake, services, page } = setup()
    page.chooseSubject({ id: 5, short_name: '药学' })
    await flushPromises()
    expect(services.userStore().subject).toEqual({ id: 5, short_name: '药学' })
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index']])
    expect(fake.modals).toEqual([])
    expect(sentTo(fake, 'api/user/setUserSubject')).toHaveLength(0)
  })
})

describe('group layout', () => {
  it('one search per change; the key shows in red bold; a tap stores the plain name', async () => {
    const { fake, services, page } = setup()
    // Both searches below need an answer, so the script has to outlast its first use.
    fake.script('/api/yexam.subject/index', ok({ data: [{ id: 8, short_name: '护理学' }] }), { persist: true })
    // The watcher on searchKey runs synchronously, so each assignment sends its own request; with
    // Vue's default batching only the second value would be searched.
    page.state.searchKey = '护'
    page.state.searchKey = '护理'
    await flushPromises()
    expect(sentTo(fake, '/api/yexam.subject/index').map((r) => r.data)).toEqual([{ search: '护' }, { search: '护理' }])
    expect(page.state.subjectList[0]!.short_name).toBe("<b style='color:red;'>护理</b>学")

    // The row still carries the red mark in short_name, so drillTap strips it before storing. It
    // also asks for the level below id 8, whether or not the row is a subject.
    page.drillTap(page.state.subjectList[0]!)
    await flushPromises()
    expect(services.userStore().subject).toEqual({ id: 8, short_name: '护理学' })
    expect(sentTo(fake, '/api/yexam.category/getNextCategory')[0]!.data).toEqual({ category_id: 8 })
    expect(fake.currentRoute()).toBe('pages/index/index')
  })

  it('a reply to an older key that arrives last does not replace the newer result', async () => {
    const { fake, page } = setup()
    page.state.searchKey = '护'
    page.state.searchKey = '护理'
    // Nothing is scripted, so both requests wait here in the order they were sent and can be
    // answered in reverse. The older one holds serial 1 while the newest is 2, so its rows are
    // dropped.
    const [older, newer] = fake.pending
    newer!.respond(ok({ data: [{ id: 2, short_name: '护理学' }] }))
    await flushPromises()
    older!.respond(ok({ data: [{ id: 1, short_name: '护士' }] }))
    await flushPromises()
    expect(page.state.subjectList.map((r) => r.id)).toEqual([2])
  })

  it.each([
    ['rows below it', [{ id: 31, name: '子类' }], null, [31]],
    ['no level below: its subjects', [], [{ id: 41, short_name: '科目' }], [41]],
  ])('a category entry without third shows its next level (%s)', async (_name, next, subjects, ids) => {
    const { fake, services, page } = setup()
    fake.script('/api/yexam.category/getNextCategory', ok(next))
    // The subject index is asked only when the next level is an empty list; with rows present
    // loadLevel returns first. Its rows sit one level deeper, in data.data.
    if (subjects) fake.script('/api/yexam.subject/index', ok({ data: subjects }))
    page.enterEntry({ id: 30, name: '护理类', third: [] })
    await flushPromises()
    expect(page.state.subjectList.map((r) => r.id)).toEqual(ids)
    // The entry has no short_name, so it only opens a level: no subject is stored and the page
    // stays.
    expect(services.userStore().subject).toEqual({})
    expect(fake.navigations).toHaveLength(0)
  })

  it('an entry with third goes one level down without a request; one with a short name is chosen', async () => {
    const { fake, services, page } = setup()
    page.enterEntry({ id: 1, name: '医学', third: [{ id: 11, name: '临床' }] })
    expect(page.state.subjectList).toEqual([{ id: 11, name: '临床' }])
    expect(fake.requests).toHaveLength(0)
    // An empty third sends the entry to drillTap, and its short_name makes it a choice. The
    // subject is stored synchronously, so no flush is needed.
    page.enterEntry({ id: 12, name: '药学', short_name: '药学', third: [] })
    expect(services.userStore().subject).toEqual({ id: 12, short_name: '药学' })
  })

  it('the list line names the first two entries, or the only one', () => {
    expect(
      secondSummary({
        second: [
          { id: 1, name: '甲' },
          { id: 2, name: '乙' },
          { id: 3, name: '丙' },
        ],
      }),
    ).toBe('甲,乙')
    expect(secondSummary({ second: [{ id: 1, name: '甲' }] })).toBe('甲')
  })
})

describe('back arrow', () => {
  it('empties the drill-down list and closes the page', () => {
    const { fake, page } = setup()
    page.state.subjectList = [{ id: 1, name: 'x' }]
    page.goBack()
    expect(page.state.subjectList).toEqual([])
    expect(fake.navigations.map((n) => n.kind)).toEqual(['navigateBack'])
    expect(fake.currentRoute()).toBe('pages/auth/login/index')
  })

  it.each([
    ['the arrow', (page: ReturnType<typeof setup>['page']) => page.goBack()],
    ['the system back', (page: ReturnType<typeof setup>['page']) => expect(page.onBackPress()).toBe(true)],
  ])('as the only page (it replaced the login page) %s leaves for home', (_name, back) => {
    const { fake, page } = setup({ stack: false })
    // The stack is replaced after the page was created, which works because the page counts the
    // open pages at the moment of the back press.
    fake.stack = [{ id: 1, route: 'pages/auth/choiceSubject/index', query: {} }]
    back(page)
    expect(fake.currentRoute()).toBe('pages/index/index')
  })

  it("with a page below, the system back is the platform's own", () => {
    const { fake, page } = setup()
    // False leaves the press to the platform; the page must not navigate as well, or one press
    // would go back twice.
    expect(page.onBackPress()).toBe(false)
    expect(fake.navigations).toEqual([])
  })
})

it('opening sends the usage event', async () => {
  const { fake, page } = setup()
  page.onLoad()
  await flushPromises()
  expect(sentTo(fake, '/api/index/index')[0]!.data).toEqual({ event_type: 'click_Subjectmore_button' })
})
