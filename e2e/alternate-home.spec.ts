import type { Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expectAccessible } from './axe'
import { expect, signIn, test } from './fixtures'
import { visible } from './practice-helpers'

// The deployment's configuration id 4 is the one whose home data selects the alternate home.
const configFile = join(mkdtempSync(join(tmpdir(), 'e2e-config-')), 'config.json')
writeFileSync(configFile, JSON.stringify({ tagId: 4 }))
test.use({ serverSettings: { appConfig: configFile } })

const top = (page: Page) => page.locator('.pf-page:visible').last()
const tabBar = (page: Page) => page.locator('.pf-tabbar')

async function chooseNursing(page: Page): Promise<void> {
  for (const step of ['护理', '护士执业资格', '护理学']) await visible(page, step).click()
}

/** Whether the picture was drawn (a failed one has no size). */
const drawn = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)

test.describe('the alternate home the server selects', () => {
  test('the tab bar from nav, the motto band and both grids; a tab icon that fails falls back', async ({
    page,
    openApp,
    shot,
  }) => {
    test.setTimeout(120_000)
    // the server's picture of the "我的" tab does not load
    await page.route('**/static/img/nav-my.png', (route) => route.abort('failed'))
    await openApp()
    await signIn(page)
    await chooseNursing(page)

    await expect(page).toHaveURL(/#\/pages\/index\/index_zhukao/)
    const home = top(page)
    await expect(home.getByText('学而时习之,才能让考试更简单')).toBeVisible()
    const grid = (name: string) => home.getByRole('navigation', { name })
    await expect(grid('常用功能').getByRole('button')).toHaveCount(6)
    await expect(grid('学习中心').getByRole('button')).toHaveText([
      '章节练习',
      '模拟考场',
      '模拟考试',
      '错题集',
      '考试指南',
      '温故知新',
    ])
    await expect.poll(() => drawn(page, '.alt-home-motto-img')).toBe(true)

    // the tab bar as nav names it: the first slot is this page, the icons are the server's
    await expect(tabBar(page).locator('.pf-tabbar__text')).toHaveText(['首页', '题库', '视频', '我的'])
    const icons = tabBar(page).locator('.pf-tabbar__icon')
    await expect(icons.nth(0)).toHaveAttribute('src', /\/static\/img\/nav-home_\.png$/)
    await expect(icons.nth(1)).toHaveAttribute('src', /\/static\/img\/nav-tiku\.png$/)
    await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    // the one that failed shows the app's own
    await expect(icons.nth(3)).toHaveAttribute('src', /^static\/img\/my\.png$/)
    await expect.poll(() => drawn(page, '.pf-tabbar__item:nth-child(4) .pf-tabbar__icon')).toBe(true)
    await expectAccessible(page, 'the alternate home')
    await shot('alternate-home')

    // a module of the bottom grid opens its page; back returns here
    await grid('学习中心').getByRole('button', { name: '考试指南' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/guide\/guide/)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index_zhukao/)

    // the tabs: away and back through the rewritten first slot
    await tabBar(page).getByText('题库', { exact: true }).click()
    await expect(page.getByText('考试倒计时')).toBeVisible()
    await tabBar(page).getByText('首页', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index_zhukao/)

    // another subject from the drop-down: the subject choice goes home, which is this page again
    await home.getByRole('button', { name: '切换' }).click()
    await expect(home.getByRole('button', { name: '更多科目或专业' })).toBeVisible()
    await shot('alternate-home-dropdown')
    await home.getByRole('button', { name: '更多科目或专业' }).click()
    await expect(page).toHaveURL(/choiceSubject/)
    for (const step of ['医学', '临床医学', '临床执业医师']) await visible(page, step).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index_zhukao/)
    await expect(home.locator('.subject-marquee')).toContainText('临床执业医师')
    await expect(home.getByRole('button', { name: '更多科目或专业' })).toBeHidden()
  })

  test('index_style 1 leads to the theme page when nav names it', async ({ page, server, openApp, shot }) => {
    server.db.prepare('UPDATE home_configs SET index_style = 1 WHERE tag_id = 4').run()
    server.db.prepare("UPDATE home_nav SET url = 'pages/index/happy/happy' WHERE tag_id = 4 AND sort = 0").run()
    await openApp()
    await signIn(page)
    await chooseNursing(page)
    await expect(page).toHaveURL(/#\/pages\/index\/happy\/happy/)
    await expect(page.getByText('红色主题页面')).toBeVisible()
    await expect(page.getByText('红色主题页面')).toHaveCSS('font-size', '30px')
    await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    await expectAccessible(page, 'the theme page')
    await shot('theme-placeholder')
  })
})
