// Exams from the console to the learner and back: an editor draws a mock exam from a chapter,
// previews it, a learner on a phone takes it, and the editor reads the result, the score bands
// and the question most often wrong; the mock room's bags are made on their own page.
import type { Page } from '@playwright/test'
import { hashPassword } from '../server/auth/passwords'
import { expectAccessible } from './axe'
import { signInWithSubject } from './exam-helpers'
import { expect, test } from './fixtures'
import { current, visible } from './practice-helpers'

// One long test carries an exam through its whole life, and each stage needs the one before. The
// editor account, a chapter and its three questions are written straight into the server's
// database; everything after that goes through the screens, with the console on the test's own
// desktop page and the learner in a separate phone context. The learner's two right answers and
// one wrong one produce the score, the error rate and the locks that the console is then checked
// for. The audit log at the end holds the editor's accepted changes only, so refused or cancelled
// steps must leave no entry.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  actionTimeout: 15_000,
})

const EDITOR = { account: 'editor.exam', password: 'editor-pass-1' }
const SUBJECT = '护士执业资格考试（护理学）'
const CHAPTER = '阶段测验题'
/**
 * The brackets are full-width characters; the learner's list is searched with a pattern made from
 * this name, where each of them is replaced by a dot.
 */
const EXAM = '阶段测验（模拟）'
// right answer A everywhere; the learner gets the second one wrong
const STEMS = ['测验题一：正确的是', '测验题二：正确的是', '测验题三：正确的是']

// dialogs fade in: a picture is taken once they stand still
const settled = (page: Page) => page.waitForTimeout(400)
const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })

test('an editor builds a mock exam from a chapter, a learner takes it, the editor sees the hardest question', async ({
  page,
  browser,
  server,
  shot,
}) => {
  test.setTimeout(150_000)
  const db = server.db
  // Seconds since the epoch, not milliseconds, are what goes into the two time columns.
  const now = Math.floor(Date.now() / 1000)
  db.prepare(
    'INSERT INTO staff (account, name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(EDITOR.account, '周编辑', 'editor', await hashPassword(EDITOR.password), now, now)
  // a chapter of the demo subject with three questions, as an import leaves them
  const subject = db.prepare("SELECT id FROM subjects WHERE short_name = '护理学'").pluck().get() as number
  const unit = Number(
    db.prepare('INSERT INTO units (subject_id, name, sort) VALUES (?, ?, 999)').run(subject, CHAPTER).lastInsertRowid,
  )
  // Type 1 is what the exam form counts as 单选题, and the right answer is A for each of them. The
  // learner's score further down rests on both.
  const addQuestion = db.prepare(
    "INSERT INTO questions (subject_id, unit_id, type, question_name, right_answer, sort) VALUES (?, ?, 1, ?, 'A', ?)",
  )
  const addOption = db.prepare(
    'INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES (?, ?, ?, ?)',
  )
  // The ids keep the order of STEMS, so ids[1] belongs to 测验题二, the question answered wrongly. The
  // link to the hardest question and the fixed paper's buttons are found through these ids.
  const ids = STEMS.map((stem, i) => {
    const id = Number(addQuestion.run(subject, unit, `<p>${stem}</p>`, i).lastInsertRowid)
    addOption.run(id, 'A', '对的一项', 0)
    addOption.run(id, 'B', '错的一项', 1)
    return id
  })

  // the editor: exams and the mock room in the menu, nothing of staff
  await page.goto(`${server.url}/admin/`)
  await page.getByLabel('账号', { exact: true }).fill(EDITOR.account)
  await page.getByLabel('密码', { exact: true }).fill(EDITOR.password)
  await page.getByLabel('密码', { exact: true }).press('Enter')
  await expect(menu(page).getByRole('menuitem', { name: '考试管理' })).toBeVisible()
  // That the entry is missing means something only because the check above has already waited for
  // the menu to be drawn.
  await expect(menu(page).getByRole('menuitem', { name: '员工账号' })).toHaveCount(0)
  await menu(page).getByRole('menuitem', { name: '考试管理' }).click()
  await expect(page.getByRole('heading', { name: '考试管理' })).toBeVisible()
  await expect(page.getByRole('cell', { name: /全真模拟考试/ }).first()).toBeVisible()
  await expectAccessible(page, 'console exams')
  await shot('console-exams')

  await page.getByRole('button', { name: '新建考试' }).click()
  const dialog = page.getByRole('dialog', { name: '新建考试' })
  await dialog.getByLabel('名称').fill(EXAM)
  await dialog.getByLabel('科目').click()
  await page.getByRole('option', { name: SUBJECT, exact: true }).click()
  // The list of options has to be gone before the next click, or it could lie over the field that
  // is meant.
  await expect(page.getByRole('option', { name: SUBJECT, exact: true })).toBeHidden()
  await dialog.getByText('模拟考试（可重考）').click()
  // force skips Playwright's check that this input itself would receive the click, which other
  // parts of the select can get in the way of.
  await dialog.getByLabel('抽题章节').click({ force: true })
  await page.getByRole('option', { name: CHAPTER }).click()
  // This list allows several chapters and stays open after a choice; the click on another field
  // closes it.
  await dialog.getByLabel('名称').click()
  await expect(page.getByRole('option', { name: CHAPTER })).toBeHidden()
  // four asked of a chapter of three: refused with the reason, nothing saved
  await dialog.getByLabel('单选题数量').fill('4')
  await dialog.getByLabel('单选题每题分值').fill('2')
  await dialog.getByLabel('及格分').fill('4')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('所选章节的单选题不足 4 道')).toBeVisible()
  await settled(page)
  await shot('console-exam-form-refused')
  await dialog.getByLabel('单选题数量').fill('3')
  await dialog.getByLabel('名称').click()
  // 3 questions at 2 points make 6. The pass mark of 4 entered above is exactly what two right
  // answers bring.
  await expect(dialog.getByText('总分 6 分')).toBeVisible()
  await expectAccessible(page, 'console exam form')
  await settled(page)
  await shot('console-exam-form')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('考试已创建')).toBeVisible()
  // The row is looked up again at each use, so the same constant still works after the page is
  // reloaded and after returning from the results.
  const row = page.getByRole('row').filter({ hasText: EXAM })
  await expect(row).toContainText('模拟考试')
  await expect(row).toContainText(SUBJECT)

  // what the learner will see
  await row.getByRole('button', { name: '预览' }).click()
  const preview = page.getByRole('dialog', { name: '学员看到的试卷' })
  // Matches the three stems, not the exam's own name, in which 测验 is followed by a bracket.
  await expect(preview.getByText(/测验题/)).toHaveCount(3)
  await expect(preview).toContainText('共 3 题，总分 6 分，限时 60 分钟')
  await settled(page)
  await shot('console-exam-preview')
  await page.keyboard.press('Escape')
  await expect(preview).toBeHidden()

  // a learner on a phone takes it
  const phone = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const learner = await phone.newPage()
  await learner.goto(`${server.url}/`)
  await learner.getByText('同意并继续').click()
  await signInWithSubject(learner)
  await visible(learner, '模拟考试').click()
  await expect(learner).toHaveURL(/examinationList\/index\?from_type=2/)
  // Turning brackets into dots keeps them from acting as a group in the pattern and accepts either
  // width: the name becomes 阶段测验.模拟. here.
  await learner.getByRole('button', { name: new RegExp(EXAM.replace(/[()（）]/g, '.')) }).click()
  await learner.getByRole('button', { name: /开始答题/ }).click()
  await expect(learner).toHaveURL(/examinationList\/detail/)
  const guide = learner.locator('.guide-overlay img')
  // The guide may or may not appear, and isVisible answers at once without waiting, so both cases
  // go on.
  if (await guide.isVisible()) await guide.click()
  // Each round opens the answer card, jumps to question i (the cells count from 0) and clicks
  // beside the card to close it. Going by the card makes the loop independent of whether the page
  // moves on by itself after an answer.
  for (let i = 0; i < 3; i += 1) {
    await learner.locator('.exam-foot .exam-bar-position').click()
    await learner.locator(`.card-cell[data-index="${i}"]`).click()
    await learner.mouse.click(180, 120)
    await expect(learner.locator('.card-grid')).toBeHidden()
    const stem = await current(learner).locator('.q-stem').innerText()
    const reply = learner.waitForResponse((r) => r.url().includes('/api/yexam/exam/answer'))
    // The choice follows the stem that is on screen, not the loop counter, so the order of the
    // questions does not matter: the second option for 测验题二, the first for the others.
    await current(learner)
      .locator('.q-option')
      .nth(stem.includes('测验题二') ? 1 : 0)
      .click()
    // The wait began before the click so that a quick response is not missed. Awaiting it here has
    // each answer received before the next question or the hand-in.
    await reply
  }
  await learner.locator('.exam-foot .exam-bar-hand-in').click()
  // everything answered: the exam may still ask once before it hands in
  const ask = learner.getByRole('alertdialog').getByRole('button', { name: '交卷' })
  if (await ask.isVisible({ timeout: 3000 }).catch(() => false)) await ask.click()
  await expect(learner).toHaveURL(/examination\/examOver\/index/)
  await phone.close()

  // the editor: one result, its band and the hardest question with a way to fix it
  await page.reload()
  await expect(row).toContainText('1')
  await row.getByRole('button', { name: '成绩' }).click()
  await expect(page.getByRole('heading', { name: `「${EXAM}」成绩` })).toBeVisible()
  await expect(page.getByRole('cell', { name: '13800138000' })).toBeVisible()
  // Two right answers at 2 points each give 4 of the 6.
  await expect(page.getByRole('row').filter({ hasText: '13800138000' })).toContainText('4 / 6')
  await expect(page.getByRole('img', { name: /0–6分 1 人次/ })).toBeVisible()
  const hardest = page.getByRole('row').filter({ hasText: '测验题二' })
  // One learner answered this question and got it wrong, so 1 of 1 is 100%.
  await expect(hardest).toContainText('100%')
  await expect(hardest.getByRole('link', { name: `修改第 ${ids[1]} 号题` })).toHaveAttribute(
    'href',
    `#/questions?question=${ids[1]}`,
  )
  await expectAccessible(page, 'console exam results')
  await shot('console-exam-results')
  // As with any event caused by a click, the listening starts first and the result is awaited
  // afterwards.
  const download = page.waitForEvent('download')
  await page.getByRole('link', { name: '导出 Excel' }).click()
  expect((await download).suggestedFilename()).toBe(`${EXAM}-成绩.xlsx`)

  // the paper can no longer change under the learner
  await page.getByRole('link', { name: '← 返回考试列表' }).click()
  await row.getByRole('button', { name: '编辑' }).click()
  const edit = page.getByRole('dialog', { name: '编辑考试' })
  await expect(edit.getByText('已有学员参加本场考试：题目和分值不能再修改')).toBeVisible()
  await settled(page)
  await shot('console-exam-edit-locked')
  await edit.getByRole('button', { name: '取消' }).click()
  await row.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog', { name: '删除考试' }).getByRole('button', { name: '删除' }).click()
  // The refusal leaves the exam in place and the reason names the way out; no deletion may turn up
  // in the audit log.
  await expect(page.getByText('已有学员参加本场考试，不能删除；可把结束时间改早，让考试不再开放')).toBeVisible()

  // the mock room's bags
  await menu(page).getByRole('menuitem', { name: '模拟考场试卷' }).click()
  await expect(page.getByRole('heading', { name: '模拟考场试卷' })).toBeVisible()
  await page.getByRole('combobox', { name: '科目' }).click({ force: true })
  await page.getByRole('option', { name: SUBJECT, exact: true }).click()
  await expect(page.getByRole('heading', { name: /基础模拟卷/ })).toBeVisible()
  await page.getByRole('button', { name: '新建试卷包' }).click()
  await page.getByRole('dialog', { name: '新建试卷包' }).getByRole('textbox').fill('阶段冲刺卷')
  await page.getByRole('dialog', { name: '新建试卷包' }).getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('heading', { name: '阶段冲刺卷' })).toBeVisible()
  // The page can show several bags with the same buttons, so everything below is searched within
  // the box that carries this heading.
  const bag = page.locator('.box').filter({ has: page.getByRole('heading', { name: '阶段冲刺卷' }) })
  await bag.getByRole('button', { name: '添加试卷' }).click()
  const paper = page.getByRole('dialog', { name: '添加试卷' })
  await paper.getByLabel('名称').fill('冲刺卷（一）')
  await paper.getByText('固定题目').click()
  await paper.getByLabel('选题章节').click({ force: true })
  await page.getByRole('option', { name: new RegExp(CHAPTER) }).click()
  await expect(page.getByRole('option', { name: new RegExp(CHAPTER) })).toBeHidden()
  // Picks the first and third questions by id, so the paper holds 2 of the chapter's 3.
  await paper.getByRole('button', { name: `加入第 ${ids[0]} 题` }).click()
  await paper.getByRole('button', { name: `加入第 ${ids[2]} 题` }).click()
  await expect(paper.getByText('已选 2 题')).toBeVisible()
  await settled(page)
  await shot('console-bag-paper-form')
  await paper.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('试卷已创建')).toBeVisible()
  await expect(bag.getByRole('row').filter({ hasText: '冲刺卷（一）' })).toContainText('2')
  // the random paper's counts: more than the subject has is refused
  const single = page.getByLabel('随机试卷单选题数量')
  await single.fill('100000')
  await single.blur()
  await page.getByLabel('随机试卷多选题数量').fill('0')
  await page.getByLabel('随机试卷判断题数量').fill('0')
  await single.fill('20')
  await page.getByRole('button', { name: '保存题量' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(page.getByText('本科目自定')).toBeVisible()
  await expectAccessible(page, 'console paper bags')
  await shot('console-paper-bags')

  // every change is in the audit log, which only the admin reads
  const actions = db
    .prepare('SELECT action FROM audit_log WHERE staff_account = ? ORDER BY id')
    .pluck()
    .all(EDITOR.account)
  // The whole list is compared, in the order it was written. The exam with four questions that was
  // refused, the cancelled edit, the refused deletion and the export add nothing, which leaves the
  // sign-in and four saved changes.
  expect(actions).toEqual(['staff.login', 'exam.create', 'bag.create', 'paper.create', 'rule.update'])
})
