// The timed exam, from the exam list to the report: answering without right or wrong marks,
// paging and the card, the hand-in question on leaving, a reload in the middle, answers the
// network held back at hand-in, and the short exam that hands itself in when its time is up.
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { ACCOUNTING, NURSING, signInWithSubject, type SubjectPath } from './exam-helpers'
import { expect, test } from './fixtures'
import { current, position, touchSwipe, visible } from './practice-helpers'

const OPEN_MOCK = '全真模拟考试（一）'
const SHORT_MOCK = '一分钟模拟测验'
const UNSAVED_AT_HAND_IN = '网络异常，仍有答案未保存，请恢复网络后再交卷'
const ANSWERS = '**/api/yexam/exam/answer**'

const options = (page: Page) => current(page).locator('.q-option')
const cells = (page: Page) => page.locator('.card-cell')
const countdown = (page: Page) => page.locator('.exam-foot .exam-bar-time')

/** Signs in (choosing the subject when asked) and opens its mock exams from the home tab. */
async function openMockExams(page: Page, subject: SubjectPath): Promise<void> {
  await signInWithSubject(page, subject)
  await visible(page, '模拟考试').click()
  await expect(page).toHaveURL(/examinationList\/index\?from_type=2/)
}

/** From the list through the start dialog into the exam; the end time it was opened with. */
async function startExam(page: Page, name: string): Promise<number> {
  await page.getByRole('button', { name: new RegExp(name) }).click()
  const start = page.getByRole('button', { name: /开始答题/ })
  await start.click()
  await expect(page).toHaveURL(/examinationList\/detail\?id=\d+.*end_time=\d+/)
  await expect(current(page).locator('.q-stem')).not.toBeEmpty()
  const guide = page.locator('.guide-overlay img')
  if (await guide.isVisible()) await guide.click()
  return endTimeOf(page)
}

/** The end time in the exam's address (the app's routes live in the hash). */
const endTimeOf = (page: Page): number => Number(/[?&]end_time=(\d+)/.exec(page.url())?.[1])

/** Seconds shown by the countdown. */
async function shownSeconds(page: Page): Promise<number> {
  const [h, m, s] = (await countdown(page).innerText()).split(':').map(Number)
  return h! * 3600 + m! * 60 + s!
}

async function openCard(page: Page): Promise<void> {
  await page.locator('.exam-foot .exam-bar-position').click()
  await expect(page.locator('.card-grid')).toBeVisible()
}

async function closeCard(page: Page): Promise<void> {
  await page.mouse.click(180, 120)
  await expect(page.locator('.card-grid')).toBeHidden()
}

async function answered(page: Page, action: () => Promise<unknown>): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().includes('/api/yexam/exam/answer'))
  await action()
  expect(((await (await reply).json()) as { code: number }).code).toBe(1)
}

test.describe('the timed exam', () => {
  test('answering, paging, the card, the hand-in question and the report', async ({ page, context, openApp, shot }) => {
    test.setTimeout(120_000)
    await openApp()
    // a paper of every kind of question
    await openMockExams(page, ACCOUNTING)
    await page.getByRole('button', { name: new RegExp(OPEN_MOCK) }).click()
    await expect(page.getByRole('button', { name: /开始答题/ })).toBeVisible()
    await shot('exam-start-dialog')
    await page.getByRole('button', { name: /开始答题/ }).click()
    await expect(page).toHaveURL(/examinationList\/detail\?id=\d+.*end_time=\d+/)
    const endTime = endTimeOf(page)

    // the guide, once
    const guide = page.locator('.guide-overlay img')
    await expect(guide).toBeVisible()
    await shot('exam-guide')
    await guide.click()
    await expect(guide).toHaveCount(0)

    await expect(page.locator('.exam-title')).toHaveText('模拟考试')
    await expect(position(page)).toHaveText('1 / 30')
    await expect(page.locator('.exam-foot')).toContainText('倒计时:')
    // the countdown counts to the end time the list passed, on the device's clock
    expect(Math.abs(endTime - Date.now() / 1000 - (await shownSeconds(page)))).toBeLessThanOrEqual(2)

    // single choice: picked, posted, and not a word of right or wrong
    await answered(page, () => options(page).nth(1).click())
    await expect(options(page).nth(1)).toHaveAttribute('aria-checked', 'true')
    await expect(options(page).nth(0)).toHaveAttribute('aria-checked', 'false')
    await expect(current(page).locator('.q-option--right, .q-option--wrong, .q-tick')).toHaveCount(0)
    await expect(current(page).getByText(/答案|解析/)).toHaveCount(0)
    await expect(page.locator('.exam-foot')).not.toContainText(/答对|答错/)
    await expectAccessible(page, 'the exam, a question answered')
    await shot('exam-answered')

    const cdp = await context.newCDPSession(page)
    await touchSwipe(cdp, -160)
    await expect(position(page)).toHaveText('2 / 30')
    await touchSwipe(cdp, 160)
    await expect(position(page)).toHaveText('1 / 30')
    await expect(options(page).nth(1)).toHaveAttribute('aria-checked', 'true')

    // the settings from the header: night display and a larger text
    await page.locator('.exam-set').click()
    const settings = page.locator('.display-settings')
    await expect(settings).toBeVisible()
    await settings.getByRole('switch', { name: '夜间模式' }).click()
    await settings.getByRole('slider', { name: '字体大小' }).press('ArrowRight')
    await expect(page.locator('.exam')).toHaveClass(/exam--dark/)
    await expect(page.locator('.exam')).toHaveClass(/exam--font3/)
    await shot('exam-settings-night')
    await page.keyboard.press('Escape')
    await expect(settings).toBeHidden()
    await expectAccessible(page, 'the exam at night')
    await shot('exam-night')
    await page.locator('.exam-set').click()
    await settings.getByRole('switch', { name: '夜间模式' }).click()
    await settings.getByRole('slider', { name: '字体大小' }).press('ArrowLeft')
    await page.keyboard.press('Escape')
    await expect(page.locator('.exam')).not.toHaveClass(/exam--dark/)

    // the card: 30 numbers, the answered one orange; a tap jumps and the panel stays
    await openCard(page)
    await expect(cells(page)).toHaveCount(30)
    await expect(cells(page).nth(0)).toHaveClass(/card-cell--answered/)
    await expect(cells(page).nth(0)).toHaveCSS('background-color', 'rgb(255, 159, 46)')
    await expect(cells(page).nth(1)).toHaveClass(/card-cell--plain/)
    await page.locator('.card-cell[data-index="20"]').click()
    await expect(position(page)).toHaveText('21 / 30')
    await closeCard(page)

    // multiple choice: picks wait for the button
    const submit = current(page).getByRole('button', { name: '选择后点击提交' })
    await expect(submit).toBeVisible()
    await options(page).nth(0).click()
    await options(page).nth(2).click()
    await expect(options(page).nth(0)).toHaveAttribute('aria-checked', 'true')
    await expect(options(page).nth(2)).toHaveAttribute('aria-checked', 'true')
    await answered(page, () => submit.click())
    await expect(current(page).getByRole('button', { name: '提交成功' })).toBeVisible()
    await shot('exam-multiple-submitted')

    // judgement
    await openCard(page)
    await page.locator('.card-cell[data-index="25"]').click()
    await expect(position(page)).toHaveText('26 / 30')
    await closeCard(page)
    await expect(options(page).locator('.q-code')).toHaveText(['A', 'B'])
    await answered(page, () => options(page).nth(0).click())
    await openCard(page)
    await expect(cells(page).filter({ hasText: /^(1|21|26)$/ })).toHaveClass([
      /card-cell--answered/,
      /card-cell--answered/,
      /card-cell--answered/,
    ])
    await expect(page.locator('.card-cell--answered')).toHaveCount(3)
    await expectAccessible(page, 'the exam card')
    await shot('exam-card')
    await closeCard(page)

    // a tap on the bar's 交卷 asks while questions are unanswered: a mis-tap ends nothing
    const ask = page.getByRole('alertdialog')
    await page.locator('.exam-foot .exam-bar-hand-in').click()
    await expect(ask).toContainText('还有 27 题未作答')
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toHaveCount(0)
    await expect(page).toHaveURL(/examinationList\/detail/)

    // the back arrow asks; cancel keeps the paper and the countdown running
    await page.locator('.exam-back').click()
    await expect(ask).toContainText('是否交卷')
    await expect(ask).toContainText('还有 27 题未作答')
    await expectAccessible(page, 'the hand-in question')
    await shot('exam-hand-in-question')
    // from the keyboard: cancel has the focus, Tab stays inside, Escape cancels
    await expect(ask.getByRole('button', { name: '取消' })).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(ask.getByRole('button', { name: '交卷' })).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(ask.getByRole('button', { name: '取消' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(ask).toHaveCount(0)
    await expect(page.locator('.exam-back')).toBeFocused()
    await page.locator('.exam-back').click()
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toHaveCount(0)
    const before = await countdown(page).innerText()
    await expect.poll(() => countdown(page).innerText(), { timeout: 3000 }).not.toBe(before)

    // the system back action asks too; confirm hands in and the report replaces the exam
    await page.goBack()
    await expect(ask).toContainText('是否交卷')
    await ask.getByRole('button', { name: '交卷' }).click()
    await expect(page).toHaveURL(/examination\/examOver\/index/)
    await expect(visible(page, '考试报告')).toBeVisible()
    await expect(page.getByText(/交卷时间：\d\d:\d\d:\d\d/)).toBeVisible()
    await expect(page.locator('.exam-over-right')).toHaveText(/^\d+\/30$/)
    await expect(page.locator('.exam-over-row').first()).toContainText(/考试用时\s*00:0\d:\d\d/)
    await shot('exam-report')

    // back from the report leads to the list, not to the exam
    await page.goBack()
    await expect(page).toHaveURL(/examinationList\/index\?from_type=2/)
    await expect(page.getByRole('button', { name: new RegExp(OPEN_MOCK) })).toBeVisible()
  })

  test('after a reload the exam opens again with its answers and its end time; held-back answers go first at hand-in', async ({
    page,
    openApp,
    shot,
  }) => {
    test.setTimeout(120_000)
    await openApp()
    // a paper with multiple-choice questions, whose answers wait for the submit button
    await openMockExams(page, ACCOUNTING)
    const endTime = await startExam(page, OPEN_MOCK)
    await answered(page, () => options(page).nth(2).click())
    await openCard(page)
    await page.locator('.card-cell[data-index="20"]').click()
    await closeCard(page)
    await options(page).nth(1).click()
    await options(page).nth(3).click()
    await answered(page, () => current(page).getByRole('button', { name: '选择后点击提交' }).click())

    // the app starts again: the login page first
    await page.reload()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    await openMockExams(page, ACCOUNTING)
    expect(await startExam(page, OPEN_MOCK)).toBe(endTime)
    expect(Math.abs(endTime - Date.now() / 1000 - (await shownSeconds(page)))).toBeLessThanOrEqual(2)
    // the server opens it at the first question not answered
    await expect(position(page)).toHaveText('2 / 30')
    await openCard(page)
    await expect(page.locator('.card-cell--answered')).toHaveCount(2)
    await page.locator('.card-cell[data-index="0"]').click()
    await closeCard(page)
    await expect(options(page).nth(2)).toHaveAttribute('aria-checked', 'true')
    await openCard(page)
    await page.locator('.card-cell[data-index="20"]').click()
    await closeCard(page)
    await expect(options(page).nth(1)).toHaveAttribute('aria-checked', 'true')
    await expect(options(page).nth(3)).toHaveAttribute('aria-checked', 'true')
    await expect(options(page).nth(0)).toHaveAttribute('aria-checked', 'false')
    await shot('exam-reopened')

    // an answer the network holds back keeps the paper open at hand-in, and goes first after
    await page.route(ANSWERS, (route) => route.abort('internetdisconnected'))
    await openCard(page)
    await page.locator('.card-cell[data-index="4"]').click()
    await closeCard(page)
    await options(page).nth(0).click()
    await expect(current(page).locator('.q-unsaved')).toHaveText('未保存')
    const ask = page.getByRole('alertdialog')
    await page.locator('.exam-foot .exam-bar-hand-in').click()
    await ask.getByRole('button', { name: '交卷' }).click()
    await expect(page.getByText(UNSAVED_AT_HAND_IN)).toBeVisible()
    await expect(page).toHaveURL(/examinationList\/detail/)
    await shot('exam-hand-in-unsaved')

    await page.unroute(ANSWERS)
    const sent: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // the report asks for its lesson once it is open; only the attempt's own requests count here
      if (path.startsWith('/api/yexam/exam/') && path !== '/api/yexam/exam/report') sent.push(path)
    })
    await page.locator('.exam-foot .exam-bar-hand-in').click()
    await ask.getByRole('button', { name: '交卷' }).click()
    await expect(page).toHaveURL(/examination\/examOver\/index/)
    expect(sent.slice(-2)).toEqual(['/api/yexam/exam/answer', '/api/yexam/exam/up'])
  })

  test('the short exam hands itself in when its time is up', async ({ page, openApp, shot }) => {
    test.setTimeout(150_000)
    await openApp()
    await openMockExams(page, NURSING)
    const endTime = await startExam(page, SHORT_MOCK)
    expect(endTime - Date.now() / 1000).toBeLessThanOrEqual(61)
    await expect(position(page)).toHaveText('1 / 5')
    await answered(page, () => options(page).nth(0).click())
    const handIns: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/yexam/exam/up')) handIns.push(r.url())
    })
    await expect(page).toHaveURL(/examination\/examOver\/index/, { timeout: 75_000 })
    await expect(page.locator('.exam-over-right')).toHaveText(/^\d\/5$/)
    await expect(page.locator('.exam-over-row').first()).toContainText(/考试用时\s*00:01:0\d/)
    await shot('exam-report-time-up')
    expect(handIns).toHaveLength(1)
  })
})
