/*
 * Drives chapter practice from the login page to the report, then repeats the entry with altered
 * server replies. The first test is one long session: answering, swiping, the answer card, the
 * exit question and the report each build on the position the step before left. The second
 * rewrites the card and question replies on their way to the browser, to see how the page handles
 * hostile markup and a very long list. Both enter through the same helper, which returns once a
 * stem has text.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { signInWithSubject } from './exam-helpers'
import { expect, test } from './fixtures'
import { CHAPTER, current, position, touchSwipe } from './practice-helpers'

/** From the login page to the first chapter's practice, through the home tab's module grid. */
async function openChapterPractice(page: Page): Promise<void> {
  await signInWithSubject(page)
  await page.getByText('章节练习').first().click()
  await page.getByText('基础护理学').first().click()
  await page.getByText(CHAPTER).first().click()
  await expect(page).toHaveURL(/questionBankAnswer\/index\?id=\d+&from_type=1/)
  await expect(current(page).locator('.q-stem')).not.toBeEmpty()
}

test.describe('chapter practice', () => {
  test('guide, answering, swiping, the card, the exit summary and the report', async ({
    page,
    openApp,
    shot,
    context,
  }) => {
    await openApp()
    await openChapterPractice(page)

    // the guide shows on the first practice page and never again after its picture is tapped
    const guide = page.locator('.guide-overlay img')
    await expect(guide).toBeVisible()
    await expectAccessible(page, 'the practice with its guide')
    await shot('practice-guide')
    await guide.click()
    await expect(guide).toHaveCount(0)

    await expect(position(page)).toHaveText('1 / 13')
    const options = current(page).locator('.q-option')
    // The wait is set up before the tap, because a request sent before anyone listens would be
    // missed and the test would hang until its timeout.
    const answerPost = page.waitForRequest((r) => r.url().includes('/api/yexam/unit/ansqueedit'))
    await options.nth(2).click()
    await answerPost
    await expect(current(page).getByText(/^答案: /)).toBeVisible()
    await expect(current(page).getByText(/^我选择: /)).toBeVisible()
    await expect(current(page).getByText('解析', { exact: true })).toBeVisible()
    await expectAccessible(page, 'the practice, answered')
    await shot('practice-answered')

    const cdp = await context.newCDPSession(page)
    // A negative distance moves to the next question and a positive one to the previous.
    await touchSwipe(cdp, -160)
    await expect(position(page)).toHaveText('2 / 13')
    await touchSwipe(cdp, 160)
    await expect(position(page)).toHaveText('1 / 13')
    // scrolling up the question is no swipe: had it moved on, the next swipe would land on 3
    await touchSwipe(cdp, -20, -240)
    await touchSwipe(cdp, -160)
    await expect(position(page)).toHaveText('2 / 13')
    await touchSwipe(cdp, 160)
    await expect(position(page)).toHaveText('1 / 13')

    await page.locator('.practice-foot .bar-position').click()
    const cells = page.locator('.card-cell')
    await expect(cells).toHaveCount(13)
    await expectAccessible(page, 'the answer card')
    await shot('practice-card')
    await cells.filter({ hasText: /^5$/ }).click()
    await expect(position(page)).toHaveText('5 / 13')
    // The card has to be gone before the next step, so that the back action meets the practice
    // itself.
    await page.mouse.click(180, 120)
    await expect(page.locator('.card-grid')).toBeHidden()

    // the system back action keeps the page and asks
    await page.goBack()
    await expect(page.getByText('是否退出')).toBeVisible()
    await page.getByRole('button', { name: '继续' }).click()
    await expect(page.getByText('是否退出')).toHaveCount(0)
    // The page's own back button must raise the same question as the system back action, also
    // after the learner has once chosen to stay.
    await page.locator('.practice-back').click()
    await expect(page.getByText('是否退出')).toBeVisible()
    await expectAccessible(page, 'the exit summary')
    await shot('practice-exit')
    await page.getByRole('button', { name: '结束' }).click()

    await expect(page).toHaveURL(/questionOver\/index\?/)
    await expect(page.getByText('练习报告')).toBeVisible()
    await expect(page.locator('.report-caption')).toHaveText('正确率')
    await expect(page.locator('.report-time')).toHaveText(/^\d{2}:\d{2}:\d{2}$/)
    // One question was answered, with the third option whatever it says, so the score is 0/13 or
    // 1/13 depending on the question.
    await expect(page.locator('.report-score')).toHaveText(/^[01]\/13$/)
    await expectAccessible(page, 'the report')
    await shot('practice-report')

    // back from the report returns to the chapter list, not to the practice
    await page.locator('.report-back').click()
    await expect(page.getByText(CHAPTER).first()).toBeVisible()
    await page.getByText(CHAPTER).first().click()
    await expect(position(page)).toBeVisible()
    await expect(page.locator('.guide-overlay')).toHaveCount(0)
  })

  test('server markup is cleaned and a card of 10,000 questions draws only what shows', async ({ page, openApp }) => {
    // Both routes are set before the app opens, so the first replies are already changed. The list
    // is stretched by repeating the real ids, which the server can still answer for: with 13 ids,
    // entry 13 gets the id of entry 0 again. The states run 1, 2, 3, 1 and so on.
    await page.route(/api\/yexam\/unit\/card/, async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: Array<{ id: number }> }
      const ids = body.data.map((e) => e.id)
      body.data = Array.from({ length: 10_000 }, (_, i) => ({ id: ids[i % ids.length]!, state: (i % 3) + 1 }))
      await route.fulfill({ response: reply, json: body })
    })
    await page.route(/api\/yexam\/question\/info/, async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { data?: Record<string, unknown> }
      // A reply without data goes through as it came; otherwise only the stem is replaced. Each of
      // its three scripts would set the same window property to a different number, so a failure
      // tells which one ran.
      if (body.data) {
        body.data.question_name =
          '<p>题干<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a></p>'
      }
      await route.fulfill({ response: reply, json: body })
    })
    await openApp()
    await openChapterPractice(page)
    await page.locator('.guide-overlay img').click()

    const stem = current(page).locator('.q-stem')
    await expect(stem).toContainText('题干链接')
    expect(await stem.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
    // The link's text stays in the stem, so it can still be tapped. The markup check alone would
    // not show that nothing runs; the property must also be undefined after the tap.
    await current(page).locator('.q-stem a').click()
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()

    // how fast it opens is measured by the practice bench; here: it opens, drawing only what shows
    await page.locator('.practice-foot .bar-position').click()
    await expect(page.locator('.card-grid')).toBeVisible()
    expect(await page.locator('.card-cell').count()).toBeLessThan(200)
    // Cells far down are not in the document until the grid is scrolled near them, so a click on
    // 5410 needs this jump of 900 × 52 = 46,800 pixels first.
    await page.locator('.card-grid').evaluate((el) => (el.scrollTop = 900 * 52))
    await page.locator('.card-cell', { hasText: /^5410$/ }).click()
    // The total comes from the rewritten list, which shows that the stretched card is the one in
    // use.
    await expect(position(page)).toHaveText('5410 / 10000')
  })
})
