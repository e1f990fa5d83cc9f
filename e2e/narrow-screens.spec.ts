// Narrow screens: a 320 px phone, and a 375 px phone at 200 % zoom (188 CSS px). Every main page
// keeps its content inside the screen, and a tap on a control reaches that control.
import type { Page } from '@playwright/test'
import { openRoute, signInWithSubject } from './exam-helpers'
import { expect, test } from './fixtures'
import { current, openChapterFromTab, optionsOf, recordQuestions, shownQuestion, visible } from './practice-helpers'

const TABS = ['首页', '题库', '视频', '我的']
/**
 * Written without a leading slash, which checkMainPages adds. Each entry also serves as a pattern
 * for the address with just its question mark escaped, so an entry with other special characters
 * needs more escaping there. They are opened signed in and with a subject chosen.
 */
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
  // The callback runs in the browser and cannot see variables of the test. It returns
  // descriptions, because elements themselves cannot be handed back.
  return page.evaluate(() => {
    const column = document.querySelector('.pf-app')!.getBoundingClientRect()
    // Pages underneath stay in the document, so the last visible one in document order is taken as
    // the top. When none is visible, that is returned as a fault; an empty list would pass as a
    // good page.
    const top = [...document.querySelectorAll<HTMLElement>('.pf-page')].filter((p) => p.checkVisibility()).at(-1)
    if (!top) return ['no page is showing']
    const name = (el: Element) =>
      `<${el.tagName.toLowerCase()} class="${el.className}"> ${el.textContent?.trim().slice(0, 12)}`
    // Climbs from the parent towards the page and stops at the first box that clips. The page body
    // ends the climb with false before its overflow is looked at: if it clips or scrolls itself,
    // everything in it would otherwise be excused and no overflow reported.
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
      // One pixel of slack absorbs fractional layout. In a column from 0 to 188, a part ending at
      // 188.6 passes and one ending at 190 is a fault, unless a clipping box holds it.
      if ((box.right > column.right + 1 || box.left < column.left - 1) && !insideClippingBox(el))
        faults.push(`past the side: ${name(el)}`)
      // Takes the element's direct text nodes only, so that a container is not judged by the text
      // of its children.
      const ownText = [...el.childNodes]
        .map((n) => (n.nodeType === Node.TEXT_NODE ? n.textContent!.trim() : ''))
        .join('')
      const em = parseFloat(getComputedStyle(el).fontSize)
      // With a 16 px font, text of three or more characters is a fault in a box narrower than 32
      // px and taller than 40 px. Shorter texts are left out, as they may rightly be narrow.
      if (ownText.length >= 3 && box.width < 2 * em && box.height > 2.5 * em) faults.push(`squeezed: ${name(el)}`)
      // At 16 px a field needs at least 80 px. Checkboxes and radio buttons are exempt, since
      // nothing is typed into them.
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
      // Gives the topmost element at that point, which is what a tap would meet.
      const hit = document.elementFromPoint(x, y)
      // a page's own fixed header and bars may lie over a control scrolled under them, but not
      // over a control of their own
      const bar = hit?.closest('header, footer, .pf-navbar, .pf-tabbar')
      // Hitting the control or something inside it is fine. So is hitting a bar when the control
      // lies outside that bar, as it can be scrolled clear. A hit on anything else is a fault, and
      // so is a hit in the control's own bar on a neighbour that covers it.
      if (hit && !control.contains(hit) && (!bar || bar.contains(control)))
        faults.push(`a tap on ${name(control)} reaches ${name(hit)}`)
    }
    return faults
  })
}

/**
 * What is wrong with the header and the bottom bar of the answering screen on top: a control
 * not wholly on screen, or one that overlaps another.
 */
function barFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const column = document.querySelector('.pf-app')!.getBoundingClientRect()
    const top = [...document.querySelectorAll<HTMLElement>('.pf-page')].filter((p) => p.checkVisibility()).at(-1)!
    const controls = [...top.querySelectorAll<HTMLElement>('header button, footer button, footer [role=button]')]
    const faults: string[] = []
    const name = (el: Element) => `<${el.tagName.toLowerCase()} class="${el.className}"> ${el.textContent?.trim()}`
    // Without this, a selector that matches nothing would look like a faultless screen.
    if (controls.length === 0) faults.push('no controls in the header and bar')
    controls.forEach((control, i) => {
      const box = control.getBoundingClientRect()
      // The sides get half a pixel of slack, the top and bottom none.
      if (box.left < column.left - 0.5 || box.right > column.right + 0.5 || box.top < 0 || box.bottom > innerHeight)
        faults.push(`not wholly on screen: ${name(control)}`)
      // Looking only at later controls compares each pair once; nested controls are skipped
      // because they overlap by nature.
      for (const other of controls.slice(i + 1)) {
        if (other.contains(control) || control.contains(other)) continue
        const o = other.getBoundingClientRect()
        // Right edge of the nearer minus left edge of the farther: 100–150 and 140–190 give 150 −
        // 140 = 10, touching boxes give 0, separate ones a negative number. It counts as an
        // overlap only if the heights meet as well.
        const overlap = Math.min(box.right, o.right) - Math.max(box.left, o.left)
        if (overlap > 0.5 && Math.min(box.bottom, o.bottom) > Math.max(box.top, o.top))
          faults.push(`${name(control)} overlaps ${name(other)}`)
      }
    })
    return faults
  })
}

/** Checks the answering screen on top, and that a tap on the bar's position opens the card. */
async function checkQuestionScreen(page: Page, what: string, shot: (name: string) => Promise<void>): Promise<void> {
  // isVisible below answers at once without waiting, so the page is left to settle first. The
  // guide may be absent, as on a second check of the same practice page, and that is no failure.
  await page.waitForLoadState('networkidle')
  const guide = page.locator('.guide-overlay img')
  if (await guide.isVisible()) await guide.click()
  await expect(guide).toHaveCount(0)
  // Comparing with an empty list makes a failure print every fault found, not just that there was
  // one.
  expect(await barFaults(page), `the header and bar of ${what}`).toEqual([])
  expect(await faultsOnTop(page), what).toEqual([])
  await shot(what)
  const card = page
    .locator('footer')
    .filter({ visible: true })
    .getByRole('button', { name: /答题卡/ })
  const box = (await card.boundingBox())!
  // A tap at raw coordinates skips the checks a locator click makes and lands on whatever is
  // there. If something covers the button, the card does not open and the next expectation fails.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // the pages below keep their own card, hidden
  const grid = page.locator('.card-grid').filter({ visible: true })
  await expect(grid).toHaveCount(1)
  // Compares the sides only, since rows of the card further down may be reached by scrolling.
  const cutCells = await grid.evaluate((el) => {
    const box = el.getBoundingClientRect()
    return [...el.querySelectorAll('.card-cell')]
      .filter((c) => c.getBoundingClientRect().right > box.right || c.getBoundingClientRect().left < box.left)
      .map((c) => c.textContent?.trim())
  })
  expect(cutCells, `cells of the card cut off in ${what}`).toEqual([])
  await shot(`${what}-card`)
  // Closes the card so that the caller gets back the bare question screen, which the next steps
  // tap and check again.
  await page.keyboard.press('Escape')
  await expect(grid).toHaveCount(0)
}

async function checkMainPages(page: Page): Promise<void> {
  for (const tab of TABS) {
    await page.locator('.pf-tabbar').getByText(tab, { exact: true }).click()
    // Accepts either way of marking the current tab, and waits for the switch so that the old tab
    // is not measured.
    await expect(page.locator('.pf-tabbar [aria-selected=true], .pf-tabbar [aria-current=page]')).toContainText(tab)
    await page.waitForLoadState('networkidle')
    expect(await faultsOnTop(page), `the tab ${tab}`).toEqual([])
  }
  for (const route of ROUTES) {
    await openRoute(page, `/${route}`)
    // Unescaped, the question mark in index?from_type=2 would make the x optional and the address
    // would never match.
    await expect(page).toHaveURL(new RegExp(route.replace(/[?]/g, '\\?')))
    await page.waitForLoadState('networkidle')
    expect(await faultsOnTop(page), route).toEqual([])
    // Returns to the tab after each route, so every page is opened from the same place.
    await page.goBack()
  }
}

// Half of 375 is 187.5, rounded up to 188. The whole set of tests runs once for each width.
for (const { width, what } of [
  { width: 320, what: 'a 320 px phone' },
  { width: 188, what: 'a 375 px phone at 200 % zoom' },
]) {
  test.describe(`on ${what}`, () => {
    test.use({ viewport: { width, height: 640 } })

    test('the agreement is ticked with a tap on its box', async ({ page, openApp, shot }) => {
      await openApp()
      const tick = page.getByRole('checkbox', { name: '我已阅读并同意' })
      // Aims at the small box itself, not the middle of the whole control, which the agreement
      // text takes up as well.
      const box = (await tick.locator('.login-box').boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect(tick).toHaveAttribute('aria-checked', 'true')
      // The tap must tick and not follow one of the agreement links beside it.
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

    test('practice and its review keep every control of the header and the bar in reach', async ({
      page,
      openApp,
      shot,
    }) => {
      const seen = recordQuestions(page)
      await openApp()
      await openChapterFromTab(page)
      // The width in the name keeps the pictures of the two runs apart.
      const screenShot = (what: string) => shot(`narrow-${width}-${what}`)
      await checkQuestionScreen(page, 'practice', screenShot)
      await visible(page, '背题模式').click()
      await expect(page.getByRole('button', { name: '背题模式' })).toHaveAttribute('aria-pressed', 'true')
      await checkQuestionScreen(page, 'practice-answers', screenShot)
      // Back to answering, because the next step has to give an answer.
      await visible(page, '答题模式').click()

      // a wrong answer, to have something to review
      const chapter = /[?&]id=(\d+)/.exec(page.url())![1]
      const q = await shownQuestion(page, seen)
      await current(page).locator('.q-option').nth(optionsOf(q).wrong[0]!).click()
      await expect(current(page).locator('.q-mine')).toBeVisible()
      // Lets the answer finish sending before the review opens; the review has only this mistake
      // to show.
      await page.waitForLoadState('networkidle')
      await openRoute(page, `/pages/my/wrongQuestion/detail?id=${chapter}&from_type=1`)
      await expect(page.getByRole('heading', { name: '错题详情' })).toBeVisible()
      await checkQuestionScreen(page, 'review', screenShot)
    })

    test('the timed exam keeps every control of the header and the bar in reach', async ({ page, openApp, shot }) => {
      await openApp()
      await signInWithSubject(page)
      await visible(page, '模拟考试').click()
      await page.getByRole('button', { name: /全真模拟考试（一）/ }).click()
      const dialog = page.getByRole('dialog')
      await expect(dialog).toBeVisible()
      // the dialog inside the screen, and a tap on each of its buttons reaching that button
      const dialogFaults = await dialog.evaluate((box) => {
        const column = document.querySelector('.pf-app')!.getBoundingClientRect()
        // The dialog's own box is checked along with everything inside it.
        const faults = [...box.querySelectorAll('*'), box]
          .filter((el) => {
            const r = el.getBoundingClientRect()
            return r.width > 0 && (r.left < column.left - 0.5 || r.right > column.right + 0.5)
          })
          .map((el) => `past the side: ${el.className}`)
        for (const button of box.querySelectorAll('button')) {
          const r = button.getBoundingClientRect()
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          // Here a point with nothing under it counts as a fault too, unlike in faultsOnTop,
          // because each button of the dialog has to be on screen without scrolling.
          if (!hit || !button.contains(hit)) faults.push(`a tap on ${button.className} reaches ${hit?.className}`)
        }
        return faults
      })
      expect(dialogFaults, 'the start dialog').toEqual([])
      await shot(`narrow-${width}-exam-start`)
      await page.getByRole('button', { name: /开始答题/ }).click()
      // Waits for the question to be drawn; measured earlier, an unfinished screen could pass.
      await expect(current(page).locator('.q-stem')).not.toBeEmpty()
      await checkQuestionScreen(page, 'exam', (what) => shot(`narrow-${width}-${what}`))
    })
  })
}
