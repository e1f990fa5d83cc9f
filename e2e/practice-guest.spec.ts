import { browseAsGuest, openRoute } from './exam-helpers'
import { expect, test } from './fixtures'

test.describe('a guest on the practice page', () => {
  test('a set that needs an account: the sign-in prompt and the way to the login page', async ({
    page,
    openApp,
    shot,
  }) => {
    await openApp()
    await browseAsGuest(page)
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await expect(page.getByText('考试倒计时')).toBeVisible()
    // the tab itself does not ask a guest to log in: the free tile comes with the reply of the
    // same show, after any request that would have asked
    const freeTile = page.getByText('免费试题', { exact: true }).filter({ visible: true })
    await expect(freeTile).toBeVisible()
    await expect(page.getByText('未登录，请先登录').filter({ visible: true })).toHaveCount(0)

    // no control leads a guest to a chapter's practice (the chapter asks first): its address does
    await openRoute(page, '/pages/questionBank/questionBankAnswer/index?id=1&from_type=1&name=第一节')
    await expect(page).toHaveURL(/questionBankAnswer\/index\?id=1&from_type=1/)
    const dialog = page.getByRole('dialog').filter({ hasText: '未登录，请先登录' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByText('加载中...')).toHaveCount(0)
    const prompt = page.locator('.practice-guest')
    await expect(prompt.getByText('未登录，请先登录')).toBeVisible()
    await shot('practice-guest')

    await prompt.getByRole('button', { name: '去登录' }).click()
    await expect(page.getByText('已帮助百万考生通过考试')).toBeVisible()
  })
})
