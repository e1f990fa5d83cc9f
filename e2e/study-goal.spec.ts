// The daily goal with the exam countdown: set on the settings page from the home tab's card, and
// shown on the card; a home configuration without the goal module shows no card.
import { expectAccessible } from './axe'
import { NURSING, signInWithSubject } from './exam-helpers'
import { expect, test } from './fixtures'

test.describe('the daily goal', () => {
  test('the home card opens the goal form; the card then shows the goal and the days left', async ({
    page,
    server,
    openApp,
    shot,
  }) => {
    await openApp()
    await signInWithSubject(page, NURSING)
    const card = page.getByRole('region', { name: '学习目标' })
    await expect(card).toContainText('还没有设置每日目标')
    await card.getByRole('button', { name: '去设置' }).click()
    await expect(page).toHaveURL(/bundle\/my\/setting\/index\?focus=goal/)
    const form = page.getByRole('dialog', { name: '学习目标' })
    await form.getByLabel('每日目标（题）').fill('600')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.van-toast').getByText('每日目标请填写 1 到 500 之间的整数')).toBeVisible()
    await form.getByLabel('每日目标（题）').fill('40')
    const inTen = new Date(Date.now() + 8 * 3600_000 + 10 * 86400_000).toISOString().slice(0, 10)
    await form.getByLabel('考试日期（可不填）').fill(inTen)
    await expectAccessible(page, 'the goal form')
    await shot('settings-goal-form')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(form).toBeHidden()
    await expect(page.getByRole('button', { name: /学习目标\s*每天 40 题 · 距考试 10 天/ })).toBeVisible()

    await page.goBack()
    await expect(card).toContainText('0 / 40 题')
    await expect(card).toContainText('10 天')
    await expectAccessible(page, 'the home tab with the goal card')
    await shot('home-goal-card')

    // a school switches the card off: no module, no card
    server.db.prepare("DELETE FROM home_modules WHERE name = '学习目标'").run()
    // the home data is asked for on every show
    const tabs = page.locator('.pf-tabbar')
    await tabs.getByText('我的', { exact: true }).click()
    await tabs.getByText('首页', { exact: true }).click()
    await expect(page.getByRole('button', { name: '章节练习' })).toBeVisible()
    await expect(card).toHaveCount(0)
  })
})
