/*
 * Checks the page that shows web addresses inside the app, in an iframe. Addresses come in two
 * ways: from a course on the video tab, or from a tile that addBankEntry puts on the server before
 * the app opens. frameShowing watches which address the frame holds, while frame locators read
 * what is drawn in it. The first test is mostly about history, where a step back belongs to the
 * frame's pages before it belongs to the app; the others cover a page of the app's own server and
 * an address that is refused.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { signInWithSubject } from './exam-helpers'
import { expect, test } from './fixtures'
import { visible } from './practice-helpers'
import { addBankEntry, expectFramedPageAccessible, systemBack } from './video-helpers'

/**
 * Gives back the poll itself and not a promise, so the caller has to add a matcher and await it,
 * as in .toBe(true). The main frame is left out because its own address could contain the path
 * that is looked for.
 */
const frameShowing = (page: Page, path: RegExp) =>
  expect.poll(() => page.frames().some((f) => f !== page.mainFrame() && path.test(f.url())))

test.describe('the web page viewer', () => {
  test('a provider-1 web course opens in it; back walks its pages first, then closes it', async ({
    page,
    openApp,
    shot,
  }) => {
    test.setTimeout(120_000)
    await openApp()
    await signInWithSubject(page)
    await page.locator('.pf-tabbar').getByText('视频', { exact: true }).click()
    await page
      .locator('.videos')
      .getByRole('button', { name: /护理学在线直播课堂/ })
      .click()

    await expect(page).toHaveURL(/#\/pages\/webview\/webview/)
    // the course's own address: the first "&topbar=1" gone, "&mp=2" added
    await frameShowing(page, /\/static\/course\/101\?source=yzbd&mp=2$/).toBe(true)
    // Resolved at each use, so the same locator also serves the viewer opened a second time
    // further down.
    const course = page.frameLocator('.webview-frame')
    await expect(course.getByRole('heading', { name: '护理学在线直播课堂' })).toBeVisible()
    await expect(page.locator('.webview-loading')).toBeHidden()
    await expectAccessible(page, 'the viewer with a web course', ['iframe'])
    // The wait above has seen this frame, which the non-null assertion rests on. The address is
    // read now, before the link below moves the frame to another page.
    const courseUrl = page
      .frames()
      .find((f) => f.url().includes('/static/course/'))!
      .url()
    await expectFramedPageAccessible(page, courseUrl, 'the web course page')
    await shot('viewer-web-course')

    // the system back: the frame's page first, then the viewer closes
    await course.getByRole('link', { name: /开课导学/ }).click()
    await frameShowing(page, /\/static\/player\/1\/10101$/).toBe(true)
    await expect(course.getByRole('heading', { name: '开课导学：从生命体征学起' })).toBeVisible()
    // The history now holds the tab, the viewer with the course page, and the lesson. This step
    // brings the frame from the lesson to the course page while the app's address stays on the
    // viewer; the next one closes the viewer.
    await systemBack(page)
    await expect(course.getByRole('heading', { name: '护理学在线直播课堂' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/webview\/webview/)
    await systemBack(page)
    await expect(page).toHaveURL(/#\/pages\/video-tutorial\/video-tutorial/)
    // A count of 0 asks for the viewer to be gone from the document, which is more than being
    // hidden.
    await expect(page.locator('.webview')).toHaveCount(0)

    // the bar's back arrow does the same
    await page
      .locator('.videos')
      .getByRole('button', { name: /护理学在线直播课堂/ })
      .click()
    await course.getByRole('link', { name: /静脉输液操作演示/ }).click()
    await frameShowing(page, /\/static\/player\/1\/10102$/).toBe(true)
    const back = page.getByRole('button', { name: '返回' }).filter({ visible: true })
    await back.click()
    // Waiting for the course page between the two clicks keeps them apart: the second must not
    // come while the frame is still on its way back.
    await expect(course.getByRole('heading', { name: '护理学在线直播课堂' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/webview\/webview/)
    await back.click()
    await expect(page).toHaveURL(/#\/pages\/video-tutorial\/video-tutorial/)
    await expect(page.locator('.videos').getByRole('button', { name: /考点精讲课/ })).toBeVisible()
    // nothing of the frame is left in the history: one more back leaves the tab (the app's exit)
    await page
      .locator('.videos')
      .getByRole('button', { name: /考点精讲课/ })
      .click()
    await expect(page).toHaveURL(/tutorial-list\/tutorial-list/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/video-tutorial\/video-tutorial/)
  })

  test("the app's own legal text shows in it", async ({ page, openApp, server, shot }) => {
    // server.url in front makes this a full http address, in contrast to the app route used for
    // tiles that open a page of the app.
    addBankEntry(server, { name: '隐私政策网页版', desc: '网页版', url: `${server.url}/static/agreement/privacy.html` })
    await openApp()
    await signInWithSubject(page)
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await visible(page, '隐私政策网页版').click()
    await expect(page).toHaveURL(/#\/pages\/webview\/webview/)
    await frameShowing(page, /\/static\/agreement\/privacy\.html$/).toBe(true)
    await expect(page.frameLocator('.webview-frame').getByRole('heading', { name: '砚舟宝典隐私政策' })).toBeVisible()
    await shot('viewer-legal-text')
  })

  test('an address that is not http(s) is not loaded: the viewer says so', async ({ page, openApp, server, shot }) => {
    // The address contains the letters http, but not as its scheme. A test that merely searched
    // for the word would accept it; one that looks at the start does not.
    addBankEntry(server, { name: '外部资料', desc: '资料链接', url: 'javascript:alert("http")' })
    await openApp()
    await signInWithSubject(page)
    await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
    await visible(page, '外部资料').click()
    await expect(page).toHaveURL(/#\/pages\/webview\/webview/)
    await expect(page.getByRole('alert')).toContainText('无法打开这个地址')
    await expect(page.getByText('只能打开以 http:// 或 https:// 开头的网页地址。')).toBeVisible()
    // Comes after the alert has shown, so the viewer has already decided and the count is not
    // taken too early.
    await expect(page.locator('iframe')).toHaveCount(0)
    await expectAccessible(page, 'the viewer refusing an address')
    await shot('viewer-refused')
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await expect(page).toHaveURL(/#\/pages\/questionBank\/index/)
  })
})
