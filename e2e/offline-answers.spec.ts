// An answer given while the server cannot be reached is kept on the device, says so, survives
// a reload and reaches the server once the network is back.
//
// The server being away is played by aborting the app's requests to it in the browser: first
// every API request, then (for the reload, which needs the login and the chapter) only the answer
// posts. The service worker is blocked so that every request passes the routes.
import type { CDPSession, Page, Response, Route } from '@playwright/test'
import { expect, test } from './fixtures'
import {
  current,
  openChapterFromTab,
  optionsOf,
  position,
  recordQuestions,
  shownQuestion,
  touchSwipe,
} from './practice-helpers'

const NOT_SAVED = '网络异常，答案未保存，恢复网络后将自动提交'
const API = '**/api/**'
const ANSWERS = '**/api/yexam/unit/ansqueedit**'

const unreachable = (route: Route) => route.abort('internetdisconnected')

const cells = (page: Page) => page.locator('.card-cell')

async function openCard(page: Page): Promise<void> {
  await page.locator('.practice-foot .bar-position').click()
  await expect(page.locator('.card-grid')).toBeVisible()
}

async function closeCard(page: Page): Promise<void> {
  await page.mouse.click(180, 120)
  await expect(page.locator('.card-grid')).toBeHidden()
}

test.use({ serviceWorkers: 'block' })

const NEXT_FAILED = '下一题加载失败，请检查网络后重试'
const NEXT_REFUSED = /下一题加载(中，请稍候|失败，请检查网络后重试)/

const questionReply = (r: Response) => r.url().includes('/api/yexam/question/info')

/** Opens the chapter and waits until the window and the five questions after it are on the device. */
async function openWithQuestionsAhead(page: Page, openApp: () => Promise<void>): Promise<void> {
  let details = 0
  page.on('response', (r) => void (questionReply(r) && details++))
  await openApp()
  await openChapterFromTab(page)
  await page.locator('.guide-overlay img').click()
  await expect.poll(() => details).toBeGreaterThanOrEqual(7)
}

/** Cut off, the learner swipes on through the questions held (to 7 of 13), then once more in vain. */
async function practiseToWhatIsHeld(page: Page, cdp: CDPSession): Promise<void> {
  for (let step = 2; step <= 7; step++) {
    await touchSwipe(cdp, -160)
    await expect(position(page)).toHaveText(`${step} / 13`)
  }
  await touchSwipe(cdp, -160)
  await expect(page.getByText(NEXT_REFUSED)).toBeVisible()
  await expect(position(page)).toHaveText('7 / 13')
}

test.describe('answers without a server', () => {
  test('wait on the device with their marks, survive a reload and arrive when the network is back', async ({
    page,
    context,
    openApp,
    shot,
  }) => {
    test.setTimeout(120_000)
    const seen = recordQuestions(page)
    await openApp()
    await openChapterFromTab(page)
    await page.locator('.guide-overlay img').click()

    // the server goes away; the right option is still marked right, at once
    const first = await shownQuestion(page, seen)
    const stem = (await current(page).locator('.q-stem').innerText()).trim()
    const rightIndex = optionsOf(first).right[0]!
    await page.route(API, unreachable)
    await current(page).locator('.q-option').nth(rightIndex).click()
    await expect(current(page).locator('.q-result')).toHaveAttribute('alt', '回答正确')
    await expect(page.getByText(NOT_SAVED)).toBeVisible()
    await expect(current(page).locator('.q-unsaved')).toHaveText('未保存')
    await shot('offline-answer-slide')
    await openCard(page)
    await expect(cells(page).nth(0)).toHaveClass(/card-cell--right/)
    await expect(cells(page).nth(0)).toContainText('未保存')
    await expect(cells(page).nth(1)).not.toContainText('未保存')
    await shot('offline-answer-card')
    await closeCard(page)

    // a reload: the server is back for everything but answers, which still get nowhere
    await page.unroute(API, unreachable)
    const lost: string[] = []
    await page.route(ANSWERS, (route) => {
      lost.push(route.request().url())
      return unreachable(route)
    })
    await page.reload()
    await openChapterFromTab(page)
    await expect(current(page).locator('.q-stem')).toHaveText(stem)
    await expect(current(page).locator('.q-unsaved')).toHaveText('未保存')
    await expect(current(page).locator('.q-option').nth(rightIndex)).toHaveClass(/q-option--right/)
    await openCard(page)
    await expect(cells(page).nth(0)).toContainText('未保存')
    await closeCard(page)
    // it was tried again when the learner signed in
    expect(lost.length).toBeGreaterThan(0)

    // the network comes back: the answer goes out and the marks clear
    await page.unroute(ANSWERS)
    const arrived = page.waitForResponse((r) => r.url().includes('/api/yexam/unit/ansqueedit'))
    await context.setOffline(true)
    await context.setOffline(false)
    expect((await (await arrived).json()).code).toBe(1)
    await expect(current(page).locator('.q-unsaved')).toHaveCount(0)
    await openCard(page)
    await expect(cells(page).nth(0)).not.toContainText('未保存')
    await closeCard(page)

    // the server has it: opened afresh, the card comes from the server alone
    await page.reload()
    await openChapterFromTab(page)
    await openCard(page)
    await expect(cells(page).nth(0)).toHaveClass(/card-cell--right/)
    await expect(cells(page).nth(0)).not.toContainText('未保存')
  })

  test('an action of the learner without a server says so', async ({ page, openApp }) => {
    await openApp()
    await openChapterFromTab(page)
    await page.locator('.guide-overlay img').click()
    await page.route(API, unreachable)
    await page.locator('.practice-foot .bar-collect').click()
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
  })

  test('after a swipe refused offline the learner goes back and on at once, and further once online', async ({
    page,
    context,
    openApp,
  }) => {
    await openWithQuestionsAhead(page, openApp)
    await context.setOffline(true)
    const cdp = await context.newCDPSession(page)
    await practiseToWhatIsHeld(page, cdp)
    // the toast that says why is still up where the finger lands: the swipe reaches the question
    await expect(page.getByText(NEXT_REFUSED)).toBeVisible()
    await touchSwipe(cdp, 160)
    await expect(position(page)).toHaveText('6 / 13')
    await touchSwipe(cdp, -160)
    await expect(position(page)).toHaveText('7 / 13')

    // back online, the question that failed is asked for again at once
    await context.setOffline(false)
    await expect(page.locator('.practice-pager [data-slide="2"] .q-pos')).toHaveText('8 / 13')
    await touchSwipe(cdp, -160)
    await expect(position(page)).toHaveText('8 / 13')
  })

  test('the practice goes on for several questions, and reopened offline from 继续练习', async ({
    page,
    context,
    openApp,
    shot,
  }) => {
    test.setTimeout(120_000)
    await openWithQuestionsAhead(page, openApp)
    await page.route(API, unreachable)
    const cdp = await context.newCDPSession(page)
    await practiseToWhatIsHeld(page, cdp)
    await expect(page.getByText(NEXT_FAILED)).toBeVisible()
    // the app starts again without a server: the login page offers the practice
    await page.reload()
    await expect(page.getByText('已帮助百万考生通过考试')).toBeVisible()
    await expect(page.getByRole('status')).toHaveText('当前网络不可用，部分内容无法加载')
    await page.getByRole('button', { name: '继续练习' }).click()
    await expect(position(page)).toHaveText('7 / 13')
    await shot('offline-resumed')
    await current(page).locator('.q-option').first().click()
    await expect(current(page).locator('.q-unsaved')).toHaveText('未保存')

    // the server is back: the answer arrives and its mark goes
    await page.unroute(API, unreachable)
    const arrived = page.waitForResponse((r) => r.url().includes('/api/yexam/unit/ansqueedit'))
    await context.setOffline(true)
    await context.setOffline(false)
    expect((await (await arrived).json()).code).toBe(1)
    await expect(current(page).locator('.q-unsaved')).toHaveCount(0)
  })
})
