// Support at desktop size beside a learner on a phone: the learner reports a fault in a question,
// support answers it in the console and the learner reads the answer under 已回复; support finds
// the learner and resets the password, but cannot open the bank. An editor publishes a notice.
import type { Browser, Page } from '@playwright/test'
import { hashPassword } from '../server/auth/passwords'
import type { RunningServer } from '../server/start'
import { expectAccessible } from './axe'
import { openRoute } from './exam-helpers'
import { DEMO, expect, test } from './fixtures'
import { current, openChapterFromTab } from './practice-helpers'

const SUPPORT = { account: 'support.zhao', password: 'support-pass-1' }
const EDITOR = { account: 'editor.li', password: 'editor-pass-1' }
const REPORT = '第一题的选项B有错别字'
const ANSWER = '您好，已核实并更正错别字，感谢您的反馈！'
/**
 * Applied to the console's own browser context alone; the learner's page keeps the settings the
 * test run gives it.
 */
const DESK = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

/**
 * The role given here decides what the console offers, as the two menu checks below show. The row
 * must exist before openConsole is called for the same account.
 */
async function addStaff(server: RunningServer, who: { account: string; password: string }, role: string, name: string) {
  const now = Math.floor(Date.now() / 1000)
  server.db
    .prepare('INSERT INTO staff (account, name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(who.account, name, role, await hashPassword(who.password), now, now)
}

/**
 * Opens a separate browser context, so the staff session and the learner's page do not share
 * cookies. The context is returned with the page because its request object carries the staff
 * session, and because the caller has to close it.
 */
async function openConsole(browser: Browser, server: RunningServer, who: { account: string; password: string }) {
  const desk = await browser.newContext({ ...DESK, locale: 'zh-CN' })
  const page = await desk.newPage()
  await page.goto(`${server.url}/admin/`)
  await page.getByLabel('账号', { exact: true }).fill(who.account)
  await page.getByLabel('密码', { exact: true }).fill(who.password)
  await page.getByLabel('密码', { exact: true }).press('Enter')
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
  return { desk, page }
}

const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })
/**
 * Saves the picture to the running test's output folder, and takes a second one when SHOTS_DIR is
 * set. The shot fixture accepts a name but no page, so pictures of the console go through here.
 */
const deskShot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) }).then(async () => {
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` })
  })

test('support answers an error report and the learner reads it under 已回复; support has no bank', async ({
  page,
  browser,
  server,
  openApp,
  shot,
}) => {
  // One test drives two browser contexts through reporting, answering, searching, a password reset
  // and a disabled account, so it gets 150 seconds.
  test.setTimeout(150_000)
  await addStaff(server, SUPPORT, 'support', '赵客服')

  // the learner reports a fault from the practice page
  await openApp()
  await openChapterFromTab(page)
  // The guide lies over the question and has to be clicked away before an option can be chosen.
  await page.locator('.guide-overlay img').click()
  await current(page).locator('.q-option').first().click()
  await current(page).getByRole('button', { name: '错题反馈' }).click()
  await expect(page).toHaveURL(/errorFeedback/)
  await page.getByRole('button', { name: '有错字' }).click()
  await page.getByPlaceholder('请输入反馈类型').fill(REPORT)
  // The wait starts before the click and is not awaited yet; started afterwards, it could miss a
  // quick response.
  const sent = page.waitForResponse((r) => r.url().includes('/api/feedback/feedbackError'))
  await page.getByRole('button', { name: '提交' }).click()
  expect((await (await sent).json()).code).toBe(1)

  // support, on a desktop
  const { desk, page: console } = await openConsole(browser, server, SUPPORT)
  // Given an array, toHaveText demands exactly these entries in this order, so an extra menu item
  // for support would fail here. Inside this test console is the staff page, not the global
  // logger.
  await expect(menu(console).getByRole('menuitem')).toHaveText(['概览', '学员', '纠错反馈', '意见反馈'])
  await menu(console).getByRole('menuitem', { name: '纠错反馈' }).click()
  // Found by the learner's own wording, which keeps other reports in the list out of the way.
  const card = console.locator('.report').filter({ hasText: REPORT })
  await expect(card).toBeVisible()
  // the question beside the report; support reads it but is sent to an editor to change it
  await expect(card.getByText('（正确答案）')).toBeVisible()
  await expect(card.getByText(/需修改请联系内容编辑/)).toBeVisible()
  // The first press comes with an empty reply, which must be refused and leave the report open for
  // the real answer.
  await card.getByRole('button', { name: '回复' }).click()
  await expect(card.getByRole('alert')).toHaveText('请填写回复内容')
  await expectAccessible(console, 'console error reports')
  await deskShot(console, 'console-reports')
  await card.getByLabel('回复学员').fill(ANSWER)
  await card.getByRole('button', { name: '回复' }).click()
  await expect(console.getByText('已回复，学员可在“已回复”中看到')).toBeVisible()
  // An answered report leaves the open list. It is then looked for under the answered tab,
  // together with the reply.
  await expect(console.locator('.report').filter({ hasText: REPORT })).toHaveCount(0)
  await console.getByRole('tab', { name: /已回复/ }).click()
  await expect(console.locator('.report').filter({ hasText: REPORT })).toContainText(ANSWER)
  await deskShot(console, 'console-reports-answered')

  // the bank is not for support: not in the menu, and neither the page nor its API opens
  await console.goto(`${server.url}/admin/#/chapters`)
  await expect(console.getByText('无权访问')).toBeVisible()
  // The request uses the signed-in support session, so 403 means the server itself refuses this
  // role and the block does not rest on the menu or the page.
  expect((await desk.request.get(`${server.url}/api/console/subjects`)).status()).toBe(403)

  // the learner reads the answer at once
  await openRoute(page, '/pages/bundle/my/feedbackRecord/feedbackRecord')
  // The learner's page is a different context that has been idle since the report, so the answer
  // it shows must have come through the server.
  await page.getByRole('tab', { name: '已回复' }).click()
  await expect(page.locator('#feedback-panel-1').getByText(ANSWER)).toBeVisible()
  await shot('feedback-records-console-answer')

  // an opinion from the feedback form, answered in the inbox
  server.db
    .prepare("INSERT INTO app_feedback (user_id, type, content, created_at) VALUES (1, 5, '希望增加夜间模式', ?)")
    .run(Math.floor(Date.now() / 1000))
  // The opinion is inserted before this click opens the inbox, so the list already holds it when
  // it loads.
  await menu(console).getByRole('menuitem', { name: '意见反馈' }).click()
  const opinion = console.getByRole('row').filter({ hasText: '希望增加夜间模式' })
  // The row was inserted for user 1, so this also confirms that user 1 is the demo learner.
  await expect(opinion).toContainText(DEMO.account)
  await opinion.getByRole('button', { name: '回复' }).click()
  const answerBox = console.getByRole('dialog', { name: /回复 .* 的意见/ })
  await answerBox.getByLabel('回复内容').fill('已记录，下个版本会加上')
  await expectAccessible(console, 'console feedback reply')
  await deskShot(console, 'console-feedback-reply')
  // Scoped to the dialog, because the table row behind it has a button with the same label.
  await answerBox.getByRole('button', { name: '回复', exact: true }).click()
  await expect(console.getByText('已回复', { exact: true }).first()).toBeVisible()
  await expect(console.getByRole('row').filter({ hasText: '希望增加夜间模式' })).toHaveCount(0)
  await expect(answerBox).toBeHidden()
  await console.getByRole('tab', { name: /已回复/ }).click()
  await expect(console.getByRole('row').filter({ hasText: '希望增加夜间模式' })).toContainText('已记录，下个版本会加上')
  await deskShot(console, 'console-feedback')

  // the learner found by a part of the number, their record, a generated password
  await menu(console).getByRole('menuitem', { name: '学员' }).click()
  // Takes the five characters at positions 3 to 7, as "defgh" from "abcdefghij", so the search has
  // to match inside the number and not just at its start.
  await console.getByLabel('按手机号或昵称查找').fill(DEMO.account.slice(3, 8))
  await console.getByLabel('按手机号或昵称查找').press('Enter')
  // Matched by the full account and used again for the reset and for disabling, after the drawer
  // has closed.
  const learner = console.getByRole('row').filter({ hasText: DEMO.account })
  await expect(learner).toContainText('正常')
  await expectAccessible(console, 'console learners')
  await deskShot(console, 'console-learners')
  await learner.getByRole('button', { name: '详情' }).click()
  const drawer = console.getByRole('dialog', { name: `学员 ${DEMO.account}` })
  await expect(drawer.getByText('学习情况')).toBeVisible()
  await expect(drawer.getByRole('row').filter({ hasText: '当前' })).toContainText('护理学')
  await expectAccessible(console, 'console learner record')
  await deskShot(console, 'console-learner-detail')
  await console.keyboard.press('Escape')
  // The drawer has to be gone before the buttons in the table row are used again.
  await expect(drawer).toBeHidden()

  await learner.getByRole('button', { name: '重置密码' }).click()
  // The row's button and the confirming one share a label, so the second is looked up inside the
  // dialog.
  await console
    .getByRole('dialog', { name: /重置学员/ })
    .getByRole('button', { name: '重置密码' })
    .click()
  const issued = console.getByRole('dialog', { name: '新密码' })
  // The generated password is read while this dialog is open, as the logins below need it.
  // Trimming matters because the pattern is anchored at both ends.
  const password = ((await issued.getByLabel('新密码').textContent()) ?? '').trim()
  // Ten letters or digits, with 0 and 1 excluded from the digits.
  expect(password).toMatch(/^[A-Za-z2-9]{10}$/)
  // the picture once the dialog's opening animation is over
  await console.waitForTimeout(400)
  await deskShot(console, 'console-learner-password')
  await issued.getByRole('button', { name: '我已记下' }).click()
  // Both halves of the reset are checked: the old password stops working and the new one is
  // accepted for the same account.
  const oldPassword = await page.request.post(`${server.url}/api/user/login`, { form: DEMO })
  expect((await oldPassword.json()).msg).toBe('账号或密码错误')
  const newPassword = await page.request.post(`${server.url}/api/user/login`, {
    form: { account: DEMO.account, password },
  })
  expect((await newPassword.json()).code).toBe(1)

  // disabled: signing in is refused with the reason
  await learner.getByRole('button', { name: '停用' }).click()
  await console.getByRole('dialog', { name: '停用学员' }).getByRole('button', { name: '停用' }).click()
  await expect(learner).toContainText('停用')
  // Uses the password that has just worked, so the refusal can only come from the account being
  // disabled.
  const refused = await page.request.post(`${server.url}/api/user/login`, {
    form: { account: DEMO.account, password },
  })
  expect((await refused.json()).msg).toBe('该账号已被停用，如有疑问请联系客服')
  // openConsole created this context by hand, so the test closes it itself.
  await desk.close()
})

test('an editor drafts a notice with a preview, publishes it to learners and withdraws it', async ({
  browser,
  server,
}) => {
  await addStaff(server, EDITOR, 'editor', '李编辑')
  const { desk, page } = await openConsole(browser, server, EDITOR)
  // The whole menu in order. It has the content pages but neither the learner list nor the two
  // feedback pages that support sees.
  await expect(menu(page).getByRole('menuitem')).toHaveText([
    '概览',
    '科目与章节',
    '导入题目',
    '考试管理',
    '模拟考场试卷',
    '题目管理',
    '通知公告',
    '首页配置',
    '文章与指南',
    '视频入口',
  ])
  await menu(page).getByRole('menuitem', { name: '通知公告' }).click()
  await expect(page.getByRole('row').filter({ hasText: '模拟考试已开放' })).toContainText('已发布')
  await page.getByRole('button', { name: '新建通知' }).click()
  const editor = page.getByRole('dialog', { name: '新建通知（保存为草稿）' })
  // Saving without a title must be refused and leave the dialog open to be filled in.
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(editor.getByText('请填写标题')).toBeVisible()
  await editor.getByLabel('标题').fill('五月考试安排')
  // The body is raw HTML with a handler on the image, so one value tests both that formatting
  // survives and that the handler is dropped.
  await editor.getByLabel(/正文/).fill('<p><b>5 月 20 日</b>开考</p><img src="x" alt="考场" onerror="alert(1)">')
  // the preview is sanitised as the app does it: the markup shows, the handler is gone
  const preview = editor.getByLabel('学员看到的样子')
  await expect(preview.locator('b')).toHaveText('5 月 20 日')
  // The pattern matches any value, even an empty one, so the negated check passes only when the
  // attribute is absent.
  await expect(preview.locator('img')).not.toHaveAttribute('onerror', /.*/)
  // Moves the pointer to the corner so that no hover effect gets into the accessibility check or
  // the picture.
  await page.mouse.move(0, 0)
  await expectAccessible(page, 'console notice editor')
  await deskShot(page, 'console-notice-editor')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('草稿已保存')).toBeVisible()

  // Asks the learners' message endpoint afresh on each call and sends no learner token. Called as
  // a draft, after publishing and after withdrawal, it shows that the notice is listed only while
  // published.
  const learnerTitles = async () => {
    const reply = await desk.request.post(`${server.url}/api/message/messlist`, { form: {} })
    return ((await reply.json()) as { data: { rows: { notice_title: string }[] } }).data.rows.map((n) => n.notice_title)
  }
  const row = page.getByRole('row').filter({ hasText: '五月考试安排' })
  await expect(row).toContainText('草稿')
  expect(await learnerTitles()).not.toContain('五月考试安排')
  await row.getByRole('button', { name: '发布' }).click()
  // Publishing needs a second confirmation, and the button there has the same label as the one in
  // the row.
  await page.getByRole('dialog', { name: '发布通知' }).getByRole('button', { name: '发布' }).click()
  await expect(row).toContainText('已发布')
  // Index 0 also checks the order: the notice just published comes before the one that was already
  // there.
  expect((await learnerTitles())[0]).toBe('五月考试安排')
  await expectAccessible(page, 'console notices')
  await deskShot(page, 'console-notices')
  await row.getByRole('button', { name: '撤回' }).click()
  await page.getByRole('dialog', { name: '撤回通知' }).getByRole('button', { name: '撤回' }).click()
  await expect(row).toContainText('已撤回')
  expect(await learnerTitles()).not.toContain('五月考试安排')

  // the home page's modules: a bad link is refused, a good one reaches the learner's home at once
  await menu(page).getByRole('menuitem', { name: '首页配置' }).click()
  const first = page.getByLabel('第 1 个模块名称')
  // Waits until the stored modules have loaded; text filled in earlier could be overwritten by
  // them.
  await expect(first).toHaveValue('章节练习')
  await first.fill('章节刷题')
  // The first module's new name is already in the form when this link is refused. The valid save
  // below still includes it, so a refusal must not clear the form.
  await page.getByLabel('第 2 个模块链接').fill('javascript:alert(1)')
  await page.getByRole('button', { name: '保存功能模块' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '第 2 个模块' })).toHaveText(
    '第 2 个模块：链接需为 /pages/ 开头的页面或 https 地址',
  )
  await page.getByLabel('第 2 个模块链接').fill('/pages/questionBank/emulation/emulation')
  // Swaps the second module with the first, so the renamed one drops to second place. That is why
  // the final check expects 模拟考场 before 章节刷题.
  await page.getByRole('button', { name: '第 2 个模块上移' }).click()
  // The preview follows the form's unsaved state; saving comes afterwards.
  await expect(page.getByRole('img', { name: /首页预览/ })).toContainText('章节刷题')
  await page.getByRole('button', { name: '保存功能模块' }).click()
  await expect(page.getByText('已保存，学员下次打开首页即可看到')).toBeVisible()
  // The test never chooses a home page in the console, so the one it edits has to be the one with
  // the lowest tag_id.
  const tagId = server.db.prepare('SELECT tag_id FROM home_configs ORDER BY tag_id LIMIT 1').pluck().get() as number
  const home = await desk.request.post(`${server.url}/api/index/renderHome`, { form: { id: tagId } })
  const names = ((await home.json()) as { data: { module: { name: string }[] } }).data.module.map((m) => m.name)
  // Only the first two names are compared, so further modules may follow without affecting the
  // test.
  expect(names.slice(0, 2)).toEqual(['模拟考场', '章节刷题'])
  await page.mouse.move(0, 0)
  await expectAccessible(page, 'console home configuration')
  await deskShot(page, 'console-home-config')

  // an article, written with its preview and published at once
  await menu(page).getByRole('menuitem', { name: '文章与指南' }).click()
  await page.getByRole('button', { name: '新建文章' }).click()
  const article = page.getByRole('dialog', { name: '新建文章' })
  await article.getByLabel('标题').fill('报名须知')
  await article.getByLabel(/正文/).fill('<p>报名时间为<b>每年五月</b>。</p>')
  await expect(article.getByLabel('学员看到的样子').locator('b')).toHaveText('每年五月')
  // Unlike the notice, which is first saved as a draft, the article is saved and published in one
  // step with no confirmation.
  await article.getByRole('button', { name: '保存并发布' }).click()
  await expect(page.getByText('文章已发布，学员现在就能看到')).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: '报名须知' })).toBeVisible()
  // The dialog must be gone before the check and the picture, which are meant for the article
  // list.
  await expect(article).toBeHidden()
  await expectAccessible(page, 'console articles')
  await deskShot(page, 'console-articles')

  await menu(page).getByRole('menuitem', { name: '视频入口' }).click()
  // Row 0 is the header, so this waits for the first entry to load before the page is checked.
  await expect(page.getByRole('row').nth(1)).toBeVisible()
  await expectAccessible(page, 'console video entries')
  await deskShot(page, 'console-video-entries')
  await desk.close()
})
