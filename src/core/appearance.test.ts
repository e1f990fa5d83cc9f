/*
 * Checks which look reaches the display when the appearance model runs on a fake platform. The
 * helper sets the system preference and any stored choice before start, since start reads the
 * stored choice and shows the result at once; last gives the most recent look applied.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createAppearance, LOOK_KEY } from './appearance'

function started(options: { systemDark?: boolean; stored?: unknown } = {}) {
  const fake = createFakePlatform()
  fake.displayState.systemDark = options.systemDark ?? false
  if (options.stored !== undefined) fake.storage.setSync(LOOK_KEY, options.stored)
  const look = createAppearance(fake)
  look.start()
  return { fake, look, last: () => fake.displayState.looks.at(-1) }
}

describe('the display of the pages outside the question screens', () => {
  // In the last row 'sepia' is not a known theme, so the system's dark stands, and 'yes' is not
  // exactly true, so the text stays normal.
  it.each([
    [false, undefined, false],
    [true, undefined, true],
    [true, { theme: 'light', largeText: false }, false],
    [false, { theme: 'dark', largeText: true }, true],
    [true, { theme: 'sepia', largeText: 'yes' }, true],
  ])('system dark %s with %j stored shows dark %s', (systemDark, stored, dark) => {
    const { last } = started({ systemDark, stored })
    expect(last()).toEqual({ dark, largeText: stored?.largeText === true })
  })

  it('follows the system while it follows it, and not once fixed', () => {
    const { fake, look, last } = started()
    fake.displayState.setSystemDark(true)
    expect(last()?.dark).toBe(true)
    look.setTheme('light')
    fake.displayState.setSystemDark(true)
    expect(last()?.dark).toBe(false)
    expect(fake.storage.getSync(LOOK_KEY)).toEqual({ theme: 'light', largeText: false })
  })

  it('a larger text is kept for the next start', () => {
    const { fake, look } = started()
    expect(look.setLargeText(true)).toBe(true)
    // A second model on the same platform can learn of the larger text only from storage.
    const again = createAppearance(fake)
    again.start()
    expect(again.state).toMatchObject({ theme: 'system', largeText: true })
  })
})
