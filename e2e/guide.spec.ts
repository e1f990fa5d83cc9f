import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { expect, signIn, test } from './fixtures'
import { visible } from './practice-helpers'

/** The page on top: the pages under it stay alive, hidden. */
const top = (page: Page) => page.locator('.pf-page:visible').last()

async function chooseSubject(page: Page, path: string[]): Promise<void> {
  for (const step of path) await visible(page, step).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
}

/** From anywhere on the tabs: the question-bank tab, then its guide tile. */
async function openGuide(page: Page): Promise<void> {
  await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
  await expect(page.getByText('考试倒计时')).toBeVisible()
  await page.getByRole('button', { name: /考试指南/ }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/guide\/guide/)
  await expect(top(page).getByRole('button', { name: '考试大纲' })).toBeVisible()
}

/** From the question-bank tab: the subject panel, then the subject choice. */
async function switchSubject(page: Page, path: string[]): Promise<void> {
  // back down the stack to the tab (the browser's back is the system back)
  const stack = page.locator('.pf-page')
  for (let i = 0; i < 5 && !(await page.locator('.pf-tabbar').isVisible()); i++) {
    const open = await stack.count()
    await page.goBack()
    // the page is gone from the stack once the back went through
    await expect(stack).toHaveCount(open - 1)
  }
  await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
  await expect(page.getByText('考试倒计时')).toBeVisible()
  // the tab keeps its subject panel as it was left
  const more = top(page).getByRole('button', { name: '更多科目或专业' })
  if (!(await more.isVisible())) await top(page).getByRole('button', { name: '切换' }).click()
  await more.click()
  await expect(page).toHaveURL(/choiceSubject/)
  await chooseSubject(page, path)
}

test.describe('the exam guide', () => {
  test('the syllabus as an article, as a category and not out yet; article lists and articles', async ({
    page,
    server,
    openApp,
    shot,
  }) => {
    test.setTimeout(150_000)
    await openApp()
    await signIn(page)
    await chooseSubject(page, ['护理', '护士执业资格', '护理学'])

    // 护理学: its syllabus is one article
    await openGuide(page)
    const guide = top(page)
    await expect(page.getByRole('heading', { name: '考试指南' })).toBeVisible()
    await expect(guide.getByRole('heading', { name: '护理学' })).toBeVisible()
    await expect(guide.locator('.guide-row-title')).toHaveText(['考试大纲', '报考指南', '复习技巧'])
    await expectAccessible(page, 'the exam guide')
    await shot('guide')

    await guide.getByRole('button', { name: '考试大纲' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/guide\/content\/content/)
    const syllabus = top(page)
    // the article's title above its text, and in the title bar
    await expect(syllabus.getByRole('article').getByRole('heading', { name: '2025年护理学考试大纲' })).toBeVisible()
    await expect(syllabus.getByRole('banner').getByRole('heading')).toHaveText('2025年护理学考试大纲')
    await expect(syllabus.getByRole('heading', { name: '一、考试形式' })).toBeVisible()
    await expect(syllabus.locator('li').first()).toBeVisible()
    await expectAccessible(page, 'the syllabus article')
    await shot('guide-article')
    await page.getByRole('button', { name: '返回' }).click()

    // a category's list; one of its articles carries a script that must never run
    server.db
      .prepare('UPDATE cms_articles SET content = ? WHERE id = 106')
      .run(
        '<p>先排除明显错误的选项。</p><script>window.__guideScript = 1</script>' +
          '<img src="x" onerror="window.__guideScript = 2"><a href="javascript:window.__guideScript=3">链接</a>',
      )
    await guide.getByRole('button', { name: '复习技巧' }).click()
    await expect(page).toHaveURL(/articleList\/articleList\?id=13&title=/)
    const list = top(page)
    await expect(page.getByRole('heading', { name: '复习技巧' })).toBeVisible()
    await expect(list.locator('.guide-row-title')).toHaveText([
      '护理学高效复习三步法',
      '考前30天冲刺安排',
      '选择题答题技巧：这样做不丢分',
    ])
    await expectAccessible(page, 'an article list')
    await shot('guide-article-list')

    await list.getByRole('button', { name: '选择题答题技巧：这样做不丢分' }).click()
    const tips = top(page)
    await expect(tips.getByText('先排除明显错误的选项。')).toBeVisible()
    await expect(tips.locator('script')).toHaveCount(0)
    await expect(tips.locator('img[onerror]')).toHaveCount(0)
    await tips.getByText('链接').click()
    expect(await page.evaluate(() => (window as { __guideScript?: number }).__guideScript)).toBeUndefined()
    await page.goBack()

    // a second article after the first: its own title and text
    await expect(list.getByRole('button', { name: '考前30天冲刺安排' })).toBeVisible()
    await list.getByRole('button', { name: '考前30天冲刺安排' }).click()
    await expect(top(page).getByRole('article').getByRole('heading', { name: '考前30天冲刺安排' })).toBeVisible()
    await expect(top(page).getByText('第 1—10 天')).toBeVisible()
    await expectAccessible(page, 'an article')
    await shot('guide-article-sprint')

    // 护士资格: its syllabus is a category of two articles, listed under the title 考试大纲
    await switchSubject(page, ['护理', '护士执业资格', '护士资格'])
    await openGuide(page)
    await top(page).getByRole('button', { name: '考试大纲' }).click()
    await expect(page).toHaveURL(/articleList\/articleList\?id=21&title=/)
    await expect(page.getByRole('heading', { name: '考试大纲' })).toBeVisible()
    await expect(top(page).locator('.guide-row-title')).toHaveText([
      '2025年护士资格考试大纲',
      '护士资格考试大纲变化解读',
    ])
    await expectAccessible(page, 'the syllabus category')
    await shot('guide-syllabus-category')

    // 初级护师: no syllabus yet; a category without articles shows the empty state
    server.db.prepare("INSERT INTO cms_categories (id, channel_id, title, sort) VALUES (34, 3, '考试动态', 4)").run()
    await switchSubject(page, ['护理', '护理职称', '初级护师'])
    await openGuide(page)
    await top(page).getByRole('button', { name: '考试大纲' }).click()
    await expect(page.getByText('新内容正抓紧上架')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/guide\/guide/)
    await shot('guide-syllabus-none')

    // by keyboard: a row is a button
    const empty = top(page).getByRole('button', { name: '考试动态' })
    await empty.focus()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: '考试动态' })).toBeVisible()
    await expect(top(page).getByText('暂无内容')).toBeVisible()
    await expectAccessible(page, 'an empty article list')
    await shot('guide-article-list-empty')
  })

  test('a network failure says so and loads again on request', async ({ page, openApp, shot }) => {
    await openApp()
    await signIn(page)
    await chooseSubject(page, ['护理', '护士执业资格', '护理学'])
    await page.route('**/addons/cms/api.common/getCategory**', (route) => route.abort('internetdisconnected'))
    await openGuide(page)
    await expect(top(page).getByText('网络异常，请检查网络后重试')).toBeVisible()
    await expectAccessible(page, 'the guide after a network failure')
    await shot('guide-failed')
    await page.unroute('**/addons/cms/api.common/getCategory**')
    await top(page).getByRole('button', { name: '重新加载' }).click()
    await expect(top(page).locator('.guide-row-title')).toHaveText(['考试大纲', '报考指南', '复习技巧'])
  })
})
