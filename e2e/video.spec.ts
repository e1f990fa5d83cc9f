/*
 * Drives the video courses in a browser, from the offers on the video tab to a lesson that plays.
 * openVideoTab signs in and reaches the tab, viewerFrame waits until the viewer's frame shows a
 * given address, and playsOnTap takes that frame and proves that time moves on in its video. Four
 * tests walk the pages by tap or by keyboard; a loop then puts three course pages through one
 * script of failing, waiting, loading and having no lessons. Within a test each step starts from
 * the state the last one left, so the order of the steps matters.
 */
import { REPLY_CODE } from '@wire'
import type { Frame, Page, Route } from '@playwright/test'
import { expectAccessible } from './axe'
import { openRoute, signInWithSubject } from './exam-helpers'
import { expect, test } from './fixtures'
import { visible } from './practice-helpers'
import { expectFocusShown, focusBy, use } from './keyboard-helpers'
import { addBankEntry, expectFramedPageAccessible, holdRequests } from './video-helpers'

/** Signs in with 护理学 and opens the video tab. */
async function openVideoTab(page: Page): Promise<void> {
  await signInWithSubject(page)
  await page.locator('.pf-tabbar').getByText('视频', { exact: true }).click()
  // The address can change before the new page has drawn, so the heading is awaited as well;
  // callers can then look for offers at once.
  await expect(page).toHaveURL(/#\/pages\/video-tutorial\/video-tutorial/)
  await expect(page.getByRole('heading', { name: '视频课程' })).toBeVisible()
}

/** The frame of the web page viewer, once it shows `path`. */
async function viewerFrame(page: Page, path: RegExp): Promise<Frame> {
  // The viewer's page and its iframe element come first; the address inside the frame can lag
  // behind both, which is why it gets a wait of its own below.
  await expect(page).toHaveURL(/#\/pages\/webview\/webview/)
  await expect(page.locator('.webview-frame')).toBeVisible()
  // page.frames() is a snapshot that does not wait, so the poll takes a new one each time. A
  // pattern with the g flag would not do here: test() would then remember its position between
  // calls.
  await expect.poll(() => page.frames().some((f) => path.test(f.url()))).toBe(true)
  // The poll has just seen a matching frame, which is what the non-null assertion rests on.
  return page.frames().find((f) => path.test(f.url()))!
}

/** Taps the video's play control like a learner and waits until the video plays on. */
async function playsOnTap(page: Page, frame: Frame): Promise<void> {
  const video = frame.locator('video')
  await expect(video).toBeVisible()
  // A readyState of 1 means the metadata is in. From then on the picture's real size is known, so
  // the box measured next does not still follow the element's default size.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
  // boundingBox() gives null for an element that is not visible, which the check above rules out.
  // Its coordinates count from the main page's viewport even for an element in a frame, so
  // page.touchscreen can use them as they are.
  const box = (await video.boundingBox())!
  // a first tap on the picture brings up the controls, then the play button at their left end
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // With a box at x 0, y 100 that is 360 wide and 200 high, the first tap lands at (180, 200) and
  // this one at (24, 254). The offsets are tied to the layout of the browser's own controls.
  await page.touchscreen.tap(box.x + 24, box.y + box.height - 46)
  // paused turns false as soon as playing is requested, even while the video still waits for data.
  // So the time is read as well: from a start of 0.2 it has to pass 0.7 within eight seconds.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 8000 })
    .toBeGreaterThan(start + 0.5)
}

test.describe('video courses', () => {
  test('the tab lists the offers; a provider-2 course plays a lesson in the viewer; back returns', async ({
    page,
    openApp,
    shot,
  }) => {
    // Two minutes for the whole test, in place of the configured limit: it walks several pages and
    // waits for real playback.
    test.setTimeout(120_000)
    await openApp()
    await openVideoTab(page)
    const tab = page.locator('.videos')
    await expect(tab.getByRole('button', { name: /考点精讲课/ })).toBeVisible()
    await expect(tab.getByRole('button', { name: /真题解析班/ })).toBeVisible()
    await expect(tab.getByRole('button', { name: /护理学在线直播课堂/ })).toBeVisible()
    // naturalWidth stays 0 until the picture has loaded and also when loading failed, so a value
    // above 0 proves that the first cover arrived. A visibility check alone could pass for a
    // broken image.
    await expect
      .poll(() =>
        tab
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await expect(page.locator('.pf-tabbar')).toBeVisible()
    await expectAccessible(page, 'the video tab')
    await shot('video-tab')

    await tab.getByRole('button', { name: /考点精讲课/ }).click()
    // The pattern stops at combo_name= because the Chinese name after it may be percent-encoded in
    // the address; the heading checks the name itself.
    await expect(page).toHaveURL(/tutorial-list\/tutorial-list\?exam_id=1&combo_name=/)
    await expect(page.getByRole('heading', { name: '考点精讲课' })).toBeVisible()
    // Pages lower in the stack can stay in the document while hidden, so the filter keeps the
    // locator on the page in front. It is resolved anew at each use and follows the list when
    // another class loads.
    const list = page.locator('.course').filter({ visible: true })
    await expect(list.getByRole('heading', { name: '基础护理学精讲班' })).toBeVisible()
    await expect(list.getByText('生命体征的评估与护理')).toBeVisible()
    // The parts of the duration are not padded with zeros: 1:2:5, not 01:02:05.
    await expect(list.getByText('时长 1:2:5')).toBeVisible()
    await expectAccessible(page, 'the course list')
    await shot('course-list')

    // the class picker: the other class's lessons
    await list.getByRole('button', { name: '切换试听' }).click()
    const picker = page.getByRole('dialog', { name: '请选择试听班次' })
    // The pressed button is the class whose heading the list shows, so the picker opens on the
    // current choice.
    await expect(picker.getByRole('button', { name: '基础护理学精讲班' })).toHaveAttribute('aria-pressed', 'true')
    await expectAccessible(page, 'the class picker')
    await shot('course-list-picker')
    await picker.getByRole('button', { name: '内科护理学精讲班' }).click()
    await expect(picker).toBeHidden()
    await expect(list.getByText('内科病人的静脉输液')).toBeVisible()

    await list.getByRole('button', { name: '播放 内科病人的静脉输液' }).click()
    // The trailing $ pins the lesson: an address that goes on after 20201 would not match.
    const frame = await viewerFrame(page, /\/static\/player\/2\/20201$/)
    await expect(frame.getByRole('heading', { name: '内科病人的静脉输液' })).toBeVisible()
    await playsOnTap(page, frame)
    // a jump ahead (the timeline's drag) plays on from there: the file is read by ranges
    const video = frame.locator('video')
    // void keeps the arrow function from returning the assigned number. The next check asks for
    // more than 5.3, so arriving at 5 is not enough: the video has to run on for 0.3 seconds after
    // the jump.
    await video.evaluate((v: HTMLVideoElement) => void (v.currentTime = 5))
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(5.3)
    // The iframe is named as an extra argument here, and the page inside it gets its own check on
    // the next line. That check needs the frame's address, so it runs before the viewer is left.
    await expectAccessible(page, 'the viewer playing a lesson', ['iframe'])
    await expectFramedPageAccessible(page, frame.url(), 'the player page')
    await shot('viewer-lesson')

    await page.goBack()
    // The lesson belongs to the second class, so seeing it again shows that the choice made in the
    // picker survived the trip to the viewer.
    await expect(list.getByText('内科病人的静脉输液')).toBeVisible()
    await expect(page).toHaveURL(/tutorial-list\/tutorial-list/)
  })

  test('by keyboard: an offer, the class picker and a lesson open with Enter, and the focus shows', async ({
    page,
    openApp,
  }) => {
    test.setTimeout(120_000)
    await openApp()
    await openVideoTab(page)
    await use(page, page.locator('.videos').getByRole('button', { name: /考点精讲课/ }))
    await expect(page.getByRole('heading', { name: '考点精讲课' })).toBeVisible()
    const list = page.locator('.course').filter({ visible: true })
    await expect(list.getByText('生命体征的评估与护理')).toBeVisible()

    // Kept in a variable because the same button is checked again once the picker has closed.
    const switcher = list.getByRole('button', { name: '切换试听' })
    await use(page, switcher)
    const picker = page.getByRole('dialog', { name: '请选择试听班次' })
    await use(page, picker.getByRole('button', { name: '内科护理学精讲班' }))
    await expect(picker).toBeHidden()
    // Closing the picker has to hand the focus back to the button that opened it; otherwise a
    // keyboard user would have to start again from elsewhere on the page.
    await expect(switcher).toBeFocused()
    await expect(list.getByText('内科病人的静脉输液')).toBeVisible()

    // Focusing and pressing Enter are separate steps here, because the focus mark can be looked at
    // only before Enter leaves the page.
    await focusBy(page, list.getByRole('button', { name: '播放 内科病人的静脉输液' }))
    await expectFocusShown(page)
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/webview\/webview/)
  })

  test('a provider-3 course: teachers, nested sections, the picker rows, a lesson of the third level', async ({
    page,
    openApp,
    shot,
  }) => {
    test.setTimeout(120_000)
    await openApp()
    await openVideoTab(page)
    await page
      .locator('.videos')
      .getByRole('button', { name: /真题解析班/ })
      .click()
    await expect(page).toHaveURL(/tutorial-list\/video-exam\?exam_id=1&combo_name=.*&partner_id=3&extra_id=1/)
    const course = page.locator('.course').filter({ visible: true })
    await expect(course.getByRole('heading', { name: '专业实务真题精讲班' })).toBeVisible()
    const teachers = course.getByRole('group', { name: '授课老师' })
    await expect(teachers.getByRole('button', { name: '王雅琴' })).toHaveAttribute('aria-pressed', 'true')

    const chapter = course.getByRole('button', { name: /第一章 护理学基础/ })
    // The closed state is checked before the click, since the click toggles: on a chapter that was
    // already open it would hide the sections needed below.
    await expect(chapter).toHaveAttribute('aria-expanded', 'false')
    // This chapter belongs to the other teacher. toBeHidden also passes when the element does not
    // exist, so it holds whether the page hides such chapters or leaves them out.
    await expect(course.getByText('第三章 外科护理')).toBeHidden()
    await chapter.click()
    await expect(chapter).toHaveAttribute('aria-expanded', 'true')
    // The section shows up inside the opened chapter and has to be opened in turn before the
    // lesson 体温的评估, the third level, can be seen.
    const section = course.getByRole('button', { name: /第一节 生命体征/ })
    await section.click()
    await expect(course.getByText('体温的评估')).toBeVisible()
    await expectAccessible(page, 'the course section page')
    await shot('course-sections')

    // another teacher: only their sections
    await teachers.getByRole('button', { name: '李明远' }).click()
    await expect(course.getByText('第三章 外科护理')).toBeVisible()
    await expect(course.getByText('第一章 护理学基础')).toBeHidden()
    await teachers.getByRole('button', { name: '王雅琴' }).click()

    // the picker: a course only changes the second row; a class loads
    await course.getByRole('button', { name: '切换试听' }).click()
    // The button and the dialog share the name 切换试听, so the role tells them apart. On the course
    // list the same button opens a dialog with another title.
    const picker = page.getByRole('dialog', { name: '切换试听' })
    await expect(picker.getByRole('heading', { name: '筛选科目' })).toBeVisible()
    // Choosing a course leaves the dialog open with that course's classes in it. The dialog closes
    // further down, after a class has been chosen.
    await picker.getByRole('button', { name: '实践能力' }).click()
    await expect(picker.getByRole('button', { name: '实践能力真题精讲班' })).toBeVisible()
    await expectAccessible(page, 'the course picker')
    await shot('course-sections-picker')
    // exact is needed: 专业实务 is also the start of 专业实务冲刺串讲班, so a loose match would find more than
    // one button and the click would fail.
    await picker.getByRole('button', { name: '专业实务', exact: true }).click()
    await picker.getByRole('button', { name: '专业实务冲刺串讲班' }).click()
    await expect(picker).toBeHidden()
    await expect(course.getByRole('heading', { name: '专业实务冲刺串讲班' })).toBeVisible()
    await expect(course.getByText('冲刺串讲（上）')).toBeVisible()

    await course.getByRole('button', { name: '播放 冲刺串讲（上）' }).click()
    const frame = await viewerFrame(page, /\/static\/player\/3\/301201$/)
    // The source tells which file was picked for the lesson; playing itself is covered by the
    // first test.
    await expect(frame.locator('video')).toHaveAttribute('src', '/static/video/lesson-2.webm')
    await page.goBack()
    await expect(course.getByText('冲刺串讲（上）')).toBeVisible()
    // the played section is marked
    await expect(course.locator('.course-section--playing')).toHaveText(/冲刺串讲（上）/)
  })

  test('the main course page plays its lessons in the page itself', async ({ page, openApp, server, shot }) => {
    test.setTimeout(120_000)
    // the operator offers the page as an extra tile of the question-bank tab
    addBankEntry(server, {
      name: '主入口课程',
      desc: '全程班试听',
      url: '/pages/bundle/tutorial-list/video-main?combo_name=主入口&partner_id=3',
    })
    // The extra tile is already on the server when the app opens, so the tab can show it from its
    // first load.
    await openApp()
    await openVideoTab(page)
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await visible(page, '主入口课程').click()
    await expect(page).toHaveURL(/tutorial-list\/video-main/)
    const main = page.locator('.course').filter({ visible: true })
    // This heading is the combo_name of the tile's address, 主入口, and not the tile's name, 主入口课程.
    await expect(page.getByRole('heading', { name: '主入口' })).toBeVisible()
    await expect(main.getByRole('heading', { name: '2022护理学全程班' })).toBeVisible()
    await expect(main.getByRole('button', { name: '强化提升 /' })).toBeVisible()
    await expect(main.getByRole('button', { name: '往年回顾 /' })).toHaveCount(0)
    // A frame locator looks the iframe up again at each use, so this one stays valid when the page
    // puts another lesson into the player.
    const player = page.frameLocator('.course-player-frame')
    await expect(player.locator('video')).toHaveAttribute('src', '/static/video/lesson-1.webm')
    await expectAccessible(page, 'the main course page', ['iframe'])
    await shot('course-main')

    await main.getByRole('button', { name: '强化提升 /' }).click()
    await main.getByRole('button', { name: '播放 输液护理重点' }).click()
    await expect(player.locator('video')).toHaveAttribute('src', '/static/video/lesson-2.webm')
    // The button is still found by 播放 输液护理重点 while its text reads 播放中: its accessible name stays
    // the same and only the text shows the state.
    await expect(main.getByRole('button', { name: '播放 输液护理重点' })).toHaveText('播放中')
    // the player's lessons left nothing in the tab's history: back leaves the page
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/questionBank\/index/)
  })

  // Each course page by keyboard: its first list failing, the retry with the wait shown, a chip
  // where the page has them, then the picker to a class without lessons.
  const STATE_CASES = [
    {
      name: 'the course list',
      route: '/pages/bundle/tutorial-list/tutorial-list?exam_id=1&combo_name=考点精讲课&partner_id=2',
      firstList: /\/api\/thrid\/getClassesByPackage\?/,
      lessons: /\/api\/thrid\/getClassLesses\?/,
      noLessons: [],
      firstControl: '播放 生命体征的评估与护理',
      chip: null,
      otherClass: '内科护理学精讲班',
      shot: 'course-list',
    },
    {
      name: 'the course section page',
      route: '/pages/bundle/tutorial-list/video-exam?exam_id=1&combo_name=真题解析班&partner_id=3&extra_id=1',
      firstList: /\/api\/thrid\/getClassLesses\?/,
      lessons: /\/api\/thrid\/courseDetail\?/,
      noLessons: { teacherList: [], sectionList: [] },
      firstControl: /^第一章 护理学基础/,
      chip: { group: '授课老师', name: '李明远' },
      otherClass: '专业实务冲刺串讲班',
      shot: 'course-sections',
    },
    {
      name: 'the main course page',
      route: '/pages/bundle/tutorial-list/video-main?combo_name=主入口&partner_id=3',
      firstList: /\/api\/thrid\/getClassLesses\?/,
      lessons: /\/api\/thrid\/courseDetail\?/,
      noLessons: { sectionList: [] },
      firstControl: '播放 生命体征的评估',
      chip: { group: '课程阶段', name: '强化提升 /' },
      otherClass: '2022药学全程班',
      shot: 'course-main',
    },
  ]
  // Makes one test per case; the name goes into the title, so it has to be unique. firstList is
  // the request that fails and is then held, lessons the one answered with noLessons at the end.
  // getClassLesses plays both parts: on the course list it brings the lessons, on the other two
  // pages it is the first list. noLessons follows the reply each page reads, a bare array for the
  // first and an object for the others.
  for (const c of STATE_CASES) {
    test(`${c.name} by keyboard: a failed load, its retry while the wait shows, the chips, a class without lessons`, async ({
      page,
      openApp,
      shot,
    }) => {
      test.setTimeout(120_000)
      await openApp()
      await signInWithSubject(page)
      // Kept as one function because unroute takes away a handler by its identity; a second arrow
      // function with the same body would not match.
      const abort = (route: Route) => route.abort('internetdisconnected')
      // Set before the page opens, so that its very first request for the list fails.
      await page.route(c.firstList, abort)
      await openRoute(page, c.route)
      const course = page.locator('.course').filter({ visible: true })
      const alert = course.getByRole('alert')
      await expect(alert).toHaveText(/网络异常，课程没有加载出来/)
      await expectAccessible(page, `${c.name} when nothing loaded`, ['iframe'])
      await shot(`${c.shot}-failed`)

      await page.unroute(c.firstList, abort)
      // The hold is in place before the retry is pressed. A quick reply could otherwise replace
      // the loading text before it is checked or photographed.
      const held = await holdRequests(page, c.firstList)
      await use(page, alert.getByRole('button', { name: '重新加载' }))
      await expect(course.getByRole('status')).toHaveText(/加载中/)
      await shot(`${c.shot}-loading`)
      await held.release()
      await expect(course.getByRole('button', { name: c.firstControl })).toBeVisible()
      // the focus stayed by the lessons (not dropped to the page's start): the next Tab reaches
      // the first of them
      await expect(course.locator(':focus')).toHaveCount(1)
      await page.keyboard.press('Tab')
      await expect(course.getByRole('button', { name: c.firstControl })).toBeFocused()
      await expectFocusShown(page)

      // The course list has no chips, so its case carries null and goes straight on to the picker.
      if (c.chip) {
        const chip = course.getByRole('group', { name: c.chip.group }).getByRole('button', { name: c.chip.name })
        await use(page, chip, 'Enter', 'Shift+Tab')
        await expect(chip).toHaveAttribute('aria-pressed', 'true')
      }

      // Set up after the first class has loaded, so that only the requests from here on get the
      // empty reply. It carries the success code, which makes it a class without lessons and not
      // another failed load.
      await page.route(c.lessons, (route) =>
        route.fulfill({ json: { code: REPLY_CODE.success, msg: '', data: c.noLessons } }),
      )
      const switcher = course.getByRole('button', { name: '切换试听' })
      await use(page, switcher, 'Enter', 'Shift+Tab')
      // Looked up without a name because the dialog's title differs between the course pages.
      const picker = page.getByRole('dialog')
      await use(page, picker.getByRole('button', { name: c.otherClass }))
      await expect(picker).toBeHidden()
      await expect(switcher).toBeFocused()
      await expect(course.getByText('暂无课时')).toBeVisible()
      // The emptied reply holds no class name, so the heading has to come from elsewhere and must
      // change although no lesson arrived.
      await expect(course.getByRole('heading', { name: c.otherClass })).toBeVisible()
      await shot(`${c.shot}-empty`)
    })
  }
})
