/*
 * Drives the profile and settings screens through a browser against a running server, then some
 * pages that no control leads to. The first test is one long journey whose later parts lean on
 * earlier ones: the switch turned on in the settings decides how practice behaves afterwards, and
 * the changed password is needed to sign in again, so its sections can't be shuffled freely. The
 * other two tests of that group cover keyboard use and failed saves. Where a reply matters, the
 * wait for it is set up before the click that causes it and awaited after.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { signInWithSubject } from './exam-helpers'
import { DEMO, expect, signIn, test } from './fixtures'
import { expectFocusShown, focusBy, use } from './keyboard-helpers'
import { CHAPTER, current, openChapterFromTab, position, visible } from './practice-helpers'

/**
 * Typed in all three tests of the first group; in the failing-save test it is the value that must
 * not come back when the dialog is opened again.
 */
const NEW_NICKNAME = '砚舟新名'
/**
 * Ten characters, so it passes the six-character minimum that '12345' fails below.
 */
const NEW_PASSWORD = 'newpass789'
// a 1×1 picture, enough for the server to take it as a PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Answers the question on screen once the server has taken it. */
async function answerCurrent(page: Page): Promise<void> {
  // Registered before the click, because a quick reply could otherwise pass before anyone listens
  // for it.
  const posted = page.waitForResponse((r) => r.url().includes('/api/yexam/unit/ansqueedit'))
  await current(page).locator('.q-option').first().click()
  // Code 1 means the answer was accepted, not that it was right: the first option is picked
  // whatever the question asks.
  expect((await (await posted).json()).code).toBe(1)
}

/** From the practice page back to the tabs, past the exit summary and the report. */
async function leavePractice(page: Page): Promise<void> {
  // Each step brings up the control the next one needs: the back arrow, the button that ends the
  // session, then the report's own back arrow.
  await page.locator('.practice-back').click()
  await page.getByRole('button', { name: '结束' }).click()
  await page.locator('.report-back').click()
  // Two more history steps lie between here and the tabs. Callers press the tab bar right after
  // this, so dropping one would leave them on a page in between.
  await page.goBack()
  await page.goBack()
}

/**
 * Needs the tab bar on screen, so callers must already be on a tab page. Waiting for the address
 * keeps the next lookup from running against the tab being left.
 */
async function openMyTab(page: Page): Promise<void> {
  await page.locator('.pf-tabbar').getByText('我的', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/index/)
}

test.describe('profile and settings', () => {
  test('auto-advance, nickname, avatar, feedback, about, password and signing out', async ({ page, openApp, shot }) => {
    // The journey is far longer than Playwright's default limit of 30 seconds per test.
    test.setTimeout(180_000)
    await openApp()

    // without the switch an accepted answer stays on its question
    await openChapterFromTab(page)
    // The guide is put away before an option is clicked. It belongs to this first visit: the
    // second visit to the chapter further down goes on without it.
    await page.locator('.guide-overlay img').click()
    await expect(position(page)).toHaveText('1 / 13')
    await answerCurrent(page)
    // the move would start inside the page right after it handled the reply, and nothing
    // outside marks that moment: a fixed wait past it is all there is
    await page.waitForTimeout(500)
    // This check passes as soon as the text matches, which it already does, so without the pause
    // before it a late move to question 2 would go unnoticed.
    await expect(position(page)).toHaveText('1 / 13')
    await leavePractice(page)

    // the settings page from the my tab
    await openMyTab(page)
    // A locator is looked up again at each use, so this one and the settings one still work after
    // other pages have come and gone in between.
    const my = page.locator('.my')
    await my.getByRole('button', { name: '设置' }).click()
    await expect(page).toHaveURL(/bundle\/my\/setting\/index/)
    const settings = page.locator('.settings')
    await expect(settings.getByRole('heading', { name: '个人设置' })).toBeVisible()
    const autoSwitch = settings.getByRole('switch', { name: '自动提交答案' })
    // The starting state: off, which is why the answer above stayed at 1 / 13. The click below
    // would turn the setting the wrong way if it began as on.
    await expect(autoSwitch).toHaveAttribute('aria-checked', 'false')
    await expectAccessible(page, 'the settings page')
    await shot('settings')

    // the automatic advance, on the server and on the device
    const autoSent = page.waitForResponse((r) => r.url().includes('/api/yexam/user/setAutoPage'))
    await autoSwitch.click()
    // The reply is checked as well as the switch, because a switch that flipped on screen alone
    // would let the practice part further down fail for an unclear reason.
    expect((await (await autoSent).json()).code).toBe(1)
    await expect(autoSwitch).toHaveAttribute('aria-checked', 'true')

    // nickname
    await settings.getByRole('button', { name: '修改昵称' }).click()
    // The dialog carries the same name as the row that opens it; the role tells the two apart.
    const nicknameDialog = page.getByRole('dialog', { name: '修改昵称' })
    await expect(nicknameDialog).toBeVisible()
    await expectAccessible(page, 'the nickname dialog')
    await shot('settings-nickname')
    await nicknameDialog.getByPlaceholder('请输入您的昵称').fill(NEW_NICKNAME)
    const nicknameSent = page.waitForResponse((r) => r.url().includes('/api/yexam/user/profile'))
    await nicknameDialog.getByRole('button', { name: '提交' }).click()
    expect((await (await nicknameSent).json()).code).toBe(1)
    await expect(page.getByText('修改成功')).toBeVisible()
    // The next section presses a row of the page behind the dialog, so the dialog has to be gone
    // first.
    await expect(nicknameDialog).toBeHidden()

    // avatar: permission notice, the device's picker, the upload
    await settings.getByRole('button', { name: '更换头像' }).click()
    await expect(page.getByText('需要访问您的设备存储权限，用于从相册选择头像图片。')).toBeVisible()
    await expectAccessible(page, 'the permission notice')
    // The picker opens after the consent button is pressed, so this promise is created first and
    // awaited later; awaiting it here would block the click it depends on.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '同意' }).click()
    // Choosing the file is what starts the upload, so the wait is in place before setFiles.
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/common/upload'))
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
    const upload = await uploaded
    const pictureUrl = ((await upload.json()) as { data: { url: string } }).data.url
    expect(pictureUrl).toMatch(/^https?:\/\//)
    await expect(page.getByText('头像上传成功')).toBeVisible()
    const settingsAvatar = settings.locator('.settings-avatar')
    await expect(settingsAvatar).toHaveAttribute('src', /\/uploads\//)
    // A correct address does not prove that the picture loads. naturalWidth stays 0 until the
    // image has been decoded, then becomes 1 for this 1×1 picture, hence the polling.
    await expect.poll(() => settingsAvatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot('settings-avatar')

    // the feedback form
    await settings.getByRole('button', { name: '意见反馈' }).click()
    await expect(page).toHaveURL(/feedbackForm\/feedbackForm/)
    const form = page.locator('.feedback')
    // One category is already chosen when the form opens; the next steps check that picking
    // another releases it, so that one is pressed at a time.
    await expect(form.getByRole('button', { name: '建议' })).toHaveAttribute('aria-pressed', 'true')
    await form.getByRole('button', { name: '功能使用' }).click()
    await expect(form.getByRole('button', { name: '功能使用' })).toHaveAttribute('aria-pressed', 'true')
    await expect(form.getByRole('button', { name: '建议' })).toHaveAttribute('aria-pressed', 'false')
    await form.getByPlaceholder('问题和意见').fill('希望增加夜间模式的定时切换')
    await expectAccessible(page, 'the feedback form')
    await shot('feedback-form')
    // Request and reply are both caught: the request shows which category was sent, the reply
    // holds the message the page must display.
    const feedbackSent = page.waitForRequest((r) => r.url().includes('/api/feedback/add'))
    const feedbackReply = page.waitForResponse((r) => r.url().includes('/api/feedback/add'))
    await form.getByRole('button', { name: '提交' }).click()
    // The category travels as a number, not as its label: 功能使用 goes out as type=3.
    expect((await feedbackSent).postData()).toContain('type=3')
    const feedback = (await (await feedbackReply).json()) as { code: number; msg: string }
    // Any positive code counts as accepted here, and the expected message is read from the reply,
    // so the wording can change on the server without breaking the test.
    expect(feedback.code).toBeGreaterThan(0)
    await expect(page.getByText(feedback.msg)).toBeVisible()
    await expect(page).toHaveURL(/feedbackForm\/feedbackForm/)
    // Sending leaves the form open, so it takes two steps: from the form to the settings, then to
    // the my tab.
    await page.goBack()
    await page.goBack()

    // the my tab shows the new name and picture
    await expect(page).toHaveURL(/#\/pages\/my\/index/)
    await expect(my.getByText(`昵称：${NEW_NICKNAME}`)).toBeVisible()
    await expect(my.locator('.my-avatar')).toHaveAttribute('src', /\/uploads\//)

    // about: the server's contacts, the company text, the privacy policy in the viewer
    const aboutLoaded = page.waitForResponse((r) => r.url().includes('/api/index/about'))
    await my.getByRole('button', { name: '关于我们' }).click()
    await expect(page).toHaveURL(/about\/about/)
    const about = (await (await aboutLoaded).json()) as { data: Record<string, string> }
    const aboutPage = page.locator('.about')
    await expect(aboutPage.getByText('服务QQ')).toBeVisible()
    // The expected texts come from the reply, so the test follows whatever contacts the server is
    // set up with. The exact match rejects a longer text that merely contains the number.
    await expect(aboutPage.getByText(about.data.tel!, { exact: true })).toBeVisible()
    await expect(aboutPage.getByText(about.data.copy!, { exact: true })).toBeVisible()
    await expectAccessible(page, 'the about page')
    await shot('about')
    await aboutPage.getByRole('button', { name: '公司介绍' }).click()
    await expect(aboutPage.getByRole('button', { name: '公司介绍' })).toHaveAttribute('aria-pressed', 'true')
    await expect(aboutPage.getByText('服务QQ')).toBeHidden()
    await expectAccessible(page, 'the company text')
    await shot('about-company')
    await aboutPage.getByRole('button', { name: '关于软件' }).click()
    await aboutPage.getByRole('button', { name: '《隐私政策》' }).click()
    // the address names a page of the app, which the viewer opens in its place instead of framing it
    await expect(page).toHaveURL(/xieyi\/zhengce/)
    // Matching on the end of the key leaves any prefix open. The values are joined before the
    // check, so the address may sit in any of them, also inside a longer stored string.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.endsWith('url'))
        .map((k) => localStorage.getItem(k)),
    )
    expect(kept.join('')).toContain(about.data.yinsi)
    // the about page is replaced by the viewer; while the viewer is still the stand-in page, that
    // opens on top instead and the about page is one step further back
    await page.goBack()
    await expect(page).toHaveURL(/pages\/my\/index|about\/about/)
    // page.url() gives the address of this very moment without retrying, so the wait above it has
    // to come first.
    if (page.url().includes('about/about')) await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/my\/index/)

    // with the switch on, an accepted answer moves on to the next question
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await expect(page.getByText('考试倒计时')).toBeVisible()
    await visible(page, '章节练习').click()
    await visible(page, '基础护理学').click()
    await visible(page, CHAPTER).click()
    await expect(page).toHaveURL(/questionBankAnswer\/index/)
    await page.locator('.practice-foot .bar-position').click()
    // The pattern asks for a cell that reads exactly 5. Question 1 was answered earlier in this
    // journey, so the jump leads to one that has not been answered here.
    await page.locator('.card-cell').filter({ hasText: /^5$/ }).click()
    await expect(position(page)).toHaveText('5 / 13')
    // This clicks a point of the viewport, 180 px from the left and 120 px from the top, not a
    // named control, so it depends on the layout and the window size.
    await page.mouse.click(180, 120)
    await answerCurrent(page)
    // The same helper left the position at 1 / 13 while the switch was off; now 5 becomes 6 with
    // no other click. This check retries until the text changes, so it needs no fixed pause.
    await expect(position(page)).toHaveText('6 / 13')
    await leavePractice(page)

    // password: the old one is refused at the next login, the new one works
    await openMyTab(page)
    await my.getByRole('button', { name: '设置' }).click()
    await settings.getByRole('button', { name: '修改密码' }).click()
    const passwordDialog = page.getByRole('dialog', { name: '修改密码' })
    await passwordDialog.getByPlaceholder('请输入原密码').fill(DEMO.password)
    // Five characters, one short of the minimum, while the old password is right: the length alone
    // causes the refusal.
    await passwordDialog.getByPlaceholder('请输入您的密码，至少六位').fill('12345')
    await passwordDialog.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('密码不符合要求')).toBeVisible()
    await expectAccessible(page, 'the password dialog')
    await shot('settings-password')
    // fill replaces what the field holds, so '12345' is gone, while the old password typed before
    // is still in its own field.
    await passwordDialog.getByPlaceholder('请输入您的密码，至少六位').fill(NEW_PASSWORD)
    const passwordSent = page.waitForResponse((r) => r.url().includes('/api/yexam/user/resetpwd'))
    await passwordDialog.getByRole('button', { name: '提交' }).click()
    expect((await (await passwordSent).json()).code).toBe(1)
    await expect(page.getByText('密码修改成功')).toBeVisible()
    await expect(page).toHaveURL(/pages\/auth\/login\/index\?form_type=0/)

    const refused = page.waitForResponse((r) => r.url().includes('/api/user/login'))
    await signIn(page, DEMO.account, DEMO.password)
    // The reply is checked before the address, because being on the login page is also true before
    // the server has answered.
    expect((await (await refused).json()).code).toBe(0)
    await expect(page).toHaveURL(/pages\/auth\/login\/index/)
    await page.getByText('我已阅读并同意').click()
    await signIn(page, DEMO.account, NEW_PASSWORD)
    await expect(page).toHaveURL(/pages\/index\/index/)

    // signing out ends the token and lands on the auth landing
    await openMyTab(page)
    await my.getByRole('button', { name: '设置' }).click()
    const loggedOut = page.waitForResponse((r) => r.url().includes('/api/user/logout'))
    await settings.getByRole('button', { name: '退出登录' }).click()
    expect((await (await loggedOut).json()).code).toBe(1)
    // The landing is not the login page: this pattern does not match an address with
    // auth/login/index in it.
    await expect(page).toHaveURL(/#\/pages\/auth\/index/)
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.endsWith('user'))
        .map((k) => localStorage.getItem(k)),
    )
    // The quotes make this look for the property name in stored JSON. It holds whether the entry
    // was removed or rewritten without its token.
    expect(stored.join('')).not.toContain('"token"')
    await shot('signed-out')
  })

  test('by keyboard: the settings rows, the switch and the nickname dialog, with the focus shown', async ({
    page,
    openApp,
  }) => {
    await openApp()
    await signInWithSubject(page)
    await openMyTab(page)
    await use(page, page.locator('.my').getByRole('button', { name: '设置' }))
    const settings = page.locator('.settings')
    await expect(settings.getByRole('heading', { name: '个人设置' })).toBeVisible()

    const autoSwitch = settings.getByRole('switch', { name: '自动提交答案' })
    // The switch is worked with the space key, given here by name; the calls for buttons pass no
    // key.
    await use(page, autoSwitch, ' ')
    await expect(autoSwitch).toHaveAttribute('aria-checked', 'true')

    await use(page, settings.getByRole('button', { name: '修改昵称' }))
    const dialog = page.getByRole('dialog', { name: '修改昵称' })
    await expect(dialog).toBeVisible()
    await focusBy(page, dialog.getByPlaceholder('请输入您的昵称'))
    // Keystrokes go to whatever has the focus, so the field must be focused first. Unlike fill,
    // typing does not clear the field.
    await page.keyboard.type(NEW_NICKNAME)
    await focusBy(page, dialog.getByRole('button', { name: '提交' }))
    await expectFocusShown(page)
    await page.keyboard.press('Enter')
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(dialog).toBeHidden()

    // Tab stays inside the dialog; Escape and the close button shut it and give the focus back
    const passwordRow = settings.getByRole('button', { name: '修改密码' })
    await use(page, passwordRow)
    const passwordDialog = page.getByRole('dialog', { name: '修改密码' })
    await expect(passwordDialog).toBeVisible()
    // Submit is the last stop in the dialog and close the first, so Tab from here must wrap round
    // to close, and Shift+Tab must wrap back.
    await focusBy(page, passwordDialog.getByRole('button', { name: '提交' }))
    await page.keyboard.press('Tab')
    await expect(passwordDialog.getByRole('button', { name: '关闭' })).toBeFocused()
    await expectFocusShown(page)
    await page.keyboard.press('Shift+Tab')
    await expect(passwordDialog.getByRole('button', { name: '提交' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(passwordDialog).toBeHidden()
    await expect(passwordRow).toBeFocused()
    // Enter is pressed without moving the focus first, so the dialog opens again only because
    // Escape really gave the focus back to the row.
    await page.keyboard.press('Enter')
    await expect(passwordDialog).toBeVisible()
    await use(page, passwordDialog.getByRole('button', { name: '关闭' }))
    await expect(passwordDialog).toBeHidden()
    await expect(passwordRow).toBeFocused()
  })

  test('a save that fails says why, and nothing unsaved is shown as saved', async ({ page, openApp, shot }) => {
    await openApp()
    await signInWithSubject(page)
    await openMyTab(page)
    const my = page.locator('.my')
    // Read before anything is changed and stripped of its label, so it can be compared with the
    // bare value in the dialog's field.
    const savedName = (await my.locator('.my-name').textContent())!.replace('昵称：', '')
    const loaded = page.waitForResponse((r) => r.url().includes('/api/yexam/user/getuserinfo'))
    await my.getByRole('button', { name: '设置' }).click()
    // This reply carries the user under msg, while the upload reply in the first test has its
    // content under data.
    const savedPicture = ((await (await loaded).json()) as { msg: { avatar: string } }).msg.avatar
    const settings = page.locator('.settings')
    const avatar = settings.locator('.settings-avatar')
    await expect(avatar).toHaveAttribute('src', savedPicture)

    // a nickname the server never hears of
    await page.route('**/api/yexam/user/profile*', (route) => route.abort())
    await settings.getByRole('button', { name: '修改昵称' }).click()
    const nicknameDialog = page.getByRole('dialog', { name: '修改昵称' })
    await nicknameDialog.getByPlaceholder('请输入您的昵称').fill(NEW_NICKNAME)
    // No reply is awaited here: an aborted request never gets one, so such a wait would run into
    // its timeout.
    await nicknameDialog.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
    await expect(nicknameDialog).toBeHidden()
    // The dialog closes even though the save failed, so it is opened again to see which name the
    // app holds: the saved one, not the typed one.
    await settings.getByRole('button', { name: '修改昵称' }).click()
    await expect(nicknameDialog.getByPlaceholder('请输入您的昵称')).toHaveValue(savedName)
    await nicknameDialog.getByRole('button', { name: '关闭' }).click()
    // unroute needs the same pattern that route was given.
    await page.unroute('**/api/yexam/user/profile*')

    // a wrong current password: the server's reason, and the dialog stays for another try
    await settings.getByRole('button', { name: '修改密码' }).click()
    const passwordDialog = page.getByRole('dialog', { name: '修改密码' })
    await passwordDialog.getByPlaceholder('请输入原密码').fill('not-the-password')
    // The new password is long enough, so the refusal can come from the wrong current one alone.
    await passwordDialog.getByPlaceholder('请输入您的密码，至少六位').fill(NEW_PASSWORD)
    await passwordDialog.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('原密码错误')).toBeVisible()
    await expect(passwordDialog).toBeVisible()
    await expect(page).toHaveURL(/bundle\/my\/setting\/index/)
    await shot('settings-password-refused')
    // Unlike the nickname dialog, this one stays open after a failure and has to be closed before
    // the avatar row is used.
    await passwordDialog.getByRole('button', { name: '关闭' }).click()

    // a file that is no picture: the server's reason, and the old picture stays
    const pick = async () => {
      await settings.getByRole('button', { name: '更换头像' }).click()
      // Set up before the consent click, and handed back so that the caller decides which file to
      // give.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '同意' }).click()
      return chooser
    }
    // Name and type both claim a PNG, so the content is the one thing that can give the file away.
    await (await pick()).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from('no picture') })
    await expect(page.getByText('只能上传 PNG、JPEG 或 WebP 格式的图片')).toBeVisible()
    await shot('settings-avatar-refused')
    await expect(avatar).toHaveAttribute('src', savedPicture)

    // an upload that never arrives
    await page.route('**/api/common/upload*', (route) => route.abort())
    // The same picture is accepted in the first test, so the aborted request is what makes this
    // upload fail.
    await (await pick()).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG })
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
    await expect(avatar).toHaveAttribute('src', savedPicture)

    await page.goBack()
    await expect(my.getByText(`昵称：${savedName}`)).toBeVisible()
    await expect(my.locator('.my-avatar')).not.toHaveAttribute('src', /\/uploads\//)
  })
})

/** Opens a page no control leads to, through the app's own page-opening shortcut. */
async function openDirectly(page: Page, route: string): Promise<void> {
  await page.evaluate((url) => {
    // Vue keeps the mounted app on its container element
    const host = [...document.querySelectorAll('*')].find((e) => '__vue_app__' in e) as unknown as {
      __vue_app__: { config: { globalProperties: { $openrul: (u: string) => void } } }
    }
    // Without a mounted app on the page, host is undefined and this line throws, so openApp must
    // have run before.
    host.__vue_app__.config.globalProperties.$openrul(url)
  }, route)
  // The route becomes part of a pattern, so it should be a plain path. The end is left open, which
  // lets a query follow.
  await expect(page).toHaveURL(new RegExp(`#${route}`))
}

test.describe('pages without a link', () => {
  test('app download, the older settings page and the mobile pages', async ({ page, openApp, shot }) => {
    test.setTimeout(120_000)
    await openApp()
    await signIn(page)
    // Either page will do; the wait makes sure that signing in has finished before the jump to
    // another page.
    await expect(page).toHaveURL(/choiceSubject|pages\/index\/index/)

    const config = page.waitForResponse((r) => r.url().includes('/api/index/renderHome'))
    await openDirectly(page, '/pages/bundle/my/appDownload/appDownload')
    const content = ((await (await config).json()) as { data: { appContent: string } }).data.appContent
    // The content is HTML, so tags are cut before comparing: <p>abc</p> becomes abc.
    await expect(page.locator('.app-download')).toContainText(content.replace(/<[^>]+>/g, '').trim())
    await expectAccessible(page, 'the app download page')
    await shot('app-download')

    await openDirectly(page, '/pages/my/setting/safe/safe')
    const safe = page.locator('.safe')
    await expect(safe.getByText('砚舟学员')).toBeVisible()
    await expectAccessible(page, 'the older settings page')
    await shot('safe')
    await safe.getByRole('button', { name: '账号与安全' }).click()
    await expect(page).toHaveURL(/changemob\/index/)
    const changeMobile = page.locator('.change-mobile')
    await changeMobile.getByPlaceholder('请输入手机号').fill('1390013')
    await changeMobile.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('手机号不正确')).toBeVisible()
    await expectAccessible(page, 'the change-mobile page')
    await shot('change-mobile')

    await openDirectly(page, '/pages/bundle/bindMobile/bindMobile')
    await page.locator('.bind-mobile').getByRole('button', { name: '绑定或修改手机号' }).click()
    await expect(page.getByText('请填写手机号或验证码')).toBeVisible()
    await expectAccessible(page, 'the bind-mobile page')
    await shot('bind-mobile')

    await openDirectly(page, '/pages/mobileCheck/mobileCheck')
    const mobileCheck = page.locator('.mobile-check')
    // Ten digits, one short of a mainland mobile number, so the check has to look at more than
    // whether the field is empty.
    await mobileCheck.getByPlaceholder('请输入手机号').fill('1390013900')
    await mobileCheck.getByRole('button', { name: '校验并绑定' }).click()
    await expect(page.getByText('手机号不正确')).toBeVisible()
    await expectAccessible(page, 'the mobile-check page')
    await shot('mobile-check')
  })
})
