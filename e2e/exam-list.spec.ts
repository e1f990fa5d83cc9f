/*
 * Follows a learner from the exam lists through the start dialog into a timed exam, and checks the
 * records and the report that come after one. Each test opens the app and signs in for itself,
 * then reaches its page by the home button or by openRoute. The list page shows mock exams for
 * from_type=2 and formal ones for from_type=1. Only the first test begins an exam; the report test
 * instead writes the jiaojuan_info cache entry that the page reads, so the entry must be set or
 * removed before the route is opened.
 */
import { expectAccessible } from './axe'
import { expect, test } from './fixtures'
import { openRoute, setCacheEntry, shown, signInWithSubject } from './exam-helpers'

// the report shows the hand-in's time of day on the device clock
test.use({ timezoneId: 'Asia/Shanghai' })

test.describe('exams', () => {
  test('mock exams: a taken one may be taken again; the start dialog opens the timed exam with its end time', async ({
    page,
    openApp,
    shot,
  }) => {
    await openApp()
    await signInWithSubject(page)
    await page.getByRole('button', { name: '模拟考试' }).click()
    await expect(page).toHaveURL(/#\/pages\/examination\/examinationList\/index\?from_type=2/)
    await expect(page.getByRole('heading', { name: '模拟考试' })).toBeVisible()
    // The pattern is tied to the start only, because the button's name goes on after the title,
    // with the opening times among others.
    const open = page.getByRole('button', { name: /^护理学全真模拟考试（一）/ })
    await expect(open).toBeVisible()
    await expect(open).toContainText('2024-01-01 00:00 - 2099-12-31 23:59')
    await expectAccessible(page, 'the mock exam list')
    await shot('exam-list')

    // a mock exam taken already may be taken again
    await page.getByRole('button', { name: /^护理学考前模拟考试/ }).click()
    await expect(page.getByRole('dialog', { name: '护理学考前模拟考试' })).toBeVisible()
    // A point near the lower left corner, on the backdrop. It has to lie inside the viewport and
    // outside the dialog, so a change to either size may call for another point.
    await page.mouse.click(20, 780)
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // the dialog, by finger; the backdrop closes it
    await open.click()
    const dialog = page.getByRole('dialog', { name: '护理学全真模拟考试（一）' })
    await expect(dialog).toBeVisible()
    // Exact matching matters for 模拟考试, which is also part of the exam's title in the same dialog.
    for (const text of ['25题数', '100分', '60分钟', '模拟考试'])
      await expect(dialog.getByText(text, { exact: true })).toBeVisible()
    await expectAccessible(page, 'the start dialog')
    await shot('exam-start-dialog')
    await page.mouse.click(20, 780)
    await expect(dialog).toBeHidden()

    // and by keyboard: Enter opens it with the start button focused, Escape closes it
    await open.focus()
    await page.keyboard.press('Enter')
    const start = dialog.getByRole('button', { name: '开始答题' })
    await expect(start).toBeFocused()
    // Tab and Shift+Tab go round the two buttons and never reach the list under the backdrop
    const close = dialog.getByRole('button', { name: '关闭' })
    // Each step starts from the focus the one before it left, beginning on the start button. With
    // two buttons every press in either direction switches to the other, and the six presses end
    // on the start button again.
    for (const [key, focused] of [
      ['Tab', close],
      ['Tab', start],
      ['Tab', close],
      ['Shift+Tab', start],
      ['Shift+Tab', close],
      ['Shift+Tab', start],
    ] as const) {
      await page.keyboard.press(key)
      await expect(focused, `after ${key}`).toBeFocused()
    }
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    // Closing gives the focus back to the exam's button, which is why the next Enter opens the
    // dialog again.
    await expect(open).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(start).toBeFocused()

    // Set up before the key press, so that a quick reply is not missed.
    const begin = page.waitForResponse((r) => r.url().includes('/api/yexam/exam/begin'))
    await page.keyboard.press('Enter')
    const reply = (await (await begin).json()) as { code: number; data: { endtime: number } }
    expect(reply.code).toBe(1)
    // endtime is in seconds, so the clock's milliseconds are divided by 1000 to compare.
    expect(reply.data.endtime).toBeGreaterThan(Date.now() / 1000)
    // The address must carry the very end time the server replied with, and nothing after it. The
    // encoded names consist of percent signs, digits and letters, so they can stand in the pattern
    // as they are.
    await expect(page).toHaveURL(
      new RegExp(
        `#/pages/examination/examinationList/detail\\?id=10105&from_type=2&exam_name=${encodeURIComponent('护理学全真模拟考试（一）')}&title=${encodeURIComponent('模拟考试')}&end_time=${reply.data.endtime}$`,
      ),
    )
    // the timed exam's header reads its mode (or the route's title while it is not built)
    await expect(page.getByRole('heading', { name: /^(模拟考试|考试详情)$/ }).filter({ visible: true })).toBeVisible()
  })

  test('formal exams are listed under "考试"; a taken one says so', async ({ page, openApp, shot }) => {
    await openApp()
    await signInWithSubject(page)
    // The same page as for mock exams; only from_type differs.
    await openRoute(page, '/pages/examination/examinationList/index?from_type=1')
    await expect(page.getByRole('heading', { name: '考试', exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: /^护理学阶段考试/ })).toBeVisible()
    await expect(page.getByRole('button', { name: /^护理学全真模拟考试/ })).toHaveCount(0)
    await shot('exam-list-formal')

    // a formal exam taken already: only the toast
    await page.getByRole('button', { name: /^护理学入学摸底考试/ }).click()
    await expect(page.getByText('您已参加过本场考试，不能重复考试')).toBeVisible()
    // Checked after the toast, which proves that the click was handled. Earlier, the absence of a
    // dialog would prove nothing.
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('exam records list the attempts handed in, each with its kind', async ({ page, openApp, shot }) => {
    await openApp()
    await signInWithSubject(page)
    await openRoute(page, '/pages/my/recording/index')
    await expect(page.getByRole('heading', { name: '考试记录' })).toBeVisible()
    const rows = page.locator('.recording-row')
    // The learner's stored attempts: one formal, one mock. The wait for this count also lets the
    // list finish loading.
    await expect(rows).toHaveCount(2)
    const formal = rows.filter({ hasText: '护理学入学摸底考试' })
    await expect(formal).toContainText('考试')
    // Only the shape of the time and the score is checked, not their values.
    await expect(formal).toContainText(/考试时间：\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}/)
    await expect(formal).toContainText(/\d+分/)
    await expect(rows.filter({ hasText: '护理学考前模拟考试' }).locator('.recording-tag')).toHaveText('模拟考试')
    await expectAccessible(page, 'the exam records')
    await shot('exam-records')

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { name: '考试记录' })).toBeHidden()
  })

  test('the report shows the hand-in stored by the timed exam; without one it says so', async ({
    page,
    openApp,
    shot,
  }) => {
    await openApp()
    await signInWithSubject(page)
    // Date.UTC counts months from 0, so 5 is June. 00:05:09 UTC is 08:05:09 in the time zone set
    // for this file, and the division turns milliseconds into the seconds the entry holds.
    const upTime = Date.UTC(2025, 5, 3, 0, 5, 9) / 1000 // 08:05:09 in China
    await setCacheEntry(page, 'jiaojuan_info', {
      up_time: upTime,
      usetime: 3725,
      score: 86.5,
      dadui_num: 43,
      total_num: 50,
    })
    await openRoute(page, '/pages/examination/examOver/index')
    await expect(page.getByRole('heading', { name: '考试报告' })).toBeVisible()
    await expect(shown(page, '交卷时间：08:05:09')).toBeVisible()
    await expect(page.locator('.exam-over-score')).toHaveText('86.5分')
    // The stored 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds.
    await expect(page.locator('.exam-over-card')).toContainText('考试用时01:02:05')
    await expect(page.locator('.exam-over-card')).toContainText('答对43/50')
    await expectAccessible(page, 'the exam report')
    await shot('exam-report')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)

    // Passing undefined removes the entry, so the same route now finds no hand-in to show.
    await setCacheEntry(page, 'jiaojuan_info', undefined)
    await openRoute(page, '/pages/examination/examOver/index')
    await expect(shown(page, '暂无考试报告')).toBeVisible()
    await shot('exam-report-missing')
  })
})
