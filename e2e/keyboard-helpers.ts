// Moving through a page with the keyboard alone, and checking that the focus shows.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

/** Presses `key` until `target` has the focus; gives up after `limit` presses. */
export async function focusBy(
  page: Page,
  target: Locator,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
  limit = 40,
): Promise<void> {
  await target.waitFor()
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press(key)
  }
  throw new Error(`${key} never reached ${target}`)
}

/** The ring the focused control shows (for a text field: the ring of the form line around it). */
async function focusRing(page: Page): Promise<{ style: string; width: number; color: string }> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement
    const ringed = focused.matches('input, textarea')
      ? (focused.closest('.m-input') ?? focused.closest('label') ?? focused)
      : focused
    const style = getComputedStyle(ringed)
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor }
  })
}

export async function expectFocusShown(page: Page): Promise<void> {
  const ring = await focusRing(page)
  expect(ring.style).not.toBe('none')
  expect(ring.width).toBeGreaterThanOrEqual(2)
  expect(ring.color).not.toBe('rgba(0, 0, 0, 0)')
}

/** Tabs to the control and uses it with `key`, checking that its focus shows. */
export async function use(page: Page, target: Locator, key: 'Enter' | ' ' = 'Enter', direction?: 'Shift+Tab') {
  await focusBy(page, target, direction)
  await expectFocusShown(page)
  await page.keyboard.press(key)
}
