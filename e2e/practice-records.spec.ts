/*
 * Drives the practice screen through two long journeys in a browser. The first answers, submits,
 * recites, jumps, annotates and reports within one chapter, then reopens and clears it; the second
 * follows a single note from writing to removal. Question replies are recorded as they arrive, so
 * the right and wrong options are looked up from the data and not written into the test. The steps
 * of a journey share one server record and one page, so their order matters: the card colours, the
 * report figures and the resume position all follow from the answers given earlier.
 */
import { QUESTION_TYPE } from '@wire'
import { expectAccessible } from './axe'
import { expect, test } from './fixtures'
import {
  current,
  MIXED_CHAPTER,
  openChapterFromTab,
  optionsOf,
  position,
  recordQuestions,
  shownQuestion,
  touchSwipe,
  visible,
} from './practice-helpers'

/**
 * Computed colours are compared, which the browser reports in rgb() form, so these must be written
 * that way and not as hex.
 */
const RED = 'rgb(202, 63, 56)'
const GREEN = 'rgb(23, 131, 30)'
// night mode keeps the lighter green, which passes on its dark ground
const NIGHT_GREEN = 'rgb(96, 194, 95)'
// the questions of the mixed chapter: single choice first, then multiple choice and true-false
const SIZE = 11

test.describe('practice records', () => {
  test('marks, multiple choice, recite mode, card, collect, note, feedback, report, resume and clearing', async ({
    page,
    context,
    openApp,
    shot,
  }) => {
    test.setTimeout(120_000)
    // The recorder has to listen before the app opens, because it only hears replies that arrive
    // after it is attached; shownQuestion would wait in vain for a question loaded earlier.
    const seen = recordQuestions(page)
    await openApp()
    await openChapterFromTab(page, MIXED_CHAPTER)
    await page.locator('.guide-overlay img').click()
    const cdp = await context.newCDPSession(page)
    // A locator is looked up again at each use, so after every swipe or jump this means the
    // options of the question then on screen.
    const options = current(page).locator('.q-option')

    // a single-choice question answered wrong, then right
    await expect(position(page)).toHaveText(`1 / ${SIZE}`)
    const first = await shownQuestion(page, seen)
    // The steps below count on one tap being a complete answer, so the test stops here if the
    // chapter opens with another kind of question.
    expect(first.type).toBe(1)
    // Takes the first index of each list. With a right answer of B among A to D, right is [1] and
    // wrong is [0, 2, 3], giving rightIndex 1 and wrongIndex 0.
    const {
      right: [rightIndex],
      wrong: [wrongIndex],
    } = optionsOf(first)
    await options.nth(wrongIndex!).click()
    await expect(options.nth(wrongIndex!)).toHaveClass(/q-option--wrong/)
    await expect(options.nth(rightIndex!)).toHaveClass(/q-option--right/)
    await expect(options.nth(rightIndex!).locator('img.q-tick')).toBeVisible()
    await expect(current(page).locator('.q-mine')).toHaveCSS('color', RED)
    await expect(current(page).locator('.q-mine')).toHaveText(/^我选择: /)
    await expect(current(page).getByText('解析', { exact: true })).toBeVisible()
    await shot('practice-wrong')
    // The second answer replaces the first, so question 1 counts as right on the card and in the
    // report further down.
    await options.nth(rightIndex!).click()
    await expect(current(page).locator('.q-mine')).toHaveCSS('color', GREEN)
    await expect(options.nth(wrongIndex!)).not.toHaveClass(/q-option--wrong/)

    // on to the first multiple-choice question; its answer waits for the submit button
    let multiple = await shownQuestion(page, seen)
    // Here `at` is the position on screen. If question 5 is the first multiple-choice one, the
    // loop swipes four times and ends with `at` at 5. The position is awaited before the question
    // is read, otherwise the stem of the previous slide could be picked up. At the last question
    // the bound fails the test with its message instead of swiping past the end.
    for (let at = 1; multiple.type !== QUESTION_TYPE.multiple; at++) {
      expect(at, 'a multiple-choice question in the chapter').toBeLessThan(SIZE)
      await touchSwipe(cdp, -160)
      await expect(position(page)).toHaveText(`${at + 1} / ${SIZE}`)
      multiple = await shownQuestion(page, seen)
    }
    // Kept as text, such as "5 / 11", because the swipe back, the card and the reopening are all
    // checked against it.
    const multiplePosition = await position(page).innerText()
    const answerPosts: string[] = []
    // Attached only now, so that the answers to question 1 are not expected in the list and the
    // count belongs to the multiple-choice question.
    page.on('request', (r) => {
      if (r.url().includes('/api/yexam/unit/ansqueedit')) answerPosts.push(r.postData() ?? '')
    })
    for (const i of optionsOf(multiple).right) await options.nth(i).click()
    expect(answerPosts).toHaveLength(0)
    await expect(current(page).locator('.q-answer')).toHaveCount(0)
    await current(page).getByRole('button', { name: '选择后点击提交' }).click()
    await expect(current(page).getByRole('button', { name: '提交成功' })).toBeVisible()
    await expect(current(page).locator('.q-mine')).toHaveCSS('color', GREEN)
    // Polled because the request event reaches the test on its own schedule, not necessarily
    // before the button has changed.
    await expect.poll(() => answerPosts.length).toBe(1)
    await shot('practice-multiple')

    // a new pick after the submission shows as a pick, not as wrong, until it is submitted
    const extra = optionsOf(multiple).wrong[0]!
    await options.nth(extra).click()
    await expect(current(page).getByRole('button', { name: '选择后点击提交' })).toBeVisible()
    await expect(options.nth(extra)).toHaveClass(/q-option--right/)
    await expect(current(page).locator('.q-option--wrong')).toHaveCount(0)
    await shot('practice-multiple-new-pick')
    // Tapping the extra option again takes it off, so the second submission holds exactly the
    // right set. Left in, the question would end up wrong and the green mark, the card and the
    // score of 2 would all fail.
    await options.nth(extra).click()
    await current(page).getByRole('button', { name: '选择后点击提交' }).click()
    await expect(current(page).getByRole('button', { name: '提交成功' })).toBeVisible()
    await expect(current(page).locator('.q-mine')).toHaveCSS('color', GREEN)

    // recite mode shows the right options of an unanswered question, and taps do nothing
    await touchSwipe(cdp, -160)
    // Needs a question after the multiple-choice one. Waiting for the position to change also
    // keeps shownQuestion from reading the old slide.
    await expect(position(page)).not.toHaveText(multiplePosition)
    await visible(page, '背题模式').click()
    const recited = await shownQuestion(page, seen)
    const recitedRight = optionsOf(recited).right[0]!
    await expect(options.nth(recitedRight)).toHaveClass(/q-option--right/)
    await expect(options.nth(recitedRight).locator('img.q-tick')).toBeVisible()
    // A wrong option is tapped on purpose: the right one is already marked, so tapping it would
    // prove nothing.
    await options.nth(optionsOf(recited).wrong[0]!).click()
    await expect(current(page).locator('.q-option--wrong')).toHaveCount(0)
    await shot('practice-recite')
    await visible(page, '答题模式').click()

    // swiping back shows the answered question as it was left
    await touchSwipe(cdp, 160)
    await expect(position(page)).toHaveText(multiplePosition)
    await expect(current(page).locator('.q-mine')).toHaveCSS('color', GREEN)

    // the card: question 1 right, the multiple-choice one right, the others open; a jump
    await page.locator('.practice-foot .bar-position').click()
    const cells = page.locator('.card-cell')
    await expect(cells.nth(0)).toHaveClass(/card-cell--right/)
    // "5 / 11" splits into "5 ", which Number reads as 5 despite the space; less one, that is the
    // zero-based cell 4.
    await expect(cells.nth(Number(multiplePosition.split('/')[0]) - 1)).toHaveClass(/card-cell--right/)
    await expect(cells.nth(SIZE - 1)).toHaveClass(/card-cell--plain/)
    await shot('practice-card-colours')
    await cells.nth(0).click()
    await expect(position(page)).toHaveText(`1 / ${SIZE}`)
    // The card stays open after the jump, so a tap outside its panel closes it before the foot bar
    // is used.
    await page.mouse.click(180, 120)
    await expect(page.locator('.card-grid')).toBeHidden()

    // collect and un-collect
    const collect = page.locator('.practice-foot .bar-collect')
    // The wait is set up before the click, since a quick reply could otherwise pass unheard.
    const favPost = page.waitForResponse((r) => r.url().includes('/api/yexam/unit/fav'))
    await collect.click()
    expect((await (await favPost).json()).code).toBe(1)
    await expect(collect).toContainText('已收藏')
    await collect.click()
    // This text is also part of 已收藏, so it passes in both states; the next check is the one that
    // shows the collection was undone.
    await expect(collect).toContainText('收藏')
    await expect(collect).not.toContainText('已收藏')

    // a note on the question
    await page.locator('.practice-foot .bar-note').click()
    await page.getByPlaceholder('请添加您的笔记').fill('资产减负债即所有者权益')
    // The address alone is not enough to end the wait: only a POST whose body carries the note's
    // content counts.
    const notePut = page.waitForResponse(
      (r) =>
        r.url().includes('/api/yexam/note/addNote') &&
        r.request().method() === 'POST' &&
        (r.request().postData() ?? '').includes('content'),
    )
    await page.getByRole('button', { name: '确认' }).click()
    expect((await (await notePut).json()).code).toBe(1)

    // error feedback on the answered question
    await current(page).getByRole('button', { name: '错题反馈' }).click()
    await expect(page).toHaveURL(/errorFeedback/)
    await page.getByRole('button', { name: '有错字' }).click()
    await page.getByPlaceholder('请输入反馈类型').fill('选项里的单位写错了')
    const feedback = page.waitForResponse((r) => r.url().includes('/api/feedback/feedbackError'))
    await page.getByRole('button', { name: '提交' }).click()
    expect((await (await feedback).json()).code).toBe(1)
    await expectAccessible(page, 'the error feedback')
    await shot('error-feedback')
    // Feedback opens a page of its own; going back must find the practice still on question 1.
    await page.goBack()
    await expect(position(page)).toHaveText(`1 / ${SIZE}`)

    // night mode and a larger font, kept on the device for the next opening
    await page.locator('.practice-set').click()
    await page.getByRole('switch').click()
    // The slider is moved by key because one press is one step, where a drag would depend on its
    // width.
    await page.getByRole('slider').focus()
    await page.keyboard.press('ArrowRight')
    await expect(page.locator('.practice')).toHaveClass(/practice--dark/)
    await expect(page.locator('.practice')).toHaveClass(/practice--font3/)
    await page.mouse.click(180, 200)
    await expect(page.locator('.practice-settings')).toBeHidden()
    await expectAccessible(page, 'the practice at night')
    await shot('practice-night')

    // the exit summary and the report with the figures of this run
    await page.locator('.practice-back').click()
    await expect(page.getByText('是否退出')).toBeVisible()
    await page.getByRole('button', { name: '结束' }).click()
    await expect(page).toHaveURL(/questionOver\/index\?/)
    // Two are right: question 1, by its second answer, and the multiple-choice one. The earlier
    // wrong try and the tap in recite mode leave no trace in the score.
    await expect(page.locator('.report-score')).toHaveText(`2/${SIZE}`)
    await shot('practice-report-figures')

    // reopening resumes after the question answered last (the multiple-choice one), with the saved answers shown
    await page.locator('.report-back').click()
    await visible(page, MIXED_CHAPTER.name).click()
    // The practice was left on question 1, yet it reopens by the last answer: with the
    // multiple-choice question at "5 / 11", "6 / 11" is expected.
    await expect(position(page)).toHaveText(`${Number(multiplePosition.split('/')[0]) + 1} / ${SIZE}`)
    await expect(page.locator('.practice')).toHaveClass(/practice--dark/)
    await expect(page.locator('.practice')).toHaveClass(/practice--font3/)
    await touchSwipe(cdp, 160)
    await expect(position(page)).toHaveText(multiplePosition)
    await expect(current(page).locator('.q-mine')).toHaveCSS('color', NIGHT_GREEN)

    // clearing the record starts the chapter afresh
    await page.locator('.practice-set').click()
    await page.getByRole('button', { name: '清空' }).click()
    const confirm = page.getByRole('button', { name: /确定|确认/ }).filter({ visible: true })
    if (await confirm.count()) await confirm.first().click()
    await expect(position(page)).toHaveText(`1 / ${SIZE}`)
    // Question 1 had been answered, so the missing answer block shows that its record is gone and
    // not merely that the position was reset.
    await expect(current(page).locator('.q-answer')).toHaveCount(0)
    await expect(page.locator('.practice-foot .bar-count--right .bar-num')).toHaveText('0')
  })

  test('a note is listed on the notes page and removed on leaving it', async ({ page, openApp, shot }) => {
    await openApp()
    await openChapterFromTab(page)
    await page.locator('.guide-overlay img').click()
    await page.locator('.practice-foot .bar-note').click()
    await page.getByPlaceholder('请添加您的笔记').fill('先记住正常值')
    const notePut = page.waitForResponse(
      (r) => r.url().includes('/api/yexam/note/addNote') && (r.request().postData() ?? '').includes('content'),
    )
    await page.getByRole('button', { name: '确认' }).click()
    // The reply is awaited before leaving, so the note has been handled by the server when the
    // notes page asks for it.
    await notePut
    await page.locator('.practice-back').click()
    await page.getByRole('button', { name: '结束' }).click()
    await page.locator('.report-back').click()
    // back through the chapter pages to the tab
    await page.goBack()
    // Two steps back: from the chapters of the part to the chapter list, then to the tab.
    await page.goBack()
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await visible(page, '温故知新').click()
    await expect(visible(page, '我的笔记')).toBeVisible()
    await expectAccessible(page, 'the review page')
    await visible(page, '我的笔记').click()
    await expect(page.getByText('先记住正常值')).toBeVisible()
    await expectAccessible(page, 'the notes')
    await shot('notes')
    await page.getByText('先记住正常值').click()
    await page.locator('.note-actions').getByRole('button', { name: '移除笔记' }).click()
    // The button only marks the note. The removal request goes out after leaving the page and
    // confirming, which is why its wait starts further down.
    await expect(page.locator('.note-actions').getByRole('button', { name: '待移除' })).toBeVisible()
    await page.goBack()
    await expect(page.getByText('移除笔记').filter({ visible: true })).toBeVisible()
    const removal = page.waitForResponse((r) => r.url().includes('/api/yexam/note/removeNotes'))
    await page.getByRole('button', { name: '确定' }).click()
    expect((await (await removal).json()).code).toBe(1)
    // the app restarts at the review page, opened over the question-bank tab
    await expect(page).toHaveURL(/review\/review/)
    // Pages kept alive underneath may have a back button too, so only the visible one is meant.
    const back = page.locator('.pf-navbar__back').filter({ visible: true })
    await expect(back).toBeVisible()
    await shot('review-after-relaunch')
    await visible(page, '我的笔记').click()
    await expect(page.getByText('暂无笔记')).toBeVisible()
    await expectAccessible(page, 'the notes, empty')
    await page.goBack()
    await expect(page).toHaveURL(/review\/review/)
    // After the restart, back must still lead somewhere: the question-bank tab has to lie under
    // the review page.
    await back.click()
    await expect(page.getByText('考试倒计时')).toBeVisible()
    await expect(page.locator('.pf-tabbar')).toBeVisible()
  })
})
