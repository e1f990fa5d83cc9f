// The learner's own data from the settings page: the export of every record as a file, and
// closing the account, after which the number registers again as a new account.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { NURSING, signInWithSubject } from './exam-helpers'
import { DEMO, expect, signIn, test } from './fixtures'

// codeFor depends on this setting: it gets its codes from the sms-outbox.log file in the server's
// data directory.
test.use({ serverSettings: { smsSender: 'outbox' } })

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/**
 * Polls the outbox until it holds a code for the number, because the server writes the file on its
 * own time. A missing file or a number not yet listed counts as an empty string, so polling goes
 * on until a code turns up or the expect timeout fails the test.
 */
async function codeFor(dataDir: string, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(() => {
      let text = ''
      try {
        text = readFileSync(join(dataDir, 'sms-outbox.log'), 'utf8')
      } catch {
        return ''
      }
      // Trimming drops the final newline, and reversing puts the last line written first, so find
      // gives the newest entry for this number. Fields are split at single spaces: in "a
      // 13912345678 b 482913" field 1 is the number and field 3 the code, 482913.
      const line = text
        .trim()
        .split('\n')
        .reverse()
        .find((l) => l.split(' ')[1] === mobile)
      code = line?.split(' ')[3] ?? ''
      return code
    })
    .not.toBe('')
  return code
}

/**
 * Needs the tab bar on screen, so the learner must be signed in with a subject first. Waiting for
 * each address keeps the next click from landing on the page being left.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('.pf-tabbar').getByText('我的', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/index/)
  await page.locator('.my').getByRole('button', { name: '设置' }).click()
  await expect(page).toHaveURL(/bundle\/my\/setting\/index/)
}

test.describe('my own data', () => {
  test('export my records, then close the account; the number registers anew', async ({
    page,
    server,
    openApp,
    shot,
  }) => {
    test.setTimeout(90_000)
    await openApp()
    await signInWithSubject(page, NURSING)
    await openSettings(page)
    const settings = page.locator('.settings')
    await expect(settings.getByRole('button', { name: '导出我的记录' })).toBeVisible()
    await expect(settings.getByRole('button', { name: '注销账号' })).toBeVisible()
    await expectAccessible(page, 'the settings page')
    await shot('settings-own-data')

    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // download event.
    const download = page.waitForEvent('download')
    await settings.getByRole('button', { name: '导出我的记录' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^砚舟宝典-我的记录-\d{8}\.json$/)
    const records = JSON.parse(readFileSync(await file.path(), 'utf8')) as Record<string, unknown[]> & {
      account: { mobile: string }
    }
    expect(records.account.mobile).toBe(DEMO.account)
    // Each part must be an array even when the learner has nothing in it; only exam_results is
    // also required to hold entries.
    for (const part of ['answers', 'wrong_book', 'collections', 'notes', 'exam_results'])
      expect(Array.isArray(records[part])).toBe(true)
    // the demo learner has handed exams in
    expect(records.exam_results.length).toBeGreaterThan(0)
    await expect(toast(page, '导出成功')).toBeVisible()

    // closing: a warning first, then the password
    await settings.getByRole('button', { name: '注销账号' }).click()
    // Names match by substring unless exact is set, and the next dialog, 确认注销账号, contains this
    // whole name.
    const warning = page.getByRole('dialog', { name: '注销账号', exact: true })
    await expect(warning).toContainText('永久删除')
    await shot('settings-close-warning')
    await warning.getByRole('button', { name: '继续注销' }).click()
    const form = page.getByRole('dialog', { name: '确认注销账号' })
    await expect(form).toBeVisible()
    await form.getByPlaceholder('请输入登录密码').fill('not-my-password')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '密码错误')).toBeVisible()
    await expect(form).toBeVisible()
    // The refused password left the form open, and fill replaces the old text, so the same form is
    // submitted again.
    await form.getByPlaceholder('请输入登录密码').fill(DEMO.password)
    await expectAccessible(page, 'the closing form')
    await shot('settings-close-form')
    await form.getByRole('button', { name: '提交' }).click()
    // the device forgot the learner: the auth landing
    await expect(page.getByRole('main').getByRole('button', { name: '立即注册' })).toBeVisible()
    expect(server.db.prepare('SELECT COUNT(*) FROM users WHERE mobile = ?').pluck().get(DEMO.account)).toBe(0)

    // the old password opens nothing now
    await page.getByRole('main').getByRole('button', { name: '登录' }).click()
    await signIn(page, DEMO.account, DEMO.password)
    // The toast is awaited first because the negative address check passes at once while the page
    // has not moved.
    await expect(page.locator('.van-toast')).toBeVisible()
    await expect(page).not.toHaveURL(/pages\/index\/index/)

    // the number registers again, as a new account without a subject
    await page.getByRole('button', { name: '短信注册/登陆' }).click()
    // the registration page is shown before its field is typed in: typed earlier, it is lost
    await expect(page.getByText('砚舟教育®考试宝典')).toBeVisible()
    const main = page.getByRole('main')
    await main.getByPlaceholder('请输入手机号').fill(DEMO.account)
    await expect(main.getByPlaceholder('请输入手机号')).toHaveValue(DEMO.account)
    const codeButton = page.locator('.register-code-button')
    await codeButton.click()
    await expect(codeButton).toHaveText(/^\d+s$/)
    await main.getByPlaceholder('请输入验证码').fill(await codeFor(server.dataDir, DEMO.account))
    await page.getByRole('button', { name: '进入做题' }).click()
    await expect(page.getByText('请选择您的科目')).toBeVisible()
  })
})
