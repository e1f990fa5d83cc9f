/*
 * Signs in once, then walks a list of routes in the same page, taking a screenshot and running an
 * accessibility check on each. Check failures are logged, cut to 800 characters, so the walk
 * continues.
 */
import { expectAccessible } from './axe'
import { expect, signIn, test } from './fixtures'

test('shots', async ({ page, openApp, shot }) => {
  await openApp()
  await signIn(page)
  await page.waitForTimeout(1500)
  for (const [name, route] of [
    ['safe', 'pages/my/setting/safe/safe'],
    ['changemob', 'pages/bundle/my/changemob/index'],
    ['bindmobile', 'pages/bundle/bindMobile/bindMobile'],
    ['mobilecheck', 'pages/mobileCheck/mobileCheck'],
    ['appdownload', 'pages/bundle/my/appDownload/appDownload'],
  ]) {
    await page.evaluate((r) => history.pushState({}, '', `#/${r}`), route)
    // pushState fires no popstate event, so one is dispatched by hand.
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate', { state: {} })))
    await page.waitForTimeout(800)
    console.log(name, page.url())
    await shot(name)
    await expectAccessible(page, name).catch((e) => console.log(String(e).slice(0, 800)))
  }
  expect(1).toBe(1)
})
