/*
 * Runs the main course page against scripted server replies and checks the state it ends up in,
 * the requests it sent and the toasts it raised. Loading is a chain in which the class list leads
 * to the detail of its first class, whose first lesson leads to a video address, so a test scripts
 * the replies it needs before calling the page. The shared setup brings a page to the point where
 * the first lesson plays, and the later cases start from there or build a bare page of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/platform/fake'
import { listServices, reply } from '@/testing/pages'
import { createMainCoursePage } from './video-main.model'

const lesson = (id: number, name: string) => ({ id, name, classHours: '25分钟' })
/**
 * Each section tests one side of the chip filter. Section 1 is of 2021, so it opens as the first
 * section yet is no chip; section 2 gives its year as text and still counts; section 3 has no
 * lesson list and drops out; section 4 has an empty list and stays.
 */
const DETAIL_A = {
  sectionList: [
    { id: 1, name: '基础', year: 2021, child: [lesson(11, '体温'), lesson(12, '脉搏')] },
    { id: 2, name: '强化', year: '2022', child: [lesson(21, '内科')] },
    { id: 3, name: '答疑', year: 2022 },
    { id: 4, name: '冲刺', year: 2022, child: [] },
  ],
}
const DETAIL_B = { sectionList: [{ id: 5, name: '药理', year: 2022, child: [lesson(51, '吸收')] }] }

async function loaded() {
  const t = listServices()
  const page = createMainCoursePage(t.services)
  t.fake.script(
    'getClassLesses',
    reply(1, [
      { id: 7, name: '护理班' },
      { id: 8, name: '药学班' },
    ]),
  )
  t.fake.script('courseDetail', reply(1, DETAIL_A))
  t.fake.script('getVideoLink', reply(1, { video_url: 'https://api.test/static/player/3/11' }))
  await page.onLoad({ combo_name: '主入口', partner_id: '3' })
  // The page starts the first lesson without awaiting it, so onLoad can resolve before the address
  // is in; the flush lets that last step finish.
  await flushPromises()
  return { ...t, page }
}
/**
 * Search parameters are texts, so the ids compare as '11' and '7' although the page sends numbers.
 */
const classIds = (fake: Awaited<ReturnType<typeof loaded>>['fake'], path: string) =>
  fake.requests.filter((r) => r.url.includes(path)).map((r) => new URL(r.url).searchParams.get('class_id'))

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('the main course page', () => {
  it('loads group 11, the first class, shows the first section and plays its first lesson here', async () => {
    const { fake, page } = await loaded()
    expect(classIds(fake, 'getClassLesses')).toEqual(['11'])
    expect(classIds(fake, 'courseDetail')).toEqual(['7'])
    expect(page.state.currentChip?.name).toBe('基础')
    expect(page.state.lessons.map((l) => l.name)).toEqual(['体温', '脉搏'])
    expect(page.state.playing).toBe(11)
    expect(page.state.src).toBe('https://api.test/static/player/3/11')
    // chips: the sections of 2022 that have lessons (an empty list counts)
    expect(page.state.chips.map((c) => c.name)).toEqual(['强化', '冲刺'])
    expect(fake.navigations.filter((n) => n.kind === 'navigateTo')).toEqual([])
  })

  it('a chip shows its lessons; another class replaces the chips', async () => {
    const { fake, page } = await loaded()
    // The first chip is the second section, 强化, because the section shown on loading is of 2021.
    page.chooseChip(page.state.chips[0]!)
    expect(page.state.lessons.map((l) => l.name)).toEqual(['内科'])
    fake.script('courseDetail', reply(1, DETAIL_B))
    fake.script('getVideoLink', reply(1, { video_url: 'https://api.test/static/player/3/51' }))
    await page.loadClass(page.state.classes[1]!)
    await flushPromises()
    expect(page.state.chips.map((c) => c.name)).toEqual(['药理'])
    expect(page.state.src).toBe('https://api.test/static/player/3/51')
  })

  it('a failed address keeps the lesson that plays; a late one for an earlier tap is dropped', async () => {
    const { fake, page } = await loaded()
    fake.script('getVideoLink', reply(0, null, '课时不存在'))
    await page.play(lesson(12, '脉搏'))
    expect(page.state.src).toBe('https://api.test/static/player/3/11')
    // Lesson 11 stays marked because the page changes the mark only together with the address.
    expect([page.isPlaying(lesson(11, '体温')), page.isPlaying(lesson(12, '脉搏'))]).toEqual([true, false])
    expect(fake.toasts.map((t) => t.title)).toEqual(['课时不存在'])

    // No reply is scripted for these two taps, so both requests wait until answered by hand.
    // Answering 21 before 12 makes the older tap finish last, which is the order that would
    // overwrite the newer video without the ticket check.
    const slow = page.play(lesson(12, '脉搏'))
    const fast = page.play(lesson(21, '内科'))
    await flushPromises()
    fake.respondPending(/lesson_id=21/, reply(1, { video_url: 'https://api.test/static/player/3/21' }))
    fake.respondPending(/lesson_id=12/, reply(1, { video_url: 'https://api.test/static/player/3/12' }))
    await Promise.all([slow, fast])
    expect(page.state.src).toBe('https://api.test/static/player/3/21')
  })

  it('a first section without lessons plays nothing', async () => {
    const t = listServices()
    const page = createMainCoursePage(t.services)
    t.fake.script('getClassLesses', reply(1, [{ id: 7, name: '护理班' }]))
    // The year fits but there is no child list, so both the lessons and the chips come out empty.
    t.fake.script('courseDetail', reply(1, { sectionList: [{ id: 3, name: '答疑', year: 2022 }] }))
    await page.onLoad({ combo_name: '主入口', partner_id: '3' })
    expect(t.fake.requests.filter((r) => r.url.includes('getVideoLink'))).toEqual([])
    expect(page.state).toMatchObject({ lessons: [], src: '', chips: [] })
  })

  it('a retry after a failed class list that finds no classes shows the empty state, not the failure', async () => {
    const t = listServices()
    const page = createMainCoursePage(t.services)
    t.fake.script('getClassLesses', { transportError: 'request:fail' })
    await page.onLoad({ combo_name: '主入口', partner_id: '3' })
    await flushPromises()
    expect(page.state.failed).toBe(true)
    // No class was ever chosen, so retry asks for the class list again, and an empty list counts
    // as a successful answer.
    t.fake.script('getClassLesses', reply(1, []))
    await page.retry()
    await flushPromises()
    expect(page.state.failed).toBe(false)
    expect(page.state.classes).toEqual([])
  })
})
