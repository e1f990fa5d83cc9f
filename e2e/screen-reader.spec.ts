// What a screen reader meets on pages that have little to show: a guest's sign-in prompts and an
// article page opened with no article.
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { browseAsGuest, openRoute, signInWithSubject } from './exam-helpers'
import { expect, test } from './fixtures'

const top = (page: Page) => page.locator('.pf-page:visible').last()

test.describe('for a screen reader', () => {
  test('a guest: the sign-in prompt is named by its title and described by its message', async ({ page, openApp }) => {
    await openApp()
    await browseAsGuest(page)
    // a course needs an account: the guest's tap brings up the prompt
    await page.locator('.pf-tabbar').getByText('视频', { exact: true }).click()
    await page.getByText('考点精讲课').filter({ visible: true }).first().click()
    const prompt = page.getByRole('dialog', { name: '提示' })
    await expect(prompt).toBeVisible()
    await expect(prompt).toHaveAccessibleDescription(/请先登录|登录/)
    await expectAccessible(page, 'the sign-in prompt')
    await prompt.getByRole('button', { name: '取消' }).click()
    await expect(prompt).toBeHidden()

    // the feedback records need an account: a guest is asked again and no page opens behind it
    await openRoute(page, '/pages/bundle/my/feedbackRecord/feedbackRecord')
    await expect(prompt).toBeVisible()
    await expectAccessible(page, 'the sign-in prompt over the video tab')
    await prompt.getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(/video-tutorial/)
  })

  test('an article page with no article says so and leads back', async ({ page, server, openApp, shot }) => {
    await openApp()
    await signInWithSubject(page)
    await openRoute(page, '/pages/index/guide/content/content')
    const empty = top(page)
    await expect(empty.getByText('暂无内容')).toBeVisible()
    await expectAccessible(page, 'an empty article')
    await shot('guide-article-empty')
    await empty.getByRole('button', { name: '返回' }).filter({ hasText: '返回' }).last().click()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)

    // opened on its own, the way back leads to the question-bank tab that reaches the guide
    await page.goto('about:blank')
    await page.goto(`${server.url}/`)
    await expect(page.getByText('已帮助百万考生通过考试')).toBeVisible()
    await page.evaluate(() => {
      type Host = { __vue_app__: { config: { globalProperties: { $redirectTo(url: string): void } } } }
      const host = document.querySelector('#app') as unknown as Host
      host.__vue_app__.config.globalProperties.$redirectTo('/pages/index/guide/content/content')
    })
    await expect(top(page).getByText('暂无内容')).toBeVisible()
    await top(page).locator('.guide-empty-back').click()
    await expect(page).toHaveURL(/#\/pages\/questionBank\/index/)
    await expect(page.getByText('考试倒计时')).toBeVisible()
  })
})
