/*
 * Follows the way from the first start to the home tab for a learner, for a wrong password and for
 * a guest. The first test also checks the raw requests, because address, headers and body must
 * have the form the server expects. Its reload at the end then shows what the device has kept.
 */
import { expectAccessible } from './axe'
import { DEMO, expect, signIn, test } from './fixtures'

test.describe('signing in to the home tab', () => {
  test('first start, sign-in, subject choice, home tab, and a reload', async ({ page, server, openApp, shot }) => {
    // The page is opened directly first, so that the consent dialog can be looked at; after
    // openApp the login page is on screen.
    await page.goto(`${server.url}/`)
    await expect(page.getByText('隐私政策提示')).toBeVisible()
    await expectAccessible(page, 'the consent dialog')
    await shot('consent')
    await openApp()
    await expect(page.getByText('砚舟宝典在线做题')).toBeVisible()
    await expectAccessible(page, 'the login page')
    await shot('login')

    // the demo learner has no current subject, so the choice replaces the login page
    const loginRequest = page.waitForRequest((r) => r.url().includes('/api/user/login'))
    await signIn(page)
    const sent = await loginRequest
    expect(sent.method()).toBe('POST')
    // The pattern covers the query to its end, so no token may be sent yet. After signing in, the
    // subject request below has one in front.
    expect(sent.url()).toMatch(/\/api\/user\/login\?_platform_=[a-z]+&_=\d+$/)
    expect(sent.headers()['content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent.headers()['agent-code']).toBe('')
    // The body is parsed, so the order and encoding of its fields do not matter.
    expect(new URLSearchParams(sent.postData() ?? '').get('account')).toBe(DEMO.account)
    await expect(page.getByText('请选择您的科目')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/auth\/choiceSubject\/index/)
    // The login form must be gone from the page, not just covered by the choice.
    await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0)
    await expectAccessible(page, 'the subject choice')

    await page.getByText('护理', { exact: true }).click()
    await page.getByText('护士执业资格', { exact: true }).click()
    await expectAccessible(page, 'the subject choice, opened')
    await shot('subject-choice')
    const report = page.waitForRequest((r) => r.url().includes('/api/user/setUserSubject'))
    await page.getByText('护理学', { exact: true }).click()
    const reported = await report
    expect(reported.url()).toMatch(/setUserSubject\?token=[0-9a-f]+&_platform_=[a-z]+&_=\d+$/)
    expect(reported.headers()['token']).toMatch(/^[0-9a-f]+$/)
    expect(reported.postData()).toBe('subject_id=1')

    await expect(page).toHaveURL(/#\/pages\/index\/index/)
    const marquee = page.locator('.marquee-banner, [class*=marquee]').first()
    await expect(marquee).toContainText('护理学')
    const strip = marquee.getByText('护理学')
    const before = (await strip.boundingBox())?.x ?? 0
    // The text runs to the left, so its x must drop below the first reading: from 100, a later 90
    // passes.
    await expect.poll(async () => (await strip.boundingBox())?.x ?? 0).toBeLessThan(before)
    await expect(page.getByText('章节练习')).toBeVisible()
    await expect(page.getByText('模拟考场')).toBeVisible()
    await expect(page.locator('img[src*="swiper1.png"]')).toHaveCount(1)
    await expectAccessible(page, 'the home tab')
    await shot('home')

    // the first page is always the login page; the user and subject are still stored
    await page.reload()
    await expect(page.getByText('已帮助百万考生通过考试')).toBeVisible()
    await expect(page.getByText('隐私政策提示')).toHaveCount(0)
    // The guest link leads straight to the home tab here, because a subject is stored; the guest
    // test below has none and meets the choice first.
    await page.getByText('随便逛逛>>').click()
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
    await expect(page.locator('[class*=marquee]').first()).toContainText('护理学')
  })

  test("a wrong password shows the server's message", async ({ page, openApp }) => {
    await openApp()
    // the kit's shared popup rule may arrive after the toast's own (a page with a sheet loaded
    // later): the toast must stay readable whatever the order
    await page.evaluate(() => {
      const late = new CSSStyleSheet()
      late.replaceSync('.van-popup { background: var(--van-popup-background); }')
      // Adopted sheets come after the document's own in the cascade, so at equal specificity this
      // rule would win over the toast's background.
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, late]
    })
    await signIn(page, DEMO.account, 'not-the-password')
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await expect(page.locator('.van-toast')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
    await expectAccessible(page, 'the login page with its message')
    // The account stays filled in after the refusal, so the password alone needs typing again.
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DEMO.account)
  })

  test('a guest browses without signing in', async ({ page, openApp }) => {
    await openApp()
    await page.getByText('随便逛逛>>').click()
    await expect(page.getByText('请选择您的科目')).toBeVisible()
    await page.getByText('财会', { exact: true }).click()
    await page.getByText('会计职称', { exact: true }).click()
    await page.getByText('初级会计', { exact: true }).click()
    // the choice is kept on the device, with no sign-in dialog in the way
    await expect(page).toHaveURL(/#\/pages\/index\/index/)
    await expect(page.locator('[class*=marquee]').first()).toContainText('初级会计')
    await expect(page.getByText('未登录，请先登录')).toHaveCount(0)
    await expectAccessible(page, 'the home tab of a guest')
  })
})
