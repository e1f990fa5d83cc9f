/*
 * Follows wrongly answered questions from chapter practice into the wrong-question book, its
 * reviews and the collections, then looks at the wrong list of an exam attempt. The long test is
 * one chain: the stems noted during practice are compared in the reviews, and the counts on the
 * lists must follow each removal or collection. shown, review and reviewBar keep the checks on the
 * page in front, and backToTabs unwinds the stack between the sections. The short test opens two
 * placeholder pages through openDirectly.
 */
import { QUESTION_TYPE } from '@wire'
import type { Page } from '@playwright/test'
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
} from './practice-helpers'

/** The visible one of the rows, review slides and bars: the pages below stay alive, hidden. */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const review = (page: Page) => shown(page, '[data-testid=current-question]')
const reviewBar = (page: Page) => shown(page, '.review-foot')

/** Taps the visible back arrow until the tab bar shows again. */
async function backToTabs(page: Page): Promise<void> {
  const stack = page.locator('.pf-page')
  // isVisible answers at once without waiting, so the loop looks at the tab bar as it is now.
  // Eight rounds are the limit; if they do not suffice, the check after the loop fails the test
  // instead of letting it run on.
  for (let i = 0; i < 8 && !(await page.locator('.pf-tabbar').isVisible()); i++) {
    // Counted before the click, so that the wait below has a number to compare with: from 3 pages
    // it waits for 2. Without it the next round could tap the arrow of a page that is still
    // leaving.
    const open = await stack.count()
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click()
    // the page is gone from the stack once the back went through
    await expect(stack).toHaveCount(open - 1)
  }
  await expect(page.locator('.pf-tabbar')).toBeVisible()
}

/** Opens a page no control leads to, the way a page would: through the app's $openrul. */
async function openDirectly(page: Page, url: string): Promise<void> {
  // The function runs inside the browser and cannot see variables of the test, so the address is
  // handed over as an argument.
  await page.evaluate((address) => {
    type Host = { __vue_app__?: { config: { globalProperties: { $openrul?: (url: string) => void } } } }
    // Vue stores the mounted app on its root element as __vue_app__. If any link of the chain is
    // missing the call does nothing, and it is the caller's next check that fails.
    const host = document.querySelector('#app') as (Element & Host) | null
    host?.__vue_app__?.config.globalProperties.$openrul?.(address)
  }, url)
}

test.describe('wrong-question book and collections', () => {
  test('wrong answers in practice are listed, reviewed, removed and collected; the exam book shows the attempt', async ({
    page,
    context,
    openApp,
    shot,
  }) => {
    test.setTimeout(150_000)
    // Recording starts before the app opens, so the questions are already in seen when
    // shownQuestion looks one up.
    const seen = recordQuestions(page)
    await openApp()
    await openChapterFromTab(page)
    await page.locator('.guide-overlay img').click()
    // touchSwipe sends its gestures through this DevTools session, which Playwright offers for
    // Chromium browsers only.
    const cdp = await context.newCDPSession(page)

    // two questions answered wrongly in chapter practice
    const stems: string[] = []
    for (let n = 1; n <= 2; n++) {
      // Also the wait for the swipe of the round before: the second round does not read the slide
      // until it says 2 / 13.
      await expect(position(page)).toHaveText(`${n} / 13`)
      const q = await shownQuestion(page, seen)
      stems.push((await current(page).locator('.q-stem').innerText()).trim())
      // wrong[0] is an index that fits nth(), which counts from 0. The non-null assertion relies
      // on the question having at least one wrong option.
      await current(page).locator('.q-option').nth(optionsOf(q).wrong[0]!).click()
      // A multiple-choice question is answered only with the submit button; for the other types
      // the tap on the option is enough.
      if (q.type === QUESTION_TYPE.multiple) await current(page).getByRole('button', { name: '选择后点击提交' }).click()
      // Shows that the answer has been taken in before the swipe or the back arrow leaves the
      // question.
      await expect(current(page).locator('.q-mine')).toBeVisible()
      if (n < 2) await touchSwipe(cdp, -160)
    }

    // the report leads to the wrong-question book
    await page.locator('.practice-back').click()
    await page.getByRole('button', { name: '结束' }).click()
    await page.getByRole('button', { name: '查看错题' }).click()
    await expect(page).toHaveURL(/bundle\/my\/learn\/index/)
    await expect(page.getByRole('heading', { name: '错题集' })).toBeVisible()
    await expect(page.getByRole('button', { name: /题库错题\s*个人错题 查缺补漏/ })).toBeVisible()
    await expect(page.getByRole('button', { name: /考试错题\s*考试错题 快速提分/ })).toBeVisible()
    await expectAccessible(page, 'the wrong-question book')
    await shot('wrong-book')

    // the bank wrong list: the chapter with its two wrong questions
    await page.getByRole('button', { name: /题库错题/ }).click()
    await expect(page.getByRole('tab', { name: '章节练习' })).toHaveAttribute('aria-selected', 'true')
    // The row is looked up anew at each use, so the same variable reads the new count after the
    // review has been left.
    const chapterRow = shown(page, '.record-row').filter({ hasText: CHAPTER })
    await expect(chapterRow).toContainText('错2题')
    await expect(chapterRow).toContainText('来源:')
    await expectAccessible(page, 'the question-bank wrong list')
    await shot('wrong-list')
    await page.getByRole('tab', { name: '历年真题' }).click()
    await expect(shown(page, '.paged-list-empty')).toHaveText('暂无相关数据')
    await expectAccessible(page, 'the past-paper wrong list')
    await shot('wrong-list-papers-empty')
    // The row is searched among visible ones only, so its tab has to be in front again before it
    // can be clicked.
    await page.getByRole('tab', { name: '章节练习' }).click()
    await chapterRow.click()

    // the review: right answer and analysis, the options marked but not answerable
    await expect(page).toHaveURL(/wrongQuestion\/detail\?id=\d+&from_type=1/)
    await expect(page.getByRole('heading', { name: '错题详情' })).toBeVisible()
    await expect(review(page).locator('.q-pos')).toHaveText('1 / 2')
    // The review keeps the order in which the questions were answered, so the first stem noted is
    // the first one here.
    await expect(review(page).locator('.q-stem')).toHaveText(stems[0]!)
    await expect(review(page).getByText('正确答案', { exact: true })).toBeVisible()
    await expect(review(page).getByText('解析', { exact: true })).toBeVisible()
    // A question can have several right options, hence first(). No option is marked wrong, because
    // the review leaves out what the learner had chosen.
    await expect(review(page).locator('.q-option--right').first()).toBeVisible()
    await expect(review(page).locator('.q-option--wrong')).toHaveCount(0)
    await expect(review(page).getByRole('radio')).toHaveCount(0)
    await expect(review(page).getByRole('checkbox')).toHaveCount(0)
    await expect(review(page).getByText('我选择', { exact: false })).toHaveCount(0)
    const answers: string[] = []
    // Attached only now, so the answers sent during practice are not in the list and it has to
    // stay empty after the tap on an option.
    page.on('request', (r) => {
      if (r.url().includes('ansqueedit')) answers.push(r.url())
    })
    await review(page).locator('.q-option').first().click()
    expect(answers).toEqual([])
    await expectAccessible(page, 'the wrong-question review')
    await shot('wrong-review')

    // the card panel shows plain numbers
    await reviewBar(page).locator('.review-bar-position').click()
    await expect(page.locator('.card-cell')).toHaveCount(2)
    // Two cells in all and two plain ones: together the counts prove that no cell carries a right
    // or wrong mark.
    await expect(page.locator('.card-cell--plain')).toHaveCount(2)
    await expectAccessible(page, 'the review card panel')
    await shot('wrong-review-card')
    await page.keyboard.press('Escape')
    await expect(page.locator('.card-grid')).toBeHidden()

    // removing the first: it stays on screen and on the card until the page is left
    await reviewBar(page).getByRole('button', { name: '移除错题' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    // The total stays at 2 although one question was just removed; the list shows the lower count
    // once the review is left.
    await expect(review(page).locator('.q-pos')).toHaveText('1 / 2')
    await expect(review(page).locator('.q-stem')).toHaveText(stems[0]!)
    await expect(review(page).getByText('解析', { exact: true })).toBeVisible()

    // collecting the one that is still a wrong question (the toast's mask blocks the swipe)
    await expect(page.getByText('操作成功')).toBeHidden()
    await touchSwipe(cdp, -160)
    await expect(review(page).locator('.q-pos')).toHaveText('2 / 2')
    await expect(review(page).locator('.q-stem')).toHaveText(stems[1]!)
    await reviewBar(page).getByRole('button', { name: '收藏' }).click()
    await expect(reviewBar(page).getByRole('button', { name: '已收藏' })).toBeVisible()
    await shot('wrong-review-collected')

    // back on the list the count has dropped
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    // Two wrong answers less the one removed. Collecting the second question does not take it out
    // of this list.
    await expect(chapterRow).toContainText('错1题')

    // the collections list and its review
    await backToTabs(page)
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await page.getByRole('button', { name: /温故知新/ }).click()
    await page.getByRole('button', { name: /我的收藏/ }).click()
    await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible()
    const collectedRow = shown(page, '.record-row').filter({ hasText: CHAPTER })
    await expect(collectedRow).toContainText('收藏1题')
    await expectAccessible(page, 'the collections')
    await shot('collections')
    await collectedRow.click()
    await expect(page).toHaveURL(/collect\/detail\?id=\d+&from_type=1/)
    await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible()
    // Only the second question was collected, so it is the first slide here.
    await expect(review(page).locator('.q-stem')).toHaveText(stems[1]!)
    await expect(reviewBar(page).getByRole('button', { name: '移除错题' })).toHaveCount(0)
    await expect(reviewBar(page).getByRole('button', { name: '已收藏' })).toBeVisible()
    await expectAccessible(page, 'the collection review')
    await shot('collection-review')
    // un-collected, it stays on screen; back on the list the chapter is gone
    await reviewBar(page).getByRole('button', { name: '已收藏' }).click()
    await expect(page.getByText('取消收藏')).toBeVisible()
    // exact is needed because 已收藏 contains 收藏: a loose match would pass even if the button had not
    // changed.
    await expect(reviewBar(page).getByRole('button', { name: '收藏', exact: true })).toBeVisible()
    await expect(review(page).locator('.q-stem')).toHaveText(stems[1]!)
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await expect(shown(page, '.paged-list-empty')).toHaveText('暂无相关数据')
    await shot('collections-empty')

    // the exam wrong list holds the demo learner's handed-in attempt
    await backToTabs(page)
    await page.locator('.pf-tabbar').getByText('首页', { exact: true }).click()
    await visible(page, '错题集').click()
    await page.getByRole('button', { name: /考试错题/ }).click()
    await expect(page.getByRole('heading', { name: '考试错题' })).toBeVisible()
    const attempt = shown(page, '.record-row').first()
    await expect(attempt).toContainText(/错\d+题/)
    await expectAccessible(page, 'the exam wrong list')
    await shot('exam-wrong-list')
    // How many questions the attempt got wrong depends on the demo data, so the number is read
    // from the row and the review is measured against it.
    const wrongCount = Number((await attempt.locator('.record-count b').innerText()).trim())
    await attempt.click()
    await expect(page).toHaveURL(/examWrongQuestion\/detail\?id=\d+&from_type=2/)
    await expect(review(page).locator('.q-pos')).toHaveText(`1 / ${wrongCount}`)
    await expect(review(page).getByText('正确答案', { exact: true })).toBeVisible()
    await expect(reviewBar(page).getByRole('button', { name: '移除错题' })).toHaveCount(0)
    await expect(reviewBar(page).getByRole('button', { name: /收藏/ })).toHaveCount(0)
    // The bar writes 1 /5 where the slide writes 1 / 5, so the two expected texts differ by a
    // space.
    await expect(reviewBar(page).locator('.review-bar-position')).toHaveText(`1 /${wrongCount}`)
    await expectAccessible(page, 'the exam wrong review')
    await shot('exam-wrong-review')
    // With a single wrong question there is no second slide to swipe to.
    if (wrongCount > 1) {
      await touchSwipe(cdp, -160)
      await expect(review(page).locator('.q-pos')).toHaveText(`2 / ${wrongCount}`)
    }
    // Swipes to the right go back. From slide 2 the first reaches slide 1 and the second runs into
    // the start; with a single question both run into it. Either way the message about no earlier
    // question appears.
    await touchSwipe(cdp, 160)
    await touchSwipe(cdp, 160)
    await expect(page.getByText('没有上一题')).toBeVisible()

    // night mode and a larger text from the settings
    await page.locator('.review-set').click()
    await page.getByRole('switch', { name: '夜间模式' }).click()
    // Closes the settings, so that the check at night looks at the review itself.
    await page.keyboard.press('Escape')
    await expect(shown(page, '.review')).toHaveClass(/review--dark/)
    await expectAccessible(page, 'the review at night')
    await shot('exam-wrong-review-night')
  })

  test('the two placeholder pages', async ({ page, openApp, shot }) => {
    await openApp()
    await openDirectly(page, '/pages/my/errorRecord/errorRecord')
    await expect(page.getByText('我的错题')).toBeVisible()
    await expectAccessible(page, 'the errorRecord placeholder')
    await shot('placeholder-error-record')
    // Opened on top of the first placeholder, without going back in between.
    await openDirectly(page, '/pages/my/examRecord/examRecord')
    await expect(page.getByText('考试记录', { exact: true })).toBeVisible()
    await expectAccessible(page, 'the examRecord placeholder')
    await shot('placeholder-exam-record')
  })
})
