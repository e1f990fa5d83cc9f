/*
 * Adds a tile that points to a page the app lacks, then checks that pressing it gives a notice and
 * a console warning instead of a dead end, and that going back returns to the tab.
 */
import { REPLY_CODE } from '@wire'
import { expectAccessible } from './axe'
import { signInWithSubject } from './exam-helpers'
import { expect, test } from './fixtures'

test.describe('a page that is not open yet', () => {
  test('a question-bank tile leads to the notice, the route is logged, and back returns to the tab', async ({
    page,
    openApp,
    shot,
  }) => {
    // Listening starts before the app is opened, since earlier console messages are not replayed.
    const warnings: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text())
    })
    // the server configures a tile whose page this app does not have
    await page.route('**/api/thrid/getVideoEntry**', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { code: number; data: unknown[] }
      // A failed reply, or one without a list, passes through unchanged.
      if (body.code === REPLY_CODE.success && Array.isArray(body.data)) {
        body.data.push({ name: '直播课堂', desc: '名师直播 即将开放', url: '/pages/live/index' })
      }
      // The real reply supplies status and headers; just the body is replaced.
      await route.fulfill({ response, json: body })
    })
    await openApp()
    await signInWithSubject(page)

    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/questionBank\/index/)
    const tile = page.getByRole('button', { name: /直播课堂/ })
    await tile.click()
    await expect(page.getByText('该功能暂未开放')).toBeVisible()
    await expect(page.getByRole('heading', { name: '暂未开放' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/live\/index/)
    // the tab bar belongs to the tabs, not to the page above them
    await expect(page.locator('.pf-tabbar')).toBeHidden()
    expect(warnings.some((w) => w.includes('pages/live/index'))).toBe(true)
    await expectAccessible(page, 'the page not open yet')
    await shot('unavailable')

    // by keyboard: the back arrow is a real button with a name
    const back = page.getByRole('button', { name: '返回' })
    // The focus is set directly, so this tests the Enter key, not the way there by Tab.
    await back.focus()
    await page.keyboard.press('Enter')
    await expect(page.getByText('该功能暂未开放')).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/questionBank\/index/)
    await expect(tile).toBeVisible()
  })
})
