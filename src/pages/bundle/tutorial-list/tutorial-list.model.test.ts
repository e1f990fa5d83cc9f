/*
 * Checks the course list page against scripted or hand-answered requests: loading classes and then
 * lessons, switching class, retrying after a failure, and opening a lesson's video. The page's
 * methods change its reactive state, which the tests compare together with the requests the fake
 * recorded. Where timing matters, a call is left unawaited and its reply is given later, so the
 * state in between can be seen and replies can arrive in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectReloadsAfterSignIn } from '@/core/testing/signInPrompt'
import { flushPromises } from '@/platform/fake'
import { listServices, opened, reply } from '@/testing/pages'
import { durationText } from '@/course/course'
import { createCourseListPage } from './tutorial-list.model'

/**
 * The page sends exam_id on as package_id, as the expected request paths show.
 */
const QUERY = { exam_id: '1', combo_name: '考点精讲课', partner_id: '2' }
const CLASSES = [
  { class_id: 201, class_name: '基础班' },
  { class_id: 202, class_name: '内科班' },
]

function setup(options: { signedIn?: boolean } = {}) {
  const t = listServices(options)
  return { ...t, page: createCourseListPage(t.services) }
}
type Fake = ReturnType<typeof setup>['fake']
/** Each request to the providers' paths as path + the fields the page wrote into it. */
const asked = (fake: Fake) =>
  fake.requests
    .filter((r) => r.url.includes('/api/thrid/'))
    .map((r) => {
      const url = new URL(r.url)
      // These fields are not written by the page, so they are dropped before comparing. The token
      // is checked separately on the raw address.
      for (const added of ['token', '_platform_', '_']) url.searchParams.delete(added)
      // Several leading slashes become one, so the comparison does not depend on how the base
      // address and the path were joined.
      return `${url.pathname.replace(/^\/+/, '/')}?${url.searchParams}`
    })

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('duration text', () => {
  // The rows sit on the limits: 60 stays 60 and 3600 stays 60:0, so a larger unit appears once its
  // limit is passed. The parts are not padded, so 61 gives 1:1 and 3661 gives 1:1:1.
  it.each([
    [45, '45'],
    [59, '59'],
    [60, '60'],
    [61, '1:1'],
    [120, '2:0'],
    [3600, '60:0'],
    [3661, '1:1:1'],
    [3720, '1:2:0'],
    [7200, '2:0'],
    [7205, '2:5'],
  ])('%i seconds: %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })
})

describe('the course list', () => {
  it('sets the title, loads the classes, then the first class with its lessons', async () => {
    const { fake, page } = setup()
    fake.script('getClassesByPackage', reply(1, CLASSES))
    fake.script('getClassLesses', reply(1, [{ lesson_id: 9, lesson_name: '体温', duration: 61 }]))
    await page.onLoad(QUERY)
    expect(fake.navigations[0]).toMatchObject({ kind: 'setTitle', options: { title: '考点精讲课' } })
    expect(asked(fake)).toEqual([
      '/api/thrid/getClassesByPackage?package_id=1&partner_id=2',
      '/api/thrid/getClassLesses?class_id=201&partner_id=2',
    ])
    expect(fake.requests[0]!.url).toMatch(/[?&]token=tok-1/)
    expect(fake.requests[0]!.data).toEqual({ event_type: 'click_video_button' })
    expect(page.state.current).toEqual(CLASSES[0])
    expect(page.state.lessons.map((l) => [l.lesson_name, page.durationText(l.duration)])).toEqual([['体温', '1:1']])
  })

  it('choosing a class empties the list and closes the picker at once; only the newest class is shown', async () => {
    const { fake, page } = setup()
    fake.script('getClassesByPackage', reply(1, CLASSES))
    fake.script('getClassLesses', reply(1, [{ lesson_id: 9, lesson_name: '体温', duration: 61 }]))
    await page.onLoad(QUERY)
    page.openPicker()
    // Left unawaited on purpose: loadLessons sets the class, empties the list and closes the
    // picker before its first await, so the next line can check that without a reply.
    const slow = page.loadLessons(CLASSES[1]!)
    expect(page.state).toMatchObject({ current: CLASSES[1], lessons: [], pickerOpen: false })
    const fast = page.loadLessons(CLASSES[0]!)
    await flushPromises()
    // onLoad took ticket 1, the slow call 2 and the fast one 3. Class 201 is answered first, then
    // 202 arrives late with ticket 2, which no longer matches 3, and its lessons are dropped.
    fake.respondPending(/class_id=201/, reply(1, [{ lesson_id: 1, lesson_name: '基础', duration: 5 }]))
    fake.respondPending(/class_id=202/, reply(1, [{ lesson_id: 2, lesson_name: '内科', duration: 5 }]))
    await Promise.all([slow, fast])
    expect(page.state.lessons.map((l) => l.lesson_name)).toEqual(['基础'])
  })

  it('a package without classes loads nothing further; a lost network says so', async () => {
    const { fake, page } = setup()
    // A refusal is an ordinary reply, not a thrown error, so the lists stay empty and failed stays
    // false.
    fake.script('getClassesByPackage', reply(0, null, '课程包不存在'))
    await page.onLoad(QUERY)
    expect(asked(fake)).toHaveLength(1)
    expect(page.state).toMatchObject({ classes: [], lessons: [], failed: false })

    fake.script('getClassesByPackage', { transportError: 'request:fail' })
    // No class is current yet, so retry asks for the classes again rather than for lessons.
    await page.retry()
    expect(page.state.failed).toBe(true)
  })

  it('a guest gets the sign-in prompt and no endless loading', async () => {
    await expectReloadsAfterSignIn({
      open: () => {
        const t = setup({ signedIn: false })
        void t.page.onLoad(QUERY)
        return t
      },
      asked: (t) => asked(t.fake),
      // A guest's request waits for the sign-in, so the loading flag has to be off while the
      // prompt is up.
      observe: (t) => t.page.state.loadingClasses,
      guest: false,
    })
  })
})

describe('playing a lesson', () => {
  it('stores the video address for the viewer and opens it', async () => {
    const { fake, page } = setup()
    // onLoad normally fills this in; play reads it from the state, and this test skips the
    // loading.
    page.state.partner_id = '2'
    fake.script('getVideoLink', reply(1, { video_url: 'https://api.test/static/player/2/9' }))
    await page.play({ lesson_id: 9, lesson_name: '体温', duration: 61 })
    expect(asked(fake)).toEqual(['/api/thrid/getVideoLink?lesson_id=9&partner_id=2'])
    // The stored value is JSON text, which is why the address carries its own quotes.
    expect(fake.storageData.get('url')).toBe('"https://api.test/static/player/2/9"')
    expect(opened(fake).map((o) => o.route)).toEqual(['pages/webview/webview'])
  })

  it('a second tap while the first address is asked for opens the viewer once', async () => {
    const { fake, page } = setup()
    page.state.partner_id = '2'
    const first = page.play({ lesson_id: 9, lesson_name: '体温', duration: 61 })
    // A different lesson is tapped, which shows that the lock covers the page and not one lesson:
    // starting stays at 9 and 10 is never asked for.
    const second = page.play({ lesson_id: 10, lesson_name: '脉搏', duration: 61 })
    await flushPromises()
    expect(page.state.starting?.lesson_id).toBe(9)
    fake.respondPending('getVideoLink', reply(1, { video_url: 'https://api.test/static/player/2/9' }))
    await Promise.all([first, second])
    expect(asked(fake)).toEqual(['/api/thrid/getVideoLink?lesson_id=9&partner_id=2'])
    expect(opened(fake)).toHaveLength(1)
    expect(page.state.starting).toBeNull()
  })

  // Only the last row throws. The two middle rows are successful replies whose address is absent
  // or not a web address, and these must not reach the viewer.
  it.each([
    ['a refusal', reply(0, null, '课时不存在'), ['课时不存在']],
    ['no address', reply(1, {}), ['该课时暂无视频']],
    ['an address that is no web address', reply(1, { video_url: 'javascript:alert(1)' }), ['视频地址无效，无法播放']],
    ['no network', { transportError: 'request:fail' } as const, ['网络异常，请检查网络后重试']],
  ])('%s leaves the page as it is and says why', async (_case, answer, toasts) => {
    const { fake, page } = setup()
    fake.script('getVideoLink', answer)
    await page.play({ lesson_id: 9, lesson_name: '体温', duration: 61 })
    expect(opened(fake)).toEqual([])
    // The exact list also proves that each case shows one toast, so a refusal is not reported
    // twice.
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(page.state.starting).toBeNull()
  })
})
