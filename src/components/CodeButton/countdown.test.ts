/*
 * Drives createCountdown through a whole wait on a faked clock. Each case starts a countdown,
 * moves the clock on by whole seconds and reads the shared reactive state, which start, the
 * interval and stop all write. Between them the cases cover the natural end, a refused second
 * start and an early stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './countdown'

// Runs before each case so that the setInterval inside start is the fake one that
// advanceTimersByTime moves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('code countdown', () => {
  it('counts 60 down to 0 and is free again at the 61st second', () => {
    const c = createCountdown()
    expect(c.start()).toBe(true)
    expect(c.state).toMatchObject({ running: true, left: 60, ended: false })
    const seen: number[] = []
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(c.state.left)
    }
    expect(seen[0]).toBe(59)
    expect(seen.at(-1)).toBe(0)
    expect(c.state.running).toBe(true)
    // Tick 60 left 0 standing; tick 61 finds 0 and calls stop, which puts left back to 60.
    vi.advanceTimersByTime(1000)
    expect(c.state).toMatchObject({ running: false, left: 60, ended: true })
    vi.advanceTimersByTime(5000)
    expect(c.state.left).toBe(60)
  })

  it('a start while running is refused and does not speed the count up', () => {
    const c = createCountdown()
    c.start()
    vi.advanceTimersByTime(3000)
    expect(c.start()).toBe(false)
    vi.advanceTimersByTime(1000)
    // Four ticks from the first start: 60 - 4 = 56. An accepted second start would have reset left
    // to 60.
    expect(c.state.left).toBe(56)
  })

  it('stop frees the button at once and a new start counts from the top', () => {
    const c = createCountdown(5)
    c.start()
    vi.advanceTimersByTime(2000)
    c.stop()
    expect(c.state).toMatchObject({ running: false, left: 5, ended: true })
    vi.advanceTimersByTime(10_000)
    expect(c.state.running).toBe(false)
    expect(c.start()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.state.left).toBe(4)
  })
})
