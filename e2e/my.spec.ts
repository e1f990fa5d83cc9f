/*
 * Walks the my tab once as a signed-in learner and once as a guest. The learner first sends an
 * error report from a practice page, then backs out to the tab bar and looks for the same text
 * among the unanswered feedback records. After that the notices are counted as unread before and
 * after one is opened, so the order of the steps matters. The guest test starts from a fresh app
 * and checks what differs without a login: the picture, the sign-in button, the dialog and the
 * unread marks.
 */
import { expectAccessible } from './axe'
import { browseAsGuest } from './exam-helpers'
import { DEMO, expect, test } from './fixtures'
import { current, openChapterFromTab } from './practice-helpers'

/**
 * Typed into the report, then expected among the unanswered records and absent from the answered
 * ones, so it must differ from the texts already there.
 */
const REPORT = '第一题的题干少了一个字'

test.describe('the my tab', () => {
  test('the learner, the feedback records with a report sent from the practice, the notices', async ({
    page,
    openApp,
    shot,
  }) => {
    test.setTimeout(120_000)
    await openApp()
    await openChapterFromTab(page)
    await page.locator('.guide-overlay img').click()

    // an error report on the first question, sent from the practice page
    await current(page).locator('.q-option').first().click()
    await current(page).getByRole('button', { name: '错题反馈' }).click()
    await expect(page).toHaveURL(/errorFeedback/)
    await page.getByRole('button', { name: '有错字' }).click()
    await page.getByPlaceholder('请输入反馈类型').fill(REPORT)
    const sent = page.waitForResponse((r) => r.url().includes('/api/feedback/feedbackError'))
    await page.getByRole('button', { name: '提交' }).click()
    // A code of 1 confirms that the server took the report before the test leaves the form; the
    // records further down depend on it.
    expect((await (await sent).json()).code).toBe(1)
    // Undoes the way in page by page: from the form to the practice page, through 结束 to the
    // report, out of the report, and two steps more until the tab bar can be clicked again.
    await page.goBack()
    await page.locator('.practice-back').click()
    await page.getByRole('button', { name: '结束' }).click()
    await page.locator('.report-back').click()
    await page.goBack()
    await page.goBack()

    // the my tab: who is signed in
    await page.locator('.pf-tabbar').getByText('我的', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/my\/index/)
    // Lookups on this tab go through its root, since a name such as 错题反馈 is also used on the
    // practice page. The locator is resolved anew at each use, so it still works after trips to
    // other pages.
    const my = page.locator('.my')
    await expect(my.getByText('昵称：砚舟学员')).toBeVisible()
    await expect(my.getByText(`账号：${DEMO.account}`)).toBeVisible()
    await expect(my.locator('.my-avatar')).toHaveAttribute('src', /\/static\/img\/user_img\.png$/)
    // The src alone does not show that the picture loaded: naturalWidth stays 0 while it is
    // loading or when it fails, so the value is polled.
    await expect
      .poll(() => my.locator('.my-avatar').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await expectAccessible(page, 'the my tab')
    await shot('my')

    // the feedback records: the report just sent is not answered yet, the seeded one is
    await my.getByRole('button', { name: '错题反馈' }).click()
    await expect(page).toHaveURL(/feedbackRecord\/feedbackRecord/)
    await expect(page.getByRole('heading', { name: '已反馈错题查看' })).toBeVisible()
    // The panels are numbered like their tabs: 0 holds 未回复, 1 holds 已回复.
    const open = page.locator('#feedback-panel-0')
    await expect(page.getByRole('tab', { name: '未回复' })).toHaveAttribute('aria-selected', 'true')
    await expect(open.getByText(REPORT)).toBeVisible()
    await expect(open.getByText('选项C中脉搏的单位应为“次/分”。')).toBeVisible()
    // Titles are numbered from 1, and the \S demands text right after the number, so an empty
    // title fails.
    await expect(open.locator('.feedback-title').first()).toHaveText(/^1、\S/)
    await expectAccessible(page, 'the feedback records, not answered')
    await shot('feedback-records-open')

    await page.getByRole('tab', { name: '已回复' }).click()
    const answered = page.locator('#feedback-panel-1')
    await expect(answered.getByText(/^您好，经核对，正常成人舒张压为60～89mmHg/)).toBeVisible()
    await expect(answered.getByText(REPORT)).toHaveCount(0)
    // Passes whether the panel is hidden or taken out of the page.
    await expect(open).toBeHidden()
    await expectAccessible(page, 'the feedback records, answered')
    await shot('feedback-records-answered')
    await page.goBack()

    // the notices: two of the three not read yet; opening one marks it read
    await my.getByRole('button', { name: '消息通知' }).click()
    await expect(page).toHaveURL(/notice\/index/)
    const rows = page.locator('.notice')
    await expect(rows).toHaveCount(3)
    await expect(rows.first()).toContainText('模拟考试已开放')
    await expect(rows.first()).toContainText(/发布时间：\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}/)
    await expect(page.locator('.notice').filter({ hasText: '未读' })).toHaveCount(2)
    await expectAccessible(page, 'the notice list')
    await shot('notices')

    // This has to be one of the two unread notices, or the count of 未读 would not fall to 1
    // afterwards.
    await rows.filter({ hasText: '题库更新通知' }).click()
    await expect(page).toHaveURL(/noticeDetail\/index\?id=\d+/)
    const article = page.locator('.notice-article')
    await expect(article.getByRole('heading', { name: '题库更新通知' })).toBeVisible()
    await expect(article.getByText('砚舟宝典教研组')).toBeVisible()
    // The detail page writes the label with a plain colon, the list with a full-width one, so the
    // two patterns are not interchangeable.
    await expect(article.getByText(/^发布时间:\d{4}年/)).toBeVisible()
    // the markup is drawn, not shown as text
    await expect(article.locator('strong')).toHaveText('生命体征')
    await expect(article).not.toContainText('<p>')
    await expectAccessible(page, 'the notice detail')
    await shot('notice-detail')

    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(/notice\/index/)
    // Back on the list, the mark is gone from the opened notice alone: 2 unread become 1.
    await expect(page.locator('.notice').filter({ hasText: '未读' })).toHaveCount(1)
    await expect(rows.filter({ hasText: '题库更新通知' })).not.toContainText('未读')
    // This second step back returns to the my tab, where the loop below looks for its entries.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()

    // settings and about open their pages (their journeys are in settings.spec.ts)
    for (const [entry, address] of [
      ['设置', /bundle\/my\/setting\/index/],
      ['关于我们', /bundle\/my\/about\/about/],
    ] as const) {
      await my.getByRole('button', { name: entry }).click()
      await expect(page).toHaveURL(address)
      await page.goBack()
      // Each round must end on the my tab, otherwise the next entry cannot be found.
      await expect(my.getByText('昵称：砚舟学员')).toBeVisible()
    }
  })

  test('a guest sees the sign-in way; entries that need a login say so', async ({ page, openApp, shot }) => {
    await openApp()
    await browseAsGuest(page)

    await page.locator('.pf-tabbar').getByText('我的', { exact: true }).click()
    const my = page.locator('.my')
    await expect(my.getByRole('button', { name: '请登录' })).toBeVisible()
    await expect(my.getByText(/昵称：/)).toHaveCount(0)
    // A guest gets a different picture from the learner's user_img.png.
    await expect(my.locator('.my-avatar')).toHaveAttribute('src', /\/static\/img\/txk\.png$/)
    await expectAccessible(page, 'the my tab of a guest')
    await shot('my-guest')

    await my.getByRole('button', { name: '错题反馈' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '未登录，请先登录' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Cancelling the dialog leaves the guest on the tab instead of leading to the login page.
    await expect(page).toHaveURL(/#\/pages\/my\/index/)

    // the notices are open to guests: all unread for them
    await my.getByRole('button', { name: '消息通知' }).click()
    await expect(page.locator('.notice')).toHaveCount(3)
    // The learner above starts with 2 unread of the same 3; without a login no notice counts as
    // read.
    await expect(page.locator('.notice').filter({ hasText: '未读' })).toHaveCount(3)
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()

    await my.getByRole('button', { name: '请登录' }).click()
    // The slogan stands for the login page here.
    await expect(page.getByText('已帮助百万考生通过考试')).toBeVisible()
  })
})
