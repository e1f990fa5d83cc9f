/*
 * Plays one chapter run in the browser with a known score, ends it and follows the ways out of the
 * report. Questions recorded while the app loads tell the test which options are right, so it can
 * steer the accuracy. The steps share one page and depend on their order, since each later check
 * starts from the screen the previous one left.
 */
import { QUESTION_TYPE } from '@wire'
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
} from './practice-helpers'

test.describe('practice report', () => {
  test('the ring follows the accuracy; the wrong questions and another round are offered', async ({
    page,
    context,
    openApp,
    shot,
  }) => {
    test.setTimeout(90_000)
    const seen = recordQuestions(page)
    await openApp()
    await openChapterFromTab(page)
    await page.locator('.guide-overlay img').click()
    const cdp = await context.newCDPSession(page)
    // A locator is resolved anew at each use, so this one follows the current question after every
    // swipe.
    const options = current(page).locator('.q-option')

    // one right, then two wrong: 33 %
    for (const [at, right] of [
      [1, true],
      [2, false],
      [3, false],
    ] as const) {
      await expect(position(page)).toHaveText(`${at} / 13`)
      const q = await shownQuestion(page, seen)
      const { right: rights, wrong } = optionsOf(q)
      // A multiple-choice question counts as right only with all its right options picked; one
      // wrong option is enough to miss any question.
      const picks = right ? (q.type === QUESTION_TYPE.multiple ? rights : [rights[0]!]) : [wrong[0]!]
      for (const i of picks) await options.nth(i).click()
      if (q.type === QUESTION_TYPE.multiple) await current(page).getByRole('button', { name: '选择后点击提交' }).click()
      await expect(current(page).locator('.q-answer')).toBeVisible()
      if (at < 3) await touchSwipe(cdp, -160)
    }
    await page.locator('.practice-back').click()
    await page.getByRole('button', { name: '结束' }).click()
    await expect(page).toHaveURL(/questionOver\/index\?/)
    await expect(page.locator('.report-rate-num')).toHaveText('33')
    // One right of three answered is 33.3 %, shown as 33; measured against all 13 questions it
    // would be 8.
    await expect(page.locator('.report-ring-arc')).toHaveAttribute('stroke-dasharray', '33 100')
    await shot('practice-report-33')

    // the wrong questions open above the report
    await page.getByRole('button', { name: '查看错题' }).click()
    await expect(page).toHaveURL(/#\/pages\/bundle\/my\/learn\/index/)
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await expect(page.locator('.report-rate-num')).toHaveText('33')

    // another round of the same chapter takes the report's place
    await page.getByRole('button', { name: '再练一次' }).click()
    await expect(page).toHaveURL(/questionBankAnswer\/index\?id=\d+&from_type=1&name=/)
    await expect(current(page).locator('.q-stem')).not.toBeEmpty()
    // This round ends unanswered. Its report leads straight back to the chapter list, so the first
    // report is no longer in between.
    await page.locator('.practice-back').click()
    await page.getByRole('button', { name: '结束' }).click()
    await expect(page).toHaveURL(/questionOver\/index\?/)
    await page.locator('.report-back').click()
    await expect(visible(page, CHAPTER)).toBeVisible()
  })
})
