// Narrow screens: a 320 px phone, and a 375 px phone at 200 % zoom (188 CSS px). Every main page
// keeps its content inside the screen, and a tap on a control reaches that control.
import type { Page } from '@playwright/test'
import { openRoute, signInWithSubject } from './exam-helpers'
import { expect, test } from './fixtures'

const TABS = ['首页', '题库', '视频', '我的']
const ROUTES = [
  'pages/auth/choiceSubject/index',
  'pages/auth/login/registration',
  'pages/auth/changePassword/index',
  'pages/auth/xieyi/xieyi',
  'pages/index/guide/guide',
  'pages/questionBank/questionBankList/index',
  'pages/questionBank/emulation/emulation',
  'pages/questionBank/emulation/randPaper/randPaper',
  'pages/questionBank/emulation/randPaper/paperConfig/paperConfig',
  'pages/examination/examinationList/index?from_type=2',
  'pages/my/notice/index',
  'pages/bundle/my/learn/index',
  'pages/my/wrongQuestion/index',
  'pages/bundle/my/collect/index',
  'pages/bundle/my/setting/index',
  'pages/my/setting/safe/safe',
  'pages/bundle/my/changemob/index',
  'pages/bundle/my/about/about',
  'pages/bundle/my/feedbackForm/feedbackForm',
  'pages/bundle/my/feedbackRecord/feedbackRecord',
  'pages/my/recording/index',
  'pages/my/examWrongQuestion/index',
]

/**
 * What is wrong with the page on top: parts that reach past the screen's sides (a part inside a
 * box that clips, such as a carousel or a cut caption, counts only through that box), text
 * squeezed to a character a line, fields too narrow to show what is typed, and controls that a
 * tap at their centre does not reach.
 */
function faultsOnTop(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const column = document.querySelector('.pf-app')!.getBoundingClientRect()
    const top = [...document.querySelectorAll<HTMLElement>('.pf-page')].filter((p) => p.checkVisibility()).at(-1)
    if (!top) return ['no page is showing']
    const name = (el: Element) =>
      `<${el.tagName.toLowerCase()} class="${el.className}"> ${el.textContent?.trim().slice(0, 12)}`
    const insideClippingBox = (el: HTMLElement) => {
      for (let up = el.parentElement; up && up !== top; up = up.parentElement) {
        if (up.classList.contains('pf-page__body')) return false
        if (getComputedStyle(up).overflowX !== 'visible') return true
      }
      return false
    }
    const faults: string[] = []
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if ((box.right > column.right + 1 || box.left < column.left - 1) && !insideClippingBox(el))
        faults.push(`past the side: ${name(el)}`)
      const ownText = [...el.childNodes]
        .map((n) => (n.nodeType === Node.TEXT_NODE ? n.textContent!.trim() : ''))
        .join('')
      const em = parseFloat(getComputedStyle(el).fontSize)
      if (ownText.length >= 3 && box.width < 2 * em && box.height > 2.5 * em) faults.push(`squeezed: ${name(el)}`)
      if (el.matches('input:not([type=checkbox], [type=radio]), textarea') && box.width < 5 * em)
        faults.push(`too narrow to type in: ${name(el)} ${el.getAttribute('placeholder')}`)
    }
    const controls = top.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role=button], [role=checkbox], [role=tab]',
    )
    for (const control of controls) {
      if (!control.checkVisibility({ visibilityProperty: true })) continue
      const box = control.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // only what is on screen now; the rest is reached by scrolling
      if (box.width === 0 || y < 0 || y > innerHeight || x < column.left || x > column.right) continue
      const hit = document.elementFromPoint(x, y)
      // a page's own fixed header and bars may lie over a control scrolled under them
      if (hit && !control.contains(hit) && !hit.closest('header, .pf-navbar, .pf-tabbar'))
        faults.push(`a tap on ${name(control)} reaches ${name(hit)}`)
    }
    return faults
  })
}

async function checkMainPages(page: Page): Promise<void> {
  for (const tab of TABS) {
    await page.locator('.pf-tabbar').getByText(tab, { exact: true }).click()
    await expect(page.locator('.pf-tabbar [aria-selected=true], .pf-tabbar [aria-current=page]')).toContainText(tab)
    await page.waitForLoadState('networkidle')
    expect(await faultsOnTop(page), `the tab ${tab}`).toEqual([])
  }
  for (const route of ROUTES) {
    await openRoute(page, `/${route}`)
    await expect(page).toHaveURL(new RegExp(route.replace(/[?]/g, '\\?')))
    await page.waitForLoadState('networkidle')
    expect(await faultsOnTop(page), route).toEqual([])
    await page.goBack()
  }
}

for (const { width, what } of [
  { width: 320, what: 'a 320 px phone' },
  { width: 188, what: 'a 375 px phone at 200 % zoom' },
]) {
  test.describe(`on ${what}`, () => {
    test.use({ viewport: { width, height: 640 } })

    test('the agreement is ticked with a tap on its box', async ({ page, openApp, shot }) => {
      await openApp()
      const tick = page.getByRole('checkbox', { name: '我已阅读并同意' })
      const box = (await tick.locator('.login-box').boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect(tick).toHaveAttribute('aria-checked', 'true')
      await expect(page).toHaveURL(/login/)
      expect(await faultsOnTop(page), 'the login page').toEqual([])
      await shot(`narrow-${width}-login`)
    })

    test('the tabs and the main pages fit the screen', async ({ page, openApp, shot }) => {
      test.setTimeout(120_000)
      await openApp()
      await signInWithSubject(page)
      await checkMainPages(page)
      await page.locator('.pf-tabbar').getByText('题库', { exact: true }).click()
      await shot(`narrow-${width}-bank`)
    })
  })
}
