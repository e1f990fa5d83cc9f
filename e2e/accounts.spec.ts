// Accounts: registration by text-message code, the password reset, the auth landing and the
// legal texts, played against the real server with codes read from its outbox file.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { chooseSubject } from './exam-helpers'
import { DEMO, expect, signIn, test } from './fixtures'

// Applies to all tests below; those that ask for a code read it back through codeFor.
test.use({ serverSettings: { smsSender: 'outbox' } })

/** The newest code the server wrote for the number, once it is there. */
async function codeFor(dataDir: string, mobile: string, after = ''): Promise<string> {
  let code = ''
  await expect
    .poll(() => {
      let text = ''
      try {
        text = readFileSync(join(dataDir, 'sms-outbox.log'), 'utf8')
      } catch {
        return ''
      }
      // The last line written comes first after the reverse, so several codes for one number
      // resolve to the newest. Without the trim, a trailing newline would add an empty entry.
      const line = text
        .trim()
        .split('\n')
        .reverse()
        .find((l) => l.split(' ')[1] === mobile)
      code = line?.split(' ')[3] ?? ''
      // With after '123456', a newest code of '123456' gives an empty string and polling
      // continues, while '654321' ends it. The same code sent twice would therefore run into the
      // timeout.
      return code !== '' && code !== after ? code : ''
    })
    .not.toBe('')
  return code
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

test.describe('accounts', () => {
  test('registering a new number signs in and leads to the subject choice', async ({ page, server, openApp, shot }) => {
    const mobile = '13912345678'
    await openApp()
    // pages under the top one stay in the document, hidden
    const main = page.getByRole('main')
    await page.getByRole('button', { name: '短信注册/登陆' }).click()
    await expect(page.getByText('砚舟教育®考试宝典')).toBeVisible()
    await expectAccessible(page, 'the registration page')
    await shot('registration')

    // "点此登陆" goes on without registering: with no subject yet, to the subject choice
    await page.getByRole('button', { name: '点此登陆' }).click()
    await expect(page.getByText('请选择您的科目')).toBeVisible()
    // The steps below fill in the registration form, so the test has to return to it from the
    // subject choice.
    await page.goBack()
    await expect(page.getByText('砚舟教育®考试宝典')).toBeVisible()

    // Seven digits are too few for a mobile number: the page answers with a toast, and the button
    // stays usable for the full number that follows.
    await main.getByPlaceholder('请输入手机号').fill('1391234')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '手机号码有误，请重新填写')).toBeVisible()

    await main.getByPlaceholder('请输入手机号').fill(mobile)
    // Found by class because its text changes from 获取验证码 to a countdown such as 59s, after which a
    // locator by name would no longer match.
    const codeButton = page.locator('.register-code-button')
    await codeButton.click()
    await expect(codeButton).toHaveText(/^\d+s$/)
    const code = await codeFor(server.dataDir, mobile)
    // a tap while counting sends no second code (the button is marked unavailable meanwhile)
    const sends: string[] = []
    // Attached after the first send, so that request is not counted. The array is compared at the
    // end of the test, which leaves a late second request time to show up.
    page.on('request', (r) => void (r.url().includes('/api/sms/send') && sends.push(r.url())))
    // A normal click would wait for the button to become enabled, that is, until the countdown
    // ends; force taps it at once.
    await codeButton.click({ force: true })
    await shot('registration-counting')

    // The wrong code must differ from the real one: 482913 is tried as 000000, and a real 000000
    // as 111111.
    await main.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await page.getByRole('button', { name: '进入做题' }).click()
    await expect(toast(page, '验证码错误')).toBeVisible()
    await expect(main.getByPlaceholder('请输入手机号')).toHaveValue(mobile)

    // The real code still works after one wrong attempt, and the number is still in its field, so
    // only this field is filled again.
    await main.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('button', { name: '进入做题' }).click()
    await expect(page.getByText('请选择您的科目')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/auth\/choiceSubject\/index/)
    expect(sends).toEqual([])
    // Storage values may be JSON inside JSON, so stringifying the entries escapes their quotes
    // again. The pattern below allows any run of non-word characters between token and its value,
    // as in token\":\", then wants at least 16 lowercase hex digits.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
    expect(stored).toContain(mobile)
    // the signed-in user with its token, however deeply the storage layers quote it
    expect(stored).toMatch(/token\W+[0-9a-f]{16,}/)
  })

  test('a forgotten password is reset by code: the old one is refused, the new one accepted', async ({
    page,
    server,
    openApp,
    shot,
  }) => {
    const fresh = 'fresh-pass-2468'
    await openApp()
    // pages under the top one stay in the document, hidden
    const main = page.getByRole('main')
    await page.getByRole('button', { name: '忘记密码？' }).click()
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()
    await expect(main.getByPlaceholder('请输入手机号')).toBeFocused()
    await main.getByPlaceholder('请输入手机号').fill(DEMO.account)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '发送成功')).toBeVisible()
    // The countdown here has a space before the s, as in 59 s, unlike the one on the registration
    // page.
    await expect(page.getByRole('button', { name: /^\d+ s$/ })).toBeVisible()
    const code = await codeFor(server.dataDir, DEMO.account)

    await main.getByPlaceholder('请输入新密码').fill(fresh)
    await main.getByPlaceholder('请再次确认新密码').fill(fresh)
    // Both password fields are filled by now; first() picks the upper one's button, and the next
    // check shows that field turned to plain text.
    await page.getByRole('button', { name: '显示密码' }).first().click()
    await expect(main.getByPlaceholder('请输入新密码')).toHaveAttribute('type', 'text')
    await main.getByPlaceholder('请输入短信验证码').fill(code === '000000' ? '111111' : '000000')
    await expectAccessible(page, 'the password reset')
    await shot('change-password')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '验证码错误')).toBeVisible()
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible()

    // Only the code is replaced: the page stayed open after the refusal with both passwords still
    // filled in.
    await main.getByPlaceholder('请输入短信验证码').fill(code)
    await page.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(page.getByText('已帮助百万考生通过考试')).toBeVisible()

    // DEMO.password is the old password now. A toast with the login page still showing means it
    // was refused.
    await signIn(page, DEMO.account, DEMO.password)
    await expect(page.locator('.van-toast')).toBeVisible()
    await expect(page.getByText('已帮助百万考生通过考试')).toBeVisible()
    // The account number is still in the form from the attempt above, so only the password
    // changes.
    await main.getByPlaceholder('请输入密码').fill(fresh)
    // The pattern accepts the label with or without white space between its two characters.
    await page.getByRole('button', { name: /登\s*录/ }).click()
    await expect(page.getByText('请选择您的科目')).toBeVisible()
  })

  test("in settings a password is changed by a code to the account's number, no old password needed", async ({
    page,
    server,
    openApp,
    shot,
  }) => {
    const fresh = 'by-code-1357'
    await openApp()
    await signIn(page)
    await chooseSubject(page)
    await page.locator('.pf-tabbar').getByText('我的', { exact: true }).click()
    await page.getByText('设置', { exact: true }).click()
    await page.getByRole('button', { name: '修改密码' }).click()
    const dialog = page.getByRole('dialog', { name: '修改密码' })
    await dialog.getByRole('button', { name: '忘记原密码？用短信验证码修改' }).click()
    // A count of zero means the old password field is gone from the document, not merely hidden.
    await expect(dialog.getByPlaceholder('请输入原密码')).toHaveCount(0)
    // The mask keeps the first three digits and everything from the eighth on: 13912345678 would
    // show as 139****5678.
    await expect(
      dialog.getByText(`验证码将发送至 ${DEMO.account.slice(0, 3)}****${DEMO.account.slice(7)}`),
    ).toBeVisible()
    await dialog.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '发送成功')).toBeVisible()
    await expect(dialog.getByRole('button', { name: /^\d+ s$/ })).toBeVisible()
    // The dialog never asks for a number, so finding the code under DEMO.account shows that it
    // went to the account's own.
    const code = await codeFor(server.dataDir, DEMO.account)
    await dialog.getByPlaceholder('请输入验证码').fill(code)
    await dialog.getByPlaceholder('请输入您的密码，至少六位').fill(fresh)
    await expectAccessible(page, 'the password dialog by code')
    await shot('settings-password-by-code')
    await dialog.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '密码修改成功')).toBeVisible()
    // Changing the password ends at the login page, so the new one is tried straight away. This
    // sign-in goes directly to home, as the account chose its subject earlier in the test.
    await expect(page).toHaveURL(/pages\/auth\/login\/index\?form_type=0/)
    await signIn(page, DEMO.account, fresh)
    await expect(page).toHaveURL(/pages\/index\/index/)
  })

  test("the agreements open from the login page with the server's texts; a kit's link opens beside the app", async ({
    page,
    context,
    openApp,
    shot,
  }) => {
    await openApp()
    await shot('login-links')
    await page.getByRole('button', { name: '《用户协议》' }).click()
    await expect(page.getByRole('heading', { name: '用户协议', exact: true })).toBeVisible()
    await expect(page.getByText('砚舟宝典用户协议')).toBeVisible()
    await expect(page.getByText('更新日期：2025年11月1日')).toBeVisible()
    await expectAccessible(page, 'the user agreement')
    await shot('user-agreement')
    await page.getByRole('button', { name: '返回' }).click()

    await page.getByRole('button', { name: '《隐私政策》' }).click()
    await expect(page.getByText('砚舟宝典隐私政策')).toBeVisible()
    const kitLinks = page.locator('.legal-server').getByRole('link', { name: '查看其隐私政策' })
    await expect(kitLinks).toHaveCount(2)
    await expectAccessible(page, 'the privacy policy')
    await shot('privacy-policy')

    // The route is set on the context because the link opens a new page, which a route on the
    // current page would not cover. It must be in place before the click, so the test needs no
    // outside network.
    await context.route('https://privacy.qq.com/**', (route) => route.fulfill({ body: 'kit policy' }))
    const beside = context.waitForEvent('page')
    await kitLinks.first().click()
    expect((await beside).url()).toBe('https://privacy.qq.com/')
    // the app is where the learner left it
    await expect(page).toHaveURL(/#\/pages\/auth\/xieyi\/zhengce/)
    await expect(page.getByText('砚舟宝典隐私政策')).toBeVisible()
  })

  test('the subject choice in place of the login page: the system back leaves for home, as its arrow does', async ({
    page,
    openApp,
  }) => {
    await openApp()
    await signIn(page)
    await expect(page.getByText('请选择您的科目')).toBeVisible()
    // If the login page were still the previous history entry, going back would show it again
    // instead of home.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
  })

  test('signing out lands on the auth landing, which asks nothing without a token', async ({ page, openApp, shot }) => {
    await openApp()
    await signIn(page)
    await expect(page.getByText('请选择您的科目')).toBeVisible()
    await chooseSubject(page)
    await page.locator('.pf-tabbar').getByText('我的', { exact: true }).click()
    await page.getByText('设置', { exact: true }).click()
    // Listening starts after sign-in and the subject choice, so checks made with a token are not
    // counted, and before signing out, so the landing's first requests are.
    const checks: string[] = []
    page.on('request', (r) => void (r.url().includes('/api/Token/check') && checks.push(r.url())))
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('button', { name: '立即注册' })).toBeVisible()
    await expect(page.getByRole('button', { name: '随便逛逛>' })).toBeVisible()
    await expectAccessible(page, 'the auth landing')
    await shot('auth-landing')
    // Compared before moving on to home, so the result covers the sign-out and the landing alone.
    expect(checks).toEqual([])
    await page.getByRole('button', { name: '随便逛逛>' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
  })
})
