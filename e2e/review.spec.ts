/*
 * Follows a learner's mistakes through the daily review and then through re-practice of the wrong
 * book. Two wrong answers at the start feed everything after: they fall due once the stored
 * schedule is shifted, are answered right in the review, and are answered right again in
 * re-practice, which takes them out of the book. Because the streak of right answers carries over
 * from one stage to the next, the stages cannot be reordered or run alone. The recorded questions
 * tell the helpers which option to tap.
 */
import type { Page } from '@playwright/test'
import type { Database } from '../server/db/engine'
import { expectAccessible } from './axe'
import { expect, test } from './fixtures'
import {
  CHAPTER,
  current,
  openChapterFromTab,
  optionsOf,
  position,
  recordQuestions,
  shownQuestion,
  touchSwipe,
  visible,
  type SeenQuestion,
} from './practice-helpers'

const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/**
 * The server runs in this process, so its clock cannot move without moving the runner's: the
 * learner's review history moves back instead, which is the same schedule a day later.
 */
function aDayPasses(db: Database): void {
  // A day and one minute, 86,460 seconds, so that a question due exactly a day after its answer is
  // already past due.
  const day = 24 * 3600 + 60
  // Both times move by the same amount, which keeps the interval between them unchanged. The
  // update has no user filter and shifts every row of the table.
  db.prepare('UPDATE review_states SET due_at = due_at - ?, last_review = last_review - ?').run(day, day)
}

/** Ends a practice run through its exit summary and leaves the report. */
async function leavePractice(page: Page): Promise<void> {
  await page.locator('.practice-back').click()
  await page.getByRole('button', { name: '结束' }).click()
  await expect(page).toHaveURL(/questionOver\/index\?/)
  await page.locator('.report-back').click()
}

/** Answers the question on screen, which must not show an earlier answer. */
async function answer(page: Page, seen: Map<string, SeenQuestion>, right: boolean): Promise<void> {
  await expect(current(page).locator('.q-mine')).toHaveCount(0)
  const q = await shownQuestion(page, seen)
  const { right: rights, wrong } = optionsOf(q)
  // One option is tapped and nothing is submitted, so this fits questions that a single tap
  // settles. The wait after it makes sure the answer has been taken before the caller swipes on.
  await current(page)
    .locator('.q-option')
    .nth((right ? rights : wrong)[0]!)
    .click()
  await expect(current(page).locator('.q-mine')).toBeVisible()
}

/**
 * The pattern accepts any number, so the same locator finds the button whatever the count; the
 * tests then check the exact figure.
 */
const reviewEntry = (page: Page) => page.getByRole('button', { name: /今日复习 \d+ 题/ })

test.describe('daily review and re-practice of mistakes', () => {
  test('two wrong answers come back the next day and leave review when answered right; re-practice takes one out of the book, undo puts it back', async ({
    page,
    context,
    openApp,
    server,
    shot,
  }) => {
    test.setTimeout(180_000)
    const seen = recordQuestions(page)
    await openApp()
    await openChapterFromTab(page)
    await page.locator('.guide-overlay img').click()
    const cdp = await context.newCDPSession(page)

    // five questions, the first two wrong
    for (let n = 1; n <= 5; n++) {
      await expect(position(page)).toHaveText(`${n} / 13`)
      // False for questions 1 and 2, true for 3 to 5.
      await answer(page, seen, n > 2)
      if (n < 5) await touchSwipe(cdp, -160)
    }
    await leavePractice(page)
    // Leaving the report lands on the chapter list; two steps back reach a page with the tab bar.
    await page.goBack()
    await page.goBack()
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    // The two mistakes are already stored, but nothing is due on the day they were made.
    await expect(reviewEntry(page)).toHaveAccessibleName(/今日复习 0 题/)

    // the next day both wrong ones are due
    aDayPasses(server.db)
    // The database was changed behind the page's back, so the test leaves the tab and enters it
    // again before reading the count.
    await page.locator('.pf-tabbar').getByText('首页', { exact: true }).click()
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await expect(reviewEntry(page)).toHaveAccessibleName(/今日复习 2 题/)
    await expectAccessible(page, 'the question-bank tab with the daily review')
    await shot('review-entry')

    // offline, the count of the last sync stays, and says so
    await context.setOffline(true)
    await page.locator('.pf-tabbar').getByText('首页', { exact: true }).click()
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await expect(reviewEntry(page)).toContainText('离线中，显示上次同步的题数')
    await expect(reviewEntry(page)).toHaveAccessibleName(/今日复习 2 题/)
    await shot('review-entry-offline')
    await context.setOffline(false)
    await page.locator('.pf-tabbar').getByText('首页', { exact: true }).click()
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await expect(reviewEntry(page)).not.toContainText('离线中')

    // the review runs on the practice screen, and both answered right
    const answers: string[] = []
    // Listening starts only here, so the five answers of the first run are not among those counted
    // below.
    page.on('request', (r) => {
      if (r.url().includes('ansqueedit')) answers.push(r.postData() ?? '')
    })
    await reviewEntry(page).click()
    await expect(page).toHaveURL(/questionBankAnswer\/index\?from_type=8/)
    await expect(position(page)).toHaveText('1 / 2')
    await expectAccessible(page, 'the daily review')
    await shot('review-session')
    await answer(page, seen, true)
    await touchSwipe(cdp, -160)
    await expect(position(page)).toHaveText('2 / 2')
    await answer(page, seen, true)
    // An answer shows on screen independently of this listener, so the count is polled before the
    // bodies are read. Each body must carry the time spent as a number.
    await expect.poll(() => answers.length).toBe(2)
    expect(answers.every((body) => /use_time=\d+/.test(body))).toBe(true)
    await leavePractice(page)
    await expect(reviewEntry(page)).toHaveAccessibleName(/今日复习 0 题/)

    // re-practice of the chapter's mistakes: one right answer more makes two in a row
    await page.locator('.pf-tabbar').getByText('首页', { exact: true }).click()
    await visible(page, '错题集').click()
    await page.getByRole('button', { name: /题库错题/ }).click()
    const chapterRow = shown(page, '.record-row').filter({ hasText: CHAPTER })
    await expect(chapterRow).toContainText('错2题')
    await expect(page.getByRole('switch', { name: '连续答对两次移出错题本' })).toHaveAttribute('aria-checked', 'true')
    await expectAccessible(page, 'the wrong list with re-practice')
    await shot('re-practice-list')
    await page.getByRole('button', { name: `重练本章错题：${CHAPTER}` }).click()
    await expect(page).toHaveURL(/questionBankAnswer\/index\?from_type=9/)
    await expect(position(page)).toHaveText('1 / 2')
    await answer(page, seen, true)
    const notice = page.getByRole('status').filter({ hasText: '已连续答对两次，移出错题本' })
    await expect(notice).toBeVisible()
    // The question on screen has just left the book, and the footer's count of wrong answers is
    // still 0 in this run.
    await expect(page.locator('.practice-foot .bar-count--wrong .bar-num')).toHaveText('0')
    await expectAccessible(page, 'the notice of a question leaving the book')
    await shot('re-practice-retired')
    await notice.getByRole('button', { name: '撤销' }).click()
    await expect(page.getByText('已放回错题本')).toBeVisible()
    // The notice must be gone before the next question, or the check after that answer could pass
    // on the old one.
    await expect(notice).toBeHidden()

    // the second leaves the book, and stays out
    await expect(page.getByText('已放回错题本')).toBeHidden()
    await touchSwipe(cdp, -160)
    await expect(position(page)).toHaveText('2 / 2')
    await answer(page, seen, true)
    await expect(notice).toBeVisible()
    await leavePractice(page)
    // Of the two mistakes, the first was put back by the undo and the second was removed, so one
    // is left.
    await expect(chapterRow).toContainText('错1题')
    await shot('re-practice-after')
  })
})
