/*
 * Tests the section page: loading a group's courses and one class's details, browsing the picker,
 * folding sections and sub-sections, and playing an item. Most tests start from a page that has
 * already loaded the same sample data, then call its methods and read the state and the derived
 * list of shown sections. That list depends on the current teacher, so choosing a teacher changes
 * it without a new request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listServices, opened, reply } from '@/testing/pages'
import { createSectionPage, playable } from './video-exam.model'

const QUERY = { exam_id: '1', combo_name: '真题解析班', partner_id: '3', extra_id: '1' }
/**
 * The class ids, such as 3011, are what the detail request sends as class_id; the course ids do
 * not appear in the requests checked here.
 */
const COURSES = [
  {
    courseId: 301,
    courseName: '专业实务',
    classDetail: [
      { id: 3011, name: '精讲班' },
      { id: 3012, name: '冲刺班' },
    ],
  },
  { courseId: 302, courseName: '实践能力', classDetail: [{ id: 3021, name: '真题班' }] },
]
/**
 * Ids mix numbers and strings on purpose: teacher 1 has to match both '1' on A and 1 on B, and
 * teacher '2' has to match 2 on C. A strict comparison would lose A and C.
 */
const DETAIL = {
  teacherList: [
    { id: 1, name: '王老师' },
    { id: '2', name: '李老师' },
  ],
  sectionList: [
    {
      id: 10,
      name: 'A',
      teacherId: '1',
      classHours: '6课时',
      child: [
        { id: 11, name: 'A1', child: [{ id: 111, name: '课一' }] },
        { id: 12, name: 'A2' },
      ],
    },
    { id: 20, name: 'B', teacherId: 1, classHours: '2课时' },
    { id: 30, name: 'C', teacherId: 2 },
  ],
}

async function loaded() {
  const t = listServices()
  const page = createSectionPage(t.services)
  // Both answers are scripted before onLoad, because it goes on from the courses to the first
  // class's details in one run.
  t.fake.script('getClassLesses', reply(1, COURSES))
  t.fake.script('courseDetail', reply(1, DETAIL))
  await page.onLoad(QUERY)
  return { ...t, page }
}
/**
 * Pairs each path with its class_id, since both requests use that field and the pair shows which
 * class was asked for.
 */
const paths = (fake: Awaited<ReturnType<typeof loaded>>['fake']) =>
  fake.requests
    .filter((r) => r.url.includes('/api/thrid/'))
    .map((r) => new URL(r.url).pathname.replace(/^\/+/, '/') + ' ' + new URL(r.url).searchParams.get('class_id'))

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('loading', () => {
  it('loads the courses of the group and the first class of the first course; the first teacher is current', async () => {
    const { fake, page } = await loaded()
    expect(paths(fake)).toEqual(['/api/thrid/getClassLesses 1', '/api/thrid/courseDetail 3011'])
    expect(fake.requests[0]!.data).toEqual({ event_type: 'click_video_button' })
    expect(page.state.classes.map((k) => k.name)).toEqual(['精讲班', '冲刺班'])
    expect(page.state.loadedClass).toEqual({ id: 3011, name: '精讲班' })
    expect(page.state.currentTeacher?.name).toBe('王老师')
    expect(page.shownSections.value.map((s) => s.name)).toEqual(['A', 'B'])
    page.chooseTeacher(page.state.teacherList[1]!)
    expect(page.shownSections.value.map((s) => s.name)).toEqual(['C'])
  })

  it('a class without teachers shows no sections; a group without courses loads nothing more', async () => {
    const { fake, page } = await loaded()
    // The sections do arrive, but with no teacher there is no current one to match them to, so
    // none are shown.
    fake.script('courseDetail', reply(1, { teacherList: [], sectionList: DETAIL.sectionList }))
    await page.loadClass({ id: 3012, name: '冲刺班' })
    expect(page.shownSections.value).toEqual([])

    const t = listServices()
    const other = createSectionPage(t.services)
    t.fake.script('getClassLesses', reply(0, null, '课程不存在'))
    await other.onLoad(QUERY)
    // An empty course list leaves no first class, so no detail request follows.
    expect(paths(t.fake)).toEqual(['/api/thrid/getClassLesses 1'])
    expect(other.state).toMatchObject({ courses: [], classes: [], loadedClass: null })
  })
})

describe('the picker', () => {
  it('a course of the first row changes only the second row; a class loads and closes the picker at once', async () => {
    const { fake, page } = await loaded()
    page.openPicker()
    page.chooseCourse(page.state.courses[1]!)
    expect(page.state.classes.map((k) => k.name)).toEqual(['真题班'])
    // The loaded class is kept apart from the picker's rows, so browsing another course leaves the
    // sections on screen alone.
    expect(page.state.loadedClass?.name).toBe('精讲班')
    expect(page.shownSections.value.map((s) => s.name)).toEqual(['A', 'B'])
    expect(page.state.pickerOpen).toBe(true)

    // Not awaited, to check that the picker closes and the old sections go before the reply comes.
    const loading = page.loadClass(page.state.classes[0]!)
    expect(page.state).toMatchObject({ pickerOpen: false, sectionList: [], loadedClass: { name: '真题班' } })
    fake.respondPending('courseDetail', reply(1, { teacherList: [{ id: 5, name: '陈老师' }], sectionList: [] }))
    await loading
    expect(page.state.currentTeacher?.name).toBe('陈老师')
  })
})

describe('folding', () => {
  it('with A open, a tap on B folds A and leaves B folded; the next tap unfolds B', async () => {
    const { page } = await loaded()
    const [a, b] = page.shownSections.value
    page.tapSection(a!)
    expect([page.isOpen(a!), page.isOpen(b!)]).toEqual([true, false])
    // While any section is open, a tap just folds it, whichever section was tapped. Opening B
    // therefore takes two taps: the first clears A, the second opens B.
    page.tapSection(b!)
    expect([page.isOpen(a!), page.isOpen(b!)]).toEqual([false, false])
    page.tapSection(b!)
    expect([page.isOpen(a!), page.isOpen(b!)]).toEqual([false, true])
    // B has no sub-sections, yet it is the open one: the next tap on A only folds
    page.tapSection(a!)
    expect(page.isOpen(a!)).toBe(false)
  })

  it('sub-sections fold the same way among themselves', async () => {
    const { page } = await loaded()
    // A2 has no children yet can be the open one, so the first tap on A1 folds A2 and the second
    // opens A1.
    const [a1, a2] = page.shownSections.value[0]!.child!
    page.tapSub(a2!)
    page.tapSub(a1!)
    expect([page.isSubOpen(a1!), page.isSubOpen(a2!)]).toEqual([false, false])
    page.tapSub(a1!)
    expect(page.isSubOpen(a1!)).toBe(true)
  })

  it('only items without children play', async () => {
    const { page } = await loaded()
    const [a, b] = page.shownSections.value
    // A and A1 have a child list and do not play; B and A2 have none and do. The level does not
    // matter, as the lesson inside A1 shows below.
    expect([playable(a!), playable(b!), playable(a!.child![0]!), playable(a!.child![1]!)]).toEqual([
      false,
      true,
      false,
      true,
    ])
    expect(playable(a!.child![0]!.child![0]!)).toBe(true)
  })
})

describe('playing', () => {
  it('marks the item and plays its id in the viewer', async () => {
    const { fake, page } = await loaded()
    fake.script('getVideoLink', reply(1, { video_url: 'https://api.test/static/player/3/12' }))
    // This is A2, a sub-section without children, so its own id 12 is sent as lesson_id.
    const sub = page.shownSections.value[0]!.child![1]!
    await page.play(sub)
    expect(page.isPlaying(sub)).toBe(true)
    expect(new URL(fake.requests.at(-1)!.url).searchParams.get('lesson_id')).toBe('12')
    expect(opened(fake).map((o) => o.route)).toEqual(['pages/webview/webview'])
  })
})
