// The practice screen from the keyboard and for a screen reader: the guide goes with a tap
// anywhere, the arrows page the questions, and the exit summary keeps the focus, in day and in
// night display.
import { expectAccessible } from './axe'
import { expect, test } from './fixtures'
import { expectFocusShown } from './keyboard-helpers'
import { current, openChapterFromTab, position } from './practice-helpers'

test.describe('the practice screen by keyboard', () => {
  test('the guide, paging with the arrows, and the exit summary in day and night display', async ({
    page,
    openApp,
    shot,
  }) => {
    test.setTimeout(90_000)
    await openApp()
    await openChapterFromTab(page)

    // a tap on the dimmed area above the picture dismisses the guide too
    await expect(page.locator('.guide-overlay')).toBeVisible()
    await page.touchscreen.tap(190, 150)
    await expect(page.locator('.guide-overlay')).toHaveCount(0)

    // from an option, the arrows go to the next and back to the previous question
    const options = current(page).getByRole('radio')
    await options.first().focus()
    await page.keyboard.press('ArrowRight')
    await expect(position(page)).toHaveText('2 / 13')
    await expect(page.locator('.qs-pager')).toContainText(/./)
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('[data-testid=current-question], .pager-slide')),
    ).toBe(true)
    await page.keyboard.press('ArrowRight')
    await expect(position(page)).toHaveText('3 / 13')
    await page.keyboard.press('ArrowLeft')
    await expect(position(page)).toHaveText('2 / 13')

    // the answer card: the panel takes the focus, Tab goes on to its cells, and Escape gives the
    // focus back to the button that opened it
    const cardButton = page.locator('.practice-foot .bar-position')
    await cardButton.focus()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('dialog', { name: '答题卡' })).toBeFocused()
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.card-panel-popup'))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(page.locator('.card-grid')).toBeHidden()
    await expect(cardButton).toBeFocused()

    for (const night of [false, true]) {
      if (night) {
        await page.locator('.qs-set').click()
        await page.getByRole('switch', { name: '夜间模式' }).click()
        await page.keyboard.press('Escape')
      }
      await page.locator('.qs-back').click()
      const dialog = page.getByRole('dialog', { name: '是否退出' })
      await expect(dialog).toBeVisible()
      const keep = dialog.getByRole('button', { name: '继续' })
      const end = dialog.getByRole('button', { name: '结束' })
      await expect(keep).toBeFocused()
      // Tab and Shift+Tab go round the two buttons and never reach the page under the backdrop
      for (const [key, expected] of [
        ['Tab', end],
        ['Tab', keep],
        ['Tab', end],
        ['Shift+Tab', keep],
        ['Shift+Tab', end],
      ] as const) {
        await page.keyboard.press(key)
        await expect(expected).toBeFocused()
        await expectFocusShown(page)
      }
      await expectAccessible(page, night ? 'the exit summary at night' : 'the exit summary')
      await shot(night ? 'practice-exit-night' : 'practice-exit-day')
      await page.keyboard.press('Escape')
      await expect(dialog).toHaveCount(0)
      await expect(position(page)).toHaveText('2 / 13')
    }
  })
})
