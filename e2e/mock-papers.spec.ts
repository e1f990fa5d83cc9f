/*
 * Drives the mock papers of the question bank through the real pages. One test answers a single
 * question in a paper from a bag and follows the counters on the way back; the other opens a
 * random paper, then one it has configured itself. Both sign in with a subject and enter through
 * openMockExamRoom, and leavePractice takes them from a practice page over its report to the page
 * underneath. The first test starts recording questions before the app opens, because it later
 * needs the right options of the question on screen.
 */
import { QUESTION_TYPE } from '@wire'
import { expectAccessible } from './axe'
import { expect, test } from './fixtures'
import { shown, signInWithSubject } from './exam-helpers'
import { current, optionsOf, position, recordQuestions, shownQuestion } from './practice-helpers'

/** From the home tab to the mock exam room of the question-bank tab. */
async function openMockExamRoom(page: import('@playwright/test').Page): Promise<void> {
  // The exact match keeps out longer texts that merely contain 题库; a click whose locator fits
  // several elements fails.
  await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
  // the home tab, kept alive under it, has a "模拟考场" too: wait until the switch has happened
  await expect(page.getByText('考试倒计时')).toBeVisible()
  await shown(page, '模拟考场').click()
  await expect(page).toHaveURL(/#\/pages\/questionBank\/emulation\/emulation$/)
}

/** Leaves the practice page the way the learner does: back, "结束", then back from the report. */
async function leavePractice(page: import('@playwright/test').Page): Promise<void> {
  await page.locator('.practice-back').click()
  await page.getByRole('button', { name: '结束' }).click()
  // The report has to be on top before its own back control is clicked. That last click ends on
  // the page practice was opened from: the papers of the bag in the first test, the random-paper
  // page in the second.
  await expect(page).toHaveURL(/questionOver\/index\?/)
  await page.locator('.report-back').click()
}

test.describe('mock papers', () => {
  test('mock exam room, a bag, a paper practised as a paper bag; back, the papers keep their rows and the bags are fresh', async ({
    page,
    openApp,
    shot,
  }) => {
    test.setTimeout(90_000)
    // Has to come before the practice page loads, since shownQuestion finds the question on screen
    // in what was recorded here.
    const seen = recordQuestions(page)
    await openApp()
    await signInWithSubject(page)
    await openMockExamRoom(page)
    await expect(page.getByRole('heading', { name: '模拟考场' })).toBeVisible()
    await expect(page.getByRole('button', { name: /随机试卷/ })).toContainText('模拟考试 还原现场')
    await expectAccessible(page, 'the mock exam room')
    await shot('mock-exam-room')

    await page.getByRole('button', { name: /^模拟试题/ }).click()
    await expect(page).toHaveURL(/bagList\/bagList\?bagType=simulation$/)
    await expect(page.getByRole('heading', { name: '模拟试题' })).toBeVisible()
    // Anchored at the start only, as the row's text goes on with its counters. The papers inside
    // the bag begin with the same words, so this locator is used only while the list of bags is
    // showing.
    const bag = page.getByRole('button', { name: /^护理学基础模拟卷/ })
    await expect(bag).toContainText('已做试卷0/3')
    await expect(bag).toContainText('试卷数')
    await expect(page.getByRole('button', { name: /^护理学冲刺模拟卷/ })).toBeVisible()
    await expectAccessible(page, 'the paper bags')
    await shot('mock-bag-list')

    // by keyboard: the bag is a real button
    await bag.focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/emulationQuestion\/emulationQuestion\?id=\d+&itemName=.+&bagType=simulation$/)
    await expect(page.getByRole('heading', { name: '护理学基础模拟卷' })).toBeVisible()
    const paper = page.getByRole('button', { name: /^护理学基础模拟卷（一）/ })
    await expect(paper).toContainText('已答题0/20')
    await expect(paper).toContainText('0 %')
    await expectAccessible(page, 'the papers of a bag')
    await shot('mock-paper-list')

    await paper.click()
    await expect(page).toHaveURL(/questionBankAnswer\/index\?logType=3&bagId=\d+&from_type=4&name=/)
    await page.locator('.guide-overlay img').click()
    await expect(position(page)).toHaveText('1 / 20')
    // a paper bag offers no collecting and no notes
    await expect(page.getByRole('button', { name: /收藏/ })).toHaveCount(0)
    const q = await shownQuestion(page, seen)
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick response.
    const answered = page.waitForResponse((r) => r.url().includes('/api/yexam/unit/ansqueedit'))
    // A multiple-choice question needs all its right options, any other type gets one. With right
    // options [0, 2] the first and third are clicked; with [2] just the third. The answer must be
    // right for the 100 % expected at the end.
    for (const i of q.type === QUESTION_TYPE.multiple ? optionsOf(q).right : [optionsOf(q).right[0]!])
      await current(page).locator('.q-option').nth(i).click()
    // Only multiple choice has a separate submit step. For the other types the click on the option
    // must itself send the answer awaited below.
    if (q.type === QUESTION_TYPE.multiple) await current(page).getByRole('button', { name: '选择后点击提交' }).click()
    expect(((await (await answered).json()) as { code: number }).code).toBe(1)
    await shot('mock-paper-practice')

    // back on the papers they are as they were; the bags are asked for again
    await leavePractice(page)
    await expect(paper).toContainText('已答题0/20')
    await page.goBack()
    // One answered question out of the paper's 20 is enough for the bag to count that paper as
    // done.
    await expect(bag).toContainText('已做试卷1/3')
    await bag.click()
    await expect(paper).toContainText('已答题1/20')
    // The percentage is the share of right answers among those given: 1 of 1 is 100 %, whereas
    // progress through the paper would be 5 %.
    await expect(paper).toContainText('100 %')
  })

  test('a random paper and a configured one open as practice; a refused configuration says why', async ({
    page,
    openApp,
    shot,
  }) => {
    test.setTimeout(90_000)
    await openApp()
    await signInWithSubject(page)
    await openMockExamRoom(page)
    await page.getByRole('button', { name: /^随机试卷/ }).click()
    await expect(page.getByRole('heading', { name: '随机试卷' })).toBeVisible()
    await expect(page.getByText(/^严格正规的考试环境/)).toBeVisible()
    await expectAccessible(page, 'the random-paper page')
    await shot('random-paper')

    await page.getByRole('button', { name: '随机组卷' }).click()
    await expect(page.getByText(/^组卷成功，共 \d+ 题/)).toBeVisible()
    // The id is one number or several joined by an encoded comma, as in 12%2C15, hence the class
    // of digits, % and C. The name is percent-encoded in the address too, so the pattern encodes
    // it the same way.
    await expect(page).toHaveURL(
      new RegExp(`questionBankAnswer/index\\?id=[\\d%C]+&from_type=7&name=${encodeURIComponent('随机组卷')}$`),
    )
    await page.locator('.guide-overlay img').click()
    // The size of a random paper is not fixed here, so only the shape of the position is checked;
    // the configured paper below must have exactly 5.
    await expect(position(page)).toHaveText(/^1 \/ \d+$/)
    await expect(current(page).locator('.q-stem')).not.toBeEmpty()
    await leavePractice(page)
    await expect(page.getByRole('heading', { name: '随机试卷' })).toBeVisible()

    await page.getByRole('button', { name: '手动组卷' }).click()
    await expect(page.getByRole('heading', { name: '配置修改' })).toBeVisible()
    const chapter = page.getByRole('checkbox', { name: '基础护理学' })
    await expect(chapter).toBeVisible()
    await expectAccessible(page, 'the configuration, chapters')
    await shot('paper-config-units')

    // straight to the rule and "完成": nothing chosen, the server says what is missing
    await page.getByRole('tab', { name: '优先规则' }).click()
    await expect(page.getByRole('radio', { name: '随机抽取' })).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('请选择抽题范围')).toBeVisible()
    // The refusal leaves the configuration open, and the steps below carry on in the same form.
    await expect(page).toHaveURL(/paperConfig\/paperConfig$/)

    await page.getByRole('tab', { name: '抽题范围' }).click()
    await chapter.click()
    await expect(chapter).toHaveAttribute('aria-checked', 'true')
    await page.getByRole('button', { name: '下一步' }).click()
    // This count comes back at the end as the 5 in "1 / 5".
    await page.getByRole('spinbutton', { name: '单选题题量' }).fill('5')
    await expectAccessible(page, 'the configuration, counts')
    await shot('paper-config-counts')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('spinbutton', { name: '单选题分数' }).fill('2')
    await shot('paper-config-scores')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('radio', { name: '优先抽取错题' }).click()
    await expectAccessible(page, 'the configuration, rule')
    await shot('paper-config-rule')

    const made = page.waitForRequest((r) => r.url().includes('/api/feedback/handleExam'))
    await page.getByRole('button', { name: '完成' }).click()
    const sent = JSON.parse((await made).postData() ?? '{}') as { config: Record<string, unknown> }
    // One chapter was ticked, so units holds one id, sent as a string; rule '2' is what choosing
    // 优先抽取错题 sends. Further fields in the configuration are ignored by toMatchObject.
    expect(sent.config).toMatchObject({ units: [expect.any(String)], rule: '2', subject_id: 1 })
    await expect(page).toHaveURL(
      new RegExp(`questionBankAnswer/index\\?id=[\\d%C]+&from_type=7&name=${encodeURIComponent('手动组卷')}$`),
    )
    await expect(position(page)).toHaveText('1 / 5')
    await expect(current(page).locator('.q-stem')).not.toBeEmpty()
  })
})
