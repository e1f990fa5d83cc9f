// The operator console at desktop size: the demo admin creates an editor, the editor signs in
// and finds no staff page, and the audit log shows the creation.
import type { Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { hashPassword } from '../server/auth/passwords'
import { expectAccessible } from './axe'
import { expect, test } from './fixtures'

// These settings hold for all tests in this file. They are set together so that, whatever device
// the project emulates, the console gets a 1280 by 800 window, no touch and one device pixel per
// CSS pixel.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/**
 * This account must be in the server's database before a test starts; no test here inserts it.
 */
const ADMIN = { account: 'admin', password: 'admin123456' }
/**
 * The first test creates this account through the console. The later tests that need it insert its
 * row themselves, so no test relies on another having run.
 */
const EDITOR = { account: 'editor.li', password: 'editor-pass-1' }

/**
 * Needs the sign-in form on screen. Filling replaces what a field holds, so it also works right
 * after a failed attempt. It returns once the sign-out button shows, which tells the caller that
 * the menu can be used. The exact labels keep out controls whose label merely contains the same
 * word.
 */
async function signIn(page: Page, who: { account: string; password: string }): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(who.account)
  await page.getByLabel('密码', { exact: true }).fill(who.password)
  // by keyboard: Enter in the password field signs in
  await page.getByLabel('密码', { exact: true }).press('Enter')
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

/**
 * Waits for the farewell message, so a signIn that follows does not start while the console is
 * still leaving the old session.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('您已退出登录。')).toBeVisible()
}

/**
 * Gives a locator, not an element: it is looked up again at each use, so it stays good across
 * sign-ins. Keeping to the navigation avoids matching the same words in a page's heading or table.
 */
const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })

test('the admin creates an editor, who sees no staff page; the audit log shows it', async ({ page, server, shot }) => {
  await page.goto(`${server.url}/admin/`)
  await expect(page.getByRole('heading', { name: '砚舟宝典 · 运营后台' })).toBeVisible()
  await expectAccessible(page, 'console sign-in')
  await shot('console-login')

  await page.getByLabel('账号', { exact: true }).fill(ADMIN.account)
  // A refused attempt leaves the form in place with an alert, and signIn then fills over the wrong
  // password without a reload.
  await page.getByLabel('密码', { exact: true }).fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toContainText('账号或密码错误')
  await signIn(page, ADMIN)
  await expect(page.getByRole('heading', { name: '欢迎，演示管理员' })).toBeVisible()
  // Given a list, toHaveText checks the number and the order of the items as well as their words,
  // so adding, removing or moving a menu entry means changing this list.
  await expect(menu(page).getByRole('menuitem')).toHaveText([
    '概览',
    '科目与章节',
    '导入题目',
    '员工账号',
    '操作日志',
    '考试管理',
    '模拟考场试卷',
    '题目管理',
    '学员',
    '纠错反馈',
    '意见反馈',
    '通知公告',
    '首页配置',
    '文章与指南',
    '视频入口',
  ])
  await shot('console-home')

  // the menu by keyboard: its items come first in the tab order and open with Enter
  await page.keyboard.press('Tab')
  await expect(menu(page).getByRole('menuitem', { name: '概览' })).toBeFocused()
  // From the first item, three more presses pass 科目与章节 and 导入题目 and land on 员工账号, the fourth. The
  // number of presses follows the menu order checked above.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(menu(page).getByRole('menuitem', { name: '员工账号' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('cell', { name: ADMIN.account, exact: true })).toBeVisible()
  await page.getByRole('button', { name: '新建账号' }).click()
  const dialog = page.getByRole('dialog', { name: '新建员工账号' })
  // One submit has to raise three messages at once: 李 is a single character and not an allowed
  // one, "short" has 5 characters where 8 are needed, and the confirmation is left empty.
  await dialog.getByLabel('账号', { exact: true }).fill('李')
  await dialog.getByLabel('初始密码').fill('short')
  await dialog.getByRole('button', { name: '创建', exact: true }).click()
  await expect(dialog.getByText('账号需为 3 到 32 位字母、数字或 . _ -')).toBeVisible()
  await expect(dialog.getByText('密码长度为 8 到 128 个字符')).toBeVisible()
  await expect(dialog.getByText('请再次输入密码')).toBeVisible()
  await shot('console-staff-create-invalid')

  // The dialog stayed open after the refused submit, so the same fields are filled over with valid
  // values.
  await dialog.getByLabel('账号', { exact: true }).fill(EDITOR.account)
  await dialog.getByLabel('姓名').fill('李编辑')
  await dialog.getByLabel('初始密码').fill(EDITOR.password)
  await dialog.getByLabel('确认密码').fill(EDITOR.password)
  await dialog.getByRole('button', { name: '创建', exact: true }).click()
  await expect(page.getByText('员工账号已创建')).toBeVisible()
  const row = page.getByRole('row').filter({ hasText: EDITOR.account })
  // No role is picked in the dialog, so this also checks that a new account gets the editor role
  // unless told otherwise.
  await expect(row).toContainText('内容编辑')
  await expect(row).toContainText('启用')
  await expectAccessible(page, 'console staff accounts')
  await shot('console-staff')

  await signOut(page)
  await signIn(page, EDITOR)
  // The admin's list without 员工账号, 操作日志, 学员, 纠错反馈 and 意见反馈: ten entries of the fifteen, in the
  // same order.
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
  // Going by address passes over the menu, so this checks that the page itself refuses the editor,
  // not just that its entry is absent.
  await page.goto(`${server.url}/admin/#/staff`)
  await expect(page.getByText('无权访问')).toBeVisible()
  await shot('console-forbidden')
  await menu(page).getByRole('menuitem', { name: '科目与章节' }).click()
  await expect(page.getByRole('treeitem').first()).toBeVisible()
  await shot('console-chapters')

  await signOut(page)
  await signIn(page, ADMIN)
  await menu(page).getByRole('menuitem', { name: '操作日志' }).click()
  // The account and the role in the text single out the creation entry; other log rows may name
  // the same admin.
  const created = page.getByRole('row').filter({ hasText: `新建员工账号 ${EDITOR.account}（内容编辑）` })
  await expect(created).toContainText(ADMIN.account)
  await created.getByRole('button').first().click()
  // the record before (none) and after, in words
  await expect(page.getByText(`— → ${EDITOR.account}`)).toBeVisible()
  await expect(page.getByText('— → 内容编辑')).toBeVisible()
  await expectAccessible(page, 'console audit log')
  await shot('console-audit')
})

test('a session that ends leads back to the sign-in page with the reason', async ({ page, server }) => {
  await page.goto(`${server.url}/admin/`)
  await signIn(page, ADMIN)
  // the session ends on the server (idle, disabled, or signed out elsewhere)
  server.db.prepare('DELETE FROM staff_sessions').run()
  // The console still shows the menu it loaded earlier. Going to another page is what brings out
  // that the session is gone.
  await menu(page).getByRole('menuitem', { name: '员工账号' }).click()
  await expect(page.getByText('登录已超时，请重新登录。')).toBeVisible()
  await signIn(page, ADMIN)
  // signed in again, the console returns to the page it was leaving for
  await expect(page).toHaveURL(/#\/staff$/)
})

test('an editor renames a chapter and the learner sees the new name at once; support has no bank', async ({
  page,
  server,
  shot,
}) => {
  // The staff table is given its times in whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000)
  const add = server.db.prepare(
    'INSERT INTO staff (account, name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Inserting the rows directly skips the dialog that the first test covers. The hash comes from
  // the server's own function, so signing in with the plain password works.
  add.run(EDITOR.account, '李编辑', 'editor', await hashPassword(EDITOR.password), now, now)
  add.run('support.zhao', '赵客服', 'support', await hashPassword('support-pass-1'), now, now)

  await page.goto(`${server.url}/admin/`)
  await signIn(page, EDITOR)
  await menu(page).getByRole('menuitem', { name: '科目与章节' }).click()
  // A tree item may hold the items of its sub-chapters, so the name and the button inside it are
  // narrowed with first() to the chapter's own.
  const first = page.getByRole('treeitem').first()
  const name = (await first.locator('.node-name').first().textContent()) ?? ''
  await first.getByRole('button', { name: '重命名' }).first().click()
  const prompt = page.getByRole('dialog', { name: '重命名章节' })
  // An empty name is refused with a message and the dialog stays open, so the next fill goes into
  // the same box.
  await prompt.getByRole('textbox').fill('')
  await prompt.getByRole('button', { name: '保存' }).click()
  await expect(prompt.getByText('请填写章节名称')).toBeVisible()
  await prompt.getByRole('textbox').fill(`${name}（新版）`)
  await prompt.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('treeitem').first().locator('.node-name').first()).toHaveText(`${name}（新版）`)

  // the learner's chapter list, as the app asks for it
  const subjectId = server.db.prepare('SELECT subject_id FROM units WHERE name = ?').pluck().get(`${name}（新版）`)
  // A learner signs in over the API with form fields, apart from the editor's session in the page.
  // The token in the reply then goes along as a header of the chapter request.
  const login = await page.request.post(`${server.url}/api/user/login`, {
    form: { account: '13800138000', password: 'demo123456' },
  })
  const token = ((await login.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
  const units = await page.request.get(`${server.url}/api/yexam/subject/unit?subject_id=${String(subjectId)}`, {
    headers: { token },
  })
  const names = ((await units.json()) as { data: { data: { name: string }[] } }).data.data.map((u) => u.name)
  // The renamed chapter was the first in the console's tree, so it must also come first in the
  // learner's list: both the name and the order are checked.
  expect(names[0]).toBe(`${name}（新版）`)

  await signOut(page)
  await signIn(page, { account: 'support.zhao', password: 'support-pass-1' })
  await expect(menu(page).getByRole('menuitem')).toHaveText(['概览', '学员', '纠错反馈', '意见反馈'])
  await page.goto(`${server.url}/admin/#/chapters`)
  await expect(page.getByText('无权访问')).toBeVisible()
  await shot('console-support-home')
})

test('an editor pastes questions, sees the bad one named by its line, fixes it and imports', async ({
  page,
  server,
  shot,
}) => {
  const now = Math.floor(Date.now() / 1000)
  server.db
    .prepare('INSERT INTO staff (account, name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(EDITOR.account, '李编辑', 'editor', await hashPassword(EDITOR.password), now, now)
  // a chapter without sub-chapters of the subject the page opens with
  const subjectId = server.db
    .prepare(
      'SELECT s.id FROM subjects s JOIN categories c ON c.id = s.category_id ORDER BY c.sort, c.id, s.sort, s.id LIMIT 1',
    )
    .pluck()
    .get() as number
  const units = server.db
    .prepare('SELECT id, parent_id, name FROM units WHERE subject_id = ? ORDER BY sort, id')
    .all(subjectId) as { id: number; parent_id: number | null; name: string }[]
  // The first unit that no other unit names as its parent. A subject with at least one chapter has
  // such a unit, which is what the non-null assertion relies on.
  const leaf = units.find((u) => !units.some((c) => c.parent_id === u.id))!
  const path: string[] = []
  // Climbs from the leaf to its top chapter, putting each name in front, so the path reads from
  // the top down. A top chapter's null parent_id matches no id, find gives undefined and the loop
  // ends.
  for (let at: (typeof units)[number] | undefined = leaf; at; at = units.find((u) => u.id === at?.parent_id))
    path.unshift(at.name)
  const book = (answer: string) =>
    `章节：${path.join('/')}\n一、单选题\n1. 导入测试题干\nA. 甲\nB. 乙\n答案：${answer}\n解析：导入测试解析`

  await page.goto(`${server.url}/admin/`)
  await signIn(page, EDITOR)
  await menu(page).getByRole('menuitem', { name: '导入题目' }).click()
  // With force, Playwright does not wait for the input to be free of other elements drawn over it.
  await page.getByRole('radio', { name: '粘贴文本' }).check({ force: true })
  await page.getByLabel('题目文本').fill(book('E'))
  await page.getByRole('button', { name: '检查' }).click()
  await expect(page.getByRole('cell', { name: '第6行：正确答案 E 不在选项中' })).toBeVisible()
  // As long as the check reports a problem, the import cannot be started.
  await expect(page.getByRole('button', { name: '导入', exact: true })).toBeDisabled()
  // the theme's hover colour is checked elsewhere; the page at rest is checked here
  await page.mouse.move(0, 0)
  await expectAccessible(page, 'console import check')
  await shot('console-import-problems')

  await page.getByLabel('题目文本').fill(book('B'))
  await page.getByRole('button', { name: '检查' }).click()
  await expect(page.getByText('检查通过：共 1 道题，新增 1 道，更新 0 道，未改动 0 道')).toBeVisible()
  await page.getByRole('button', { name: '导入', exact: true }).click()
  await expect(page.getByText('已导入：新增 1 道，更新 0 道')).toBeVisible()
  // Reads the stored row: the chapter path in the text must have led to the leaf's id, and the
  // corrected answer must be the one saved.
  expect(
    server.db.prepare('SELECT unit_id, right_answer FROM questions WHERE question_name = ?').get('导入测试题干'),
  ).toEqual({ unit_id: leaf.id, right_answer: 'B' })
})

test('an editor exports a chapter to Excel, edits it, and imports it back: one changed, one added', async ({
  page,
  server,
  shot,
}) => {
  const now = Math.floor(Date.now() / 1000)
  server.db
    .prepare('INSERT INTO staff (account, name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(EDITOR.account, '李编辑', 'editor', await hashPassword(EDITOR.password), now, now)
  const subjectId = server.db
    .prepare(
      'SELECT s.id FROM subjects s JOIN categories c ON c.id = s.category_id ORDER BY c.sort, c.id, s.sort, s.id LIMIT 1',
    )
    .pluck()
    .get() as number
  // The first top chapter by sort and id. Its name is needed for both the export button and the
  // file name.
  const root = server.db
    .prepare('SELECT id, name FROM units WHERE subject_id = ? AND parent_id IS NULL ORDER BY sort, id LIMIT 1')
    .get(subjectId) as { id: number; name: string }

  await page.goto(`${server.url}/admin/`)
  await signIn(page, EDITOR)
  await menu(page).getByRole('menuitem', { name: '导入题目' }).click()
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // download event.
  const template = page.waitForEvent('download')
  await page.getByRole('button', { name: '下载 Excel 模板' }).click()
  expect((await template).suggestedFilename()).toBe('题目导入模板.xlsx')

  await menu(page).getByRole('menuitem', { name: '科目与章节' }).click()
  const exported = page.waitForEvent('download')
  await page.getByRole('button', { name: `导出 ${root.name} 的题目` }).click()
  const file = await exported
  expect(file.suggestedFilename()).toMatch(new RegExp(`-${root.name}-题目\\.xlsx$`))

  // the editor changes one stem and adds a question with a wrong answer
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.readFile(await file.path())
  const sheet = workbook.worksheets[0]!
  // Row 1 holds the headings, so this is the number of questions plus one. More than 2 means at
  // least two questions, which leaves one unchanged after the edit below.
  const rows = sheet.rowCount
  expect(rows).toBeGreaterThan(2)
  const stem = String(sheet.getRow(2).getCell(4).value)
  // Only the stem in column 4 changes. The key in column 1 stays, so the import must count this
  // row as an update and not as a new question.
  sheet.getRow(2).getCell(4).value = `${stem}（已修改）`
  const chapter = String(sheet.getRow(2).getCell(2).value)
  // Lands on row rows + 1. Columns 5 to 12 are the options, with only the first two filled, and
  // column 13 is the answer, so E points at an empty option.
  sheet.addRow(['NEW-1', chapter, '单选', '表格导入的新题', '甲', '乙', '', '', '', '', '', '', 'E', ''])
  const edited = testInfoPath(await file.path())
  await workbook.xlsx.writeFile(edited)

  await menu(page).getByRole('menuitem', { name: '导入题目' }).click()
  await page.getByLabel('选择 Excel 或 CSV 文件').setInputFiles(edited)
  await expect(page.getByText('Excel 工作簿')).toBeVisible()
  await page.getByRole('button', { name: '检查' }).click()
  // The message counts sheet rows with the heading included: with 10 exported questions rows is
  // 11, and the added question is on row 12.
  await expect(page.getByRole('cell', { name: `第${rows + 1}行：正确答案 E 不在选项中` })).toBeVisible()
  await shot('console-import-xlsx-problems')

  // Corrects the workbook still in memory and writes it over the same path. The file must then be
  // chosen again for the page to get the new content.
  sheet.getRow(rows + 1).getCell(13).value = 'B'
  await workbook.xlsx.writeFile(edited)
  await page.getByLabel('选择 Excel 或 CSV 文件').setInputFiles(edited)
  await page.getByRole('button', { name: '检查' }).click()
  // The added question makes up for the heading row, so the total equals rows. With rows at 11: 11
  // questions, 1 new, 1 updated and 9 unchanged.
  await expect(page.getByText(`检查通过：共 ${rows} 道题，新增 1 道，更新 1 道，未改动 ${rows - 2} 道`)).toBeVisible()
  await page.mouse.move(0, 0)
  await expectAccessible(page, 'console import xlsx')
  await shot('console-import-xlsx-checked')
  await page.getByRole('button', { name: '导入', exact: true }).click()
  await expect(page.getByText('已导入：新增 1 道，更新 1 道')).toBeVisible()
  expect(
    server.db.prepare('SELECT import_key, right_answer FROM questions WHERE question_name = ?').get('表格导入的新题'),
  ).toEqual({ import_key: 'NEW-1', right_answer: 'B' })
  // Exactly one question has the new stem, so the changed row was stored once.
  expect(
    server.db.prepare('SELECT COUNT(*) FROM questions WHERE question_name = ?').pluck().get(`${stem}（已修改）`),
  ).toBe(1)
})

/**
 * Keeps the download as it was and puts the edited copy beside it, with a name ending in .xlsx for
 * the file chooser. Being a const below its use is fine, as the tests run after the whole module
 * has loaded.
 */
const testInfoPath = (downloaded: string) => `${downloaded}-edited.xlsx`
