/*
 * Drives the failure window with hand-picked millisecond times instead of a clock, so its edges
 * can be checked exactly.
 */
import { describe, expect, it } from 'vitest'
import { createFailureWindow } from './failureWindow'

describe('failure window', () => {
  it('locks at the limit until one window after the first failure', () => {
    const window = createFailureWindow({ max: 2, windowMs: 1000 })
    window.recordFailure('a', 0)
    expect(window.isLocked('a', 10)).toBe(false)
    window.recordFailure('a', 500)
    // The window is measured from the failure at 0, not the one at 500: 999 is still inside its
    // 1000 ms, 1000 is outside.
    expect([window.isLocked('a', 500), window.isLocked('a', 999), window.isLocked('a', 1000)]).toEqual([
      true,
      true,
      false,
    ])
    expect(window.isLocked('b', 500)).toBe(false)
  })

  it('opens a fresh window for a failure after the old one ended, and forgets a cleared key', () => {
    const window = createFailureWindow({ max: 2, windowMs: 1000 })
    window.recordFailure('a', 0)
    // 1200 ms after the first failure, this one starts a new count at 1, so the limit of 2 is
    // reached only at 1300.
    window.recordFailure('a', 1200)
    expect(window.isLocked('a', 1300)).toBe(false)
    window.recordFailure('a', 1300)
    expect(window.isLocked('a', 1300)).toBe(true)
    window.clear('a')
    expect(window.isLocked('a', 1300)).toBe(false)
  })

  it('keeps at most its capacity of keys, dropping ended windows first and then the oldest', () => {
    // With a limit of 1, a single failure locks, so isLocked also shows whether a key is still
    // kept.
    const window = createFailureWindow({ max: 1, windowMs: 1000, capacity: 3 })
    window.recordFailure('old', 0)
    window.recordFailure('b', 600)
    window.recordFailure('c', 700)
    window.recordFailure('d', 1100) // "old" has ended
    expect(window.size).toBe(3)
    expect(['b', 'c', 'd'].map((key) => window.isLocked(key, 1100))).toEqual([true, true, true])
    window.recordFailure('e', 1200) // full: the oldest, "b", goes
    expect(['b', 'c', 'd', 'e'].map((key) => window.isLocked(key, 1200))).toEqual([false, true, true, true])
  })
})
