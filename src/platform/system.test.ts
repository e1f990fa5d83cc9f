/*
 * Checks platformName against combinations of user agent, client hint and touch-point count, one
 * table row each. The rows exercise its order of decisions: the hint first, then patterns in the
 * user agent, then 'unknown'.
 */
import { describe, expect, it } from 'vitest'
import { platformName } from './system'

describe('platformName', () => {
  // The order of the patterns matters: the Android agent also contains Linux, and the iPhone one
  // Mac OS X. The first Macintosh row gives ios because its 5 touch points exceed 1.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      undefined,
      0,
      'android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', undefined, 5, 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      undefined,
      5,
      'ios',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'macOS', 0, 'mac'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120', undefined, 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120', undefined, 0, 'linux'],
    // the client hint wins over a user agent that lies (desktop mode on a phone)
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'Android', 5, 'android'],
    ['SomethingElse/1.0', undefined, 0, 'unknown'],
  ])('%s (%s) → %s', (userAgent, uaPlatform, maxTouchPoints, expected) => {
    expect(platformName({ userAgent, uaPlatform, maxTouchPoints })).toBe(expected)
  })
})
