// The dark display and the larger text of the pages outside the question screens: dark follows
// the system by default, the settings page fixes it, and the question screens keep their own look.
import { expectAccessible } from './axe'
import { NURSING, signInWithSubject } from './exam-helpers'
import { expect, test } from './fixtures'
import { current, visible } from './practice-helpers'

test.describe('the display', () => {
  test('follows the system’s dark preference; light, dark and the larger text from the settings page', async ({
    page,
    openApp,
    shot,
  }) => {
    test.setTimeout(60_000)
    await page.emulateMedia({ colorScheme: 'dark' })
    await openApp()
    const root = page.locator('html')
    await expect(root).toHaveAttribute('data-look', 'dark')
    await signInWithSubject(page, NURSING)
    await shot('home-dark')

    await page.locator('.pf-tabbar').getByText('我的', { exact: true }).click()
    await page.locator('.my').getByRole('button', { name: '设置' }).click()
    const settings = page.locator('.settings')
    await expect(settings.getByRole('button', { name: '跟随系统' })).toHaveAttribute('aria-pressed', 'true')
    await shot('settings-dark')

    await settings.getByRole('button', { name: '浅色' }).click()
    await expect(root).toHaveAttribute('data-look', 'light')
    await settings.getByRole('switch', { name: '大字号' }).click()
    await expect(root).toHaveAttribute('data-text', 'large')
    await expectAccessible(page, 'the settings page in large text')
    await shot('settings-large-text')
    await settings.getByRole('button', { name: '深色' }).click()
    await expect(root).toHaveAttribute('data-look', 'dark')
    await shot('settings-dark-large-text')

    // the timed exam keeps its own day display and text size
    await settings.getByRole('button', { name: '返回' }).click()
    await page.locator('.pf-tabbar').getByText('首页', { exact: true }).click()
    await visible(page, '模拟考试').click()
    await page.getByRole('button', { name: /一分钟模拟测验/ }).click()
    await page.getByRole('button', { name: /开始答题/ }).click()
    await expect(current(page).locator('.q-stem')).not.toBeEmpty()
    const guide = page.locator('.guide-overlay img')
    if (await guide.isVisible()) await guide.click()
    const exam = page.locator('.pf-page:has(.qs)').last()
    await expect(exam).toHaveCSS('filter', 'none')
    await shot('exam-own-look-in-dark-app')

    // a reload keeps the choice
    await page.reload()
    await expect(root).toHaveAttribute('data-look', 'dark')
    await expect(root).toHaveAttribute('data-text', 'large')
  })
})
