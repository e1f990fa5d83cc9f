// A guest looks around: after "随便逛逛" and a subject, the tabs, the pages they lead to and the
// free questions open without a sign-in dialog; the dialog comes only for a tap on something
// that needs an account, and then no page opens behind it.
import type { Page } from '@playwright/test'
import { browseAsGuest, openRoute, shown } from './exam-helpers'
import { expect, test } from './fixtures'
import { current } from './practice-helpers'
import { ACCOUNT_ROUTES, routeTable } from '../src/core/routes'

const SIGN_IN = '未登录，请先登录'

const dialogs = (page: Page) => page.getByRole('dialog').filter({ hasText: SIGN_IN })

/** The route on top of the page stack. */
const topRoute = (page: Page) => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]

async function switchTab(page: Page, text: string): Promise<void> {
  await page.locator('.pf-tabbar').getByText(text, { exact: true }).click()
}

async function backToHome(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null
    const app = host?.__vue_app__ as
      { config: { globalProperties: { $myUtils: { $router: { reLaunch(o: { url: string }): void } } } } } | undefined
    app?.config.globalProperties.$myUtils.$router.reLaunch({ url: '/pages/index/index' })
  })
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}

test.describe('a guest looking around', () => {
  test('tabs, tiles and the free questions without a dialog; a course asks for the account', async ({
    page,
    openApp,
    shot,
  }) => {
    await openApp()
    await browseAsGuest(page)
    await expect(shown(page, '章节练习')).toBeVisible()
    await page.waitForTimeout(500)
    await expect(dialogs(page)).toHaveCount(0)

    // the home tile 模拟考场 opens the mock exam room
    await shown(page, '模拟考场').click()
    await expect(page).toHaveURL(/emulation\/emulation/)
    await expect(page.getByRole('heading', { name: '模拟考场' })).toBeVisible()
    await expect(dialogs(page)).toHaveCount(0)
    await page.goBack()

    await switchTab(page, '视频')
    await expect(shown(page, '考点精讲课')).toBeVisible()
    await expect(dialogs(page)).toHaveCount(0)
    await shot('guest-video-tab')
    // a course needs an account: the tap asks, and nothing opens behind the dialog
    await shown(page, '考点精讲课').click()
    await expect(dialogs(page)).toBeVisible()
    await dialogs(page).getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(/video-tutorial/)

    await switchTab(page, '我的')
    await page.waitForTimeout(300)
    await expect(dialogs(page)).toHaveCount(0)

    await switchTab(page, '题库')
    await expect(page.getByText('考试倒计时')).toBeVisible()
    await shown(page, '免费试题').click()
    await expect(page).toHaveURL(/questionBankAnswer\/index\?id=\d+&from_type=3/)
    await expect(current(page).locator('.q-stem')).not.toBeEmpty()
    const guide = page.locator('.guide-overlay img')
    if (await guide.isVisible()) await guide.click()
    await current(page).locator('.q-option').first().click()
    await expect(page.getByText('未登录，答题记录不会保存')).toBeVisible()
    await expect(current(page).locator('.q-result')).toBeVisible()
    await expect(dialogs(page)).toHaveCount(0)
    await shot('guest-free-questions')
  })

  test("every page: those of the learner's own records ask at the tap, the others open without asking", async ({
    page,
    openApp,
    server,
  }) => {
    test.setTimeout(180_000)
    await openApp()
    await browseAsGuest(page)
    const free = (await (
      await page.request.post(`${server.url}/api/yexam/question/freeList?_platform_=web&_=1`, {
        form: { subject_id: String(await currentSubject(page)) },
      })
    ).json()) as { data: Array<{ id: number }> }
    const freeId = free.data[0]!.id
    const queries: Record<string, string> = {
      'pages/questionBank/questionBankAnswer/index': `from_type=3&id=${await currentSubject(page)}&name=免费试题`,
      'pages/questionBank/errorFeedback/errorFeedback': `id=${freeId}`,
    }

    const asked: string[] = []
    const opened: string[] = []
    for (const route of routeTable) {
      if ('tabIndex' in route || route.path === 'pages/auth/login/index') continue
      const url = `/${route.path}`
      await openRoute(page, queries[route.path] ? `${url}?${queries[route.path]}` : url)
      await page.waitForTimeout(700)
      if ((await dialogs(page).count()) > 0) {
        asked.push(url)
        await dialogs(page).getByRole('button', { name: '取消' }).click()
        // asking instead of opening: the page behind is not there
        expect(topRoute(page), url).toBe('pages/index/index')
      } else opened.push(topRoute(page))
      await backToHome(page)
    }
    expect(asked.sort()).toEqual([...ACCOUNT_ROUTES].sort())
    expect(opened.length).toBeGreaterThan(30)
  })
})

async function currentSubject(page: Page): Promise<number> {
  return page.evaluate(() => {
    const host = document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null
    const app = host?.__vue_app__ as { config: { globalProperties: { $pinia?: unknown } } } | undefined
    const pinia = app?.config.globalProperties.$pinia as { state: { value: { user: { subject: { id: number } } } } }
    return pinia.state.value.user.subject.id
  })
}
