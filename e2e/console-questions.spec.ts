// The question editor at desktop size: an editor writes a question with a picture, checks the
// learner's preview, fixes the answer, and the learner's details request returns the fix.
import type { Page } from '@playwright/test'
import { deflateSync } from 'node:zlib'
import type { RunningServer } from '../server/start'
import { hashPassword } from '../server/auth/passwords'
import { SCRIPT_PAYLOADS } from '../wire/scriptPayloads'
import { expectAccessible } from './axe'
import { openRoute, signInWithSubject } from './exam-helpers'
import { DEMO, expect, test } from './fixtures'
import { current } from './practice-helpers'

// These settings cover both tests here. The second one later shrinks the viewport to phone size,
// but touch and mobile emulation stay off for its learner half too.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/**
 * The field names matter as well as the values: the second test posts this whole object as the
 * body of the console's login request, and the first filters the audit log by the account.
 */
const EDITOR = { account: 'editor.qian', password: 'editor-pass-1' }

/** A solid-coloured PNG, so the picture is real to every decoder. */
function png(width: number, height: number): Buffer {
  // One entry per byte value for the checksum that closes a PNG chunk. Eight rounds shift the
  // value right, folding in the polynomial when the bit shifted out is 1. For n = 128 seven plain
  // shifts leave 1, and the eighth round turns that into 0xedb88320 itself.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // XOR yields a signed 32-bit number in JavaScript, so the unsigned shift by 0 brings the entry
    // back into the range 0 to 0xffffffff.
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as PNG requires. The mask keeps the index within
  // 0 to 255, which is why the non-null assertion holds. The last unsigned shift is needed because
  // writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Lays out length, type, data and checksum. The length counts the data alone, while the checksum
  // covers type and data. An empty IEND therefore takes 12 bytes with its checksum at offset 8,
  // and the 13-byte IHDR takes 25 with its checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(8 + data.length + 4)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Fills bytes 8 to 12, right after the two 4-byte dimensions: 8 bits per sample and colour type
  // 2, plain RGB. The three bytes per pixel in the rows below depend on this choice.
  header.set([8, 2, 0, 0, 0], 8)
  // A scanline starts with its filter byte, 0 for unfiltered, followed by the pixels. At 60 by 30
  // a row is 181 bytes and the image 5430 before compression. Equal channels of 0x3a give a dark
  // grey, which is what makes option B the right answer in the test.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x3a)])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Inserts the account straight into the database, so it has to run before any sign-in. The
 * timestamps are whole seconds, hence the division by 1000.
 */
async function addEditor(server: RunningServer): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  server.db
    .prepare('INSERT INTO staff (account, name, role, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(EDITOR.account, '钱编辑', 'editor', await hashPassword(EDITOR.password), now, now)
}

/**
 * Expects the console's login form to be open already. Waiting for the sign-out button means
 * callers go on only once the session exists.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(EDITOR.account)
  await page.getByLabel('密码', { exact: true }).fill(EDITOR.password)
  await page.getByLabel('密码', { exact: true }).press('Enter')
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

test('an editor writes a question with a picture, previews it, fixes it, and the learner gets the fix', async ({
  page,
  server,
  shot,
}) => {
  await addEditor(server)
  // The first subject by category order, then by its own order. The test never picks a subject in
  // the console, so this has to be the one the question page opens on.
  const subjectId = server.db
    .prepare(
      'SELECT s.id FROM subjects s JOIN categories c ON c.id = s.category_id ORDER BY c.sort, c.id, s.sort, s.id',
    )
    .pluck()
    .get() as number
  // A fresh top-level chapter starts out empty, which the test relies on twice: for the
  // empty-chapter message, and later to find the new question by its unit_id alone.
  const unitId = Number(
    server.db
      .prepare("INSERT INTO units (subject_id, parent_id, name, sort) VALUES (?, NULL, '控制台新章', -1)")
      .run(subjectId).lastInsertRowid,
  )

  await page.goto(`${server.url}/admin/`)
  await signIn(page)
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '题目管理' }).click()
  await expect(page.getByRole('heading', { name: '题目管理' })).toBeVisible()
  // Row 0 is the table header, so row 1 being visible means that data has arrived before the
  // picture is taken.
  await expect(page.getByRole('row').nth(1)).toBeVisible()
  await shot('console-questions')
  await expectAccessible(page, 'console questions')

  await page.getByRole('treeitem', { name: /控制台新章/ }).click()
  await expect(page.getByText('该章节还没有题目')).toBeVisible()
  await page.getByRole('button', { name: '新建题目' }).click()
  const dialog = page.getByRole('dialog', { name: '新建题目' })
  const preview = dialog.getByRole('region', { name: '学员端预览' })

  // nothing sent while the form is incomplete
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('请填写题干')

  const stem = dialog.getByRole('textbox', { name: '题干', exact: true })
  // The stem is a rich text field that holds images as well as text. The click gives it focus,
  // since page.keyboard types into whatever is focused.
  await stem.click()
  await page.keyboard.type('下图中的颜色是哪一种？')
  await dialog
    .locator('input[type=file]')
    .first()
    .setInputFiles({ name: '色块.png', mimeType: 'image/png', buffer: png(60, 30) })
  // An address under /uploads/ shows that the field uses the server's stored copy and not a local
  // one.
  await expect(stem.locator('img[src*="/uploads/"]')).toHaveCount(1)
  await expect(preview.locator('.stem img')).toBeVisible()
  await shot('console-question-picture')
  for (const [letter, text] of [
    ['A', '红色'],
    ['B', '深灰色'],
    ['C', '蓝色'],
    ['D', '白色'],
  ] as const) {
    await dialog.getByRole('textbox', { name: `选项 ${letter}` }).fill(text)
  }
  await dialog.getByRole('textbox', { name: '解析', exact: true }).fill('色块是深灰色。')
  // a script typed into the analysis is shown as text, never run
  await dialog.getByRole('textbox', { name: '解析', exact: true }).press('End')
  // Sent as keystrokes after End, so it lands behind the text that fill put there. The preview
  // check further down looks for the literal characters; a real img element would add no text and
  // fail it.
  await page.keyboard.type('<img src=x onerror=alert(1)>')
  // Stem and options are filled in by now, so the refusal moves on from the missing stem to the
  // missing answer.
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('请选择正确答案')
  // Deliberately wrong, as the picture is dark grey and that is option B. The edit below corrects
  // it.
  await dialog.getByLabel('选项 A 是正确答案').check()
  await expect(preview).toContainText('正确答案：A')
  await expect(preview).toContainText('下图中的颜色是哪一种？')
  await expect(preview).toContainText('<img src=x onerror=alert(1)>')
  await shot('console-question-edit')
  await expectAccessible(page, 'console question form')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('题目已创建')).toBeVisible()
  await expect(dialog).toBeHidden()
  const row = page.getByRole('row').filter({ hasText: '下图中的颜色是哪一种？' })
  await expect(row).toContainText('单选题')
  await expect(row).toContainText('A')

  // the answer was wrong: fix it
  await row.getByRole('button', { name: '编辑' }).click()
  const edit = page.getByRole('dialog', { name: /编辑题目/ })
  // Waiting for the stored picture makes sure the saved question has loaded into the form before
  // the answer is changed.
  await expect(edit.getByRole('textbox', { name: '题干', exact: true }).locator('img[src*="/uploads/"]')).toHaveCount(1)
  await edit.getByLabel('选项 B 是正确答案').check()
  await expect(edit.getByLabel('选项 A 是正确答案')).not.toBeChecked()
  // filed in a past paper of the subject
  await edit.getByRole('combobox', { name: '真题试卷' }).click()
  // The list is looked up on the page, not inside the dialog, and narrowed to the visible
  // dropdown. Its text is read before the click closes it, to be compared with the database at the
  // end.
  const paperName =
    (await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').first().textContent()) ?? ''
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').first().click()
  await expect(edit.getByRole('combobox', { name: '真题试卷' })).toBeVisible()
  // and guests may practise it
  // by keyboard: the switch turns with Enter
  await edit.getByRole('switch', { name: '免费题（游客也可练习）' }).focus()
  await page.keyboard.press('Enter')
  await expect(edit.getByRole('region', { name: '学员端预览' })).toContainText('免费')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  // The row locator is resolved again on each use, so it now reads the refreshed table.
  await expect(row).toContainText('B')
  await expect(row).toContainText('免费')
  await page.getByRole('button', { name: '本科目的免费题（游客可练）' }).click()
  await expect(page.getByText('本科目的免费题', { exact: true })).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: '下图中的颜色是哪一种？' })).toContainText('控制台新章')
  await shot('console-questions-free')

  // the learner's details of the question carry the fix and the picture
  const id = server.db.prepare('SELECT id FROM questions WHERE unit_id = ?').pluck().get(unitId) as number
  // The learner's side is called over HTTP directly. It identifies the learner by the token from
  // this reply, sent as a header.
  const login = await page.request.post(`${server.url}/api/user/login`, { form: DEMO })
  const token = ((await login.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
  const info = await page.request.post(`${server.url}/api/yexam/question/info`, {
    headers: { token },
    form: { id, type: 2, typeId: unitId },
  })
  const details = ((await info.json()) as { data: { question_name: string; right_answer: string; area: string } }).data
  expect(details.right_answer).toBe('B')
  const paper = server.db
    .prepare(
      'SELECT l.name FROM library_questions lq JOIN libraries l ON l.id = lq.library_id WHERE lq.question_id = ?',
    )
    .pluck()
    .get(id) as string
  // A containment check, so the dropdown entry may show more than the paper's bare name.
  expect(paperName).toContain(paper)
  // The markup typed into the analysis must come back escaped, so no img tag may appear in it.
  expect(details.area).not.toMatch(/<img/)
  // Without a picture this falls back to an empty string, which then fails the pattern below. The
  // pattern also shows that the stored name is 32 hex digits and not the uploaded file name.
  const src = /<img[^>]+src="([^"]+)"/.exec(details.question_name)?.[1] ?? ''
  expect(src).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
  const picture = await page.request.get(src)
  expect(picture.status()).toBe(200)
  expect(picture.headers()['content-type']).toBe('image/png')

  // the audit log has each change
  const actions = server.db
    .prepare("SELECT action FROM audit_log WHERE staff_account = ? AND action <> 'staff.login' ORDER BY id")
    .pluck()
    .all(EDITOR.account)
  // Save was pressed four times, but the two refused attempts leave no entry. Signing in is
  // filtered out by the query.
  expect(actions).toEqual(['picture.upload', 'question.create', 'question.update'])
  // a guest may open it now
  const asGuest = await page.request.post(`${server.url}/api/yexam/question/info`, { form: { id, type: 1, typeId: 0 } })
  expect(((await asGuest.json()) as { code: number }).code).toBe(1)
})

// Every payload at once, in stem, option and analysis, the ones that swallow what follows last.
const ALL_PAYLOADS = `<p>脚本测试题</p>${SCRIPT_PAYLOADS.map(([, markup]) => markup).join('<br>')}`

/** Saves the payload question through the console's API as the editor; returns its chapter. */
async function savePayloadQuestion(page: Page, server: RunningServer, subjectName: string): Promise<number> {
  await addEditor(server)
  const subjectId = server.db.prepare('SELECT id FROM subjects WHERE subject_name = ?').pluck().get(subjectName)
  const unitId = Number(
    server.db
      .prepare("INSERT INTO units (subject_id, parent_id, name, sort) VALUES (?, NULL, '脚本测试章', -1)")
      .run(subjectId).lastInsertRowid,
  )
  const api = `${server.url}/api/console`
  const csrf = async (response: { json(): Promise<unknown> }) =>
    ((await response.json()) as { data: { csrfToken: string } }).data.csrfToken
  // The session's token authorises the login, and the login returns another that the save must
  // carry. These requests share cookies with the page, so the test can open the console afterwards
  // without signing in.
  let token = await csrf(await page.request.get(`${api}/session`))
  token = await csrf(await page.request.post(`${api}/login`, { headers: { 'x-csrf-token': token }, data: EDITOR }))
  // Posting to the API skips the form's editor, so the markup reaches the server exactly as
  // written here.
  const saved = await page.request.post(`${api}/questions`, {
    headers: { 'x-csrf-token': token },
    data: {
      unit_id: unitId,
      type: 1,
      question_name: ALL_PAYLOADS,
      options: [
        { code: 'A', text: `甲${SCRIPT_PAYLOADS[1]![1]}` },
        { code: 'B', text: '乙' },
      ],
      right_answer: 'A',
      area: `<p>解析在此</p>${SCRIPT_PAYLOADS.map(([, markup]) => markup).join('<br>')}`,
    },
  })
  expect(((await saved.json()) as { code: number }).code).toBe(1)
  return unitId
}

/** What in the page would run: elements and attributes a payload could have left. */
const activeInPage = (page: Page, selector: string) =>
  page.evaluate((root) => {
    const found: string[] = []
    const scope = document.querySelector(root)
    // A missing root yields a non-empty list, so the callers' comparison with an empty array fails
    // instead of passing on a page that rendered nothing.
    if (!scope) return ['nothing rendered']
    for (const e of Array.from(scope.querySelectorAll('script,iframe,object,embed,meta,base,style')))
      found.push(e.localName)
    // Reports handlers by attribute name and script or data addresses by value, ignoring case and
    // leading spaces. An img left with onerror shows up as "img[onerror]".
    for (const e of Array.from(scope.querySelectorAll('*')))
      for (const a of Array.from(e.attributes))
        if (/^on/i.test(a.name) || /^\s*(javascript|data):/i.test(a.value)) found.push(`${e.localName}[${a.name}]`)
    const pwned = (window as unknown as { __pwned?: unknown }).__pwned
    if (pwned !== undefined) found.push('window.__pwned was set')
    return found
  }, selector)

test('script saved in a question runs in neither the console preview nor the learner app', async ({
  page,
  server,
  openApp,
}) => {
  // Registered before any payload is rendered, and kept for both halves because they share one
  // page. With a listener attached Playwright leaves dialogs open, so each must be dismissed or
  // the page would hang.
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  const unitId = await savePayloadQuestion(page, server, '护士执业资格考试（护理学）')

  // the console's form and its preview of the stored question
  await page.goto(`${server.url}/admin/#/questions`)
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
  await page.getByRole('combobox', { name: '科目' }).click()
  await page.getByRole('option', { name: '护士执业资格考试（护理学）', exact: true }).click()
  await page.getByRole('treeitem', { name: /脚本测试章/ }).click()
  await page.getByRole('row').filter({ hasText: '脚本测试题' }).getByRole('button', { name: '编辑' }).click()
  const preview = page.getByRole('region', { name: '学员端预览' })
  // These two texts prove that stem and analysis were rendered, so an empty result below means
  // something.
  await expect(preview).toContainText('脚本测试题')
  await expect(preview).toContainText('解析在此')
  // Gives handlers that fire late, such as a failed image load, time to act before the page is
  // inspected.
  await page.waitForTimeout(300)
  expect(await activeInPage(page, '.el-dialog')).toEqual([])

  // the learner's phone: the chapter's question, answered so that its analysis shows
  await page.setViewportSize({ width: 375, height: 812 })
  await openApp()
  await signInWithSubject(page)
  await openRoute(page, `/pages/questionBank/questionBankAnswer/index?id=${unitId}&from_type=1`)
  await expect(current(page).locator('.q-stem')).toContainText('脚本测试题')
  const guide = page.locator('.guide-overlay img')
  // isVisible answers at once without waiting, so the overlay is clicked away only if it is
  // showing at this moment.
  if (await guide.isVisible()) await guide.click()
  await current(page).locator('.q-option').first().click()
  await expect(page.getByText('解析在此').filter({ visible: true })).toBeVisible()
  await page.waitForTimeout(300)
  expect(await activeInPage(page, '#app')).toEqual([])
  expect(dialogs).toEqual([])
})
