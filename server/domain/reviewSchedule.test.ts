/*
 * Checks the ratings and due dates that `ratingOf` and `nextState` give, running the real ts-fsrs
 * scheduler. A history is a list of steps that `replay` folds through `nextState`, each state
 * feeding the next call, and `daysUntilDue` measures the result from the last answer. Times are
 * passed in rather than read from the clock, so the expected days are exact and depend on the
 * scheduler's parameters.
 */
import { describe, expect, it } from 'vitest'
import { Rating } from 'ts-fsrs'
import { nextState, ratingOf, type MemoryState } from './reviewSchedule'

const DAY = 86400
const T0 = Date.UTC(2027, 0, 5, 2, 0, 0) / 1000

/** One answer of a history: right or wrong, seconds taken (null: unknown), days after the previous one. */
type Step = [right: boolean, seconds: number | null, daysLater: number]

/**
 * `at` ends as the time of the last answer: gaps of 0, 3, 1 and 2 days end at T0 plus 6 days.
 */
function replay(history: Step[]): { state: MemoryState; at: number } {
  let state: MemoryState | null = null
  let at = T0
  for (const [right, seconds, daysLater] of history) {
    at += daysLater * DAY
    state = nextState(state, right, seconds, at)
  }
  if (!state) throw new Error('empty history')
  return { state, at }
}

const daysUntilDue = (history: Step[]) => {
  const { state, at } = replay(history)
  return (state.due_at - at) / DAY
}

describe('the rating an answer earns', () => {
  it.each([
    [false, null, Rating.Again],
    [false, 3, Rating.Again],
    [true, null, Rating.Good],
    [true, 4, Rating.Easy],
    [true, 10, Rating.Easy],
    [true, 11, Rating.Good],
    [true, 60, Rating.Good],
    [true, 61, Rating.Hard],
  ])('right %s in %s s is %s', (right, seconds, rating) => {
    // Both limits are inclusive: 10 s is still Easy and 60 s still Good.
    expect(ratingOf(right, seconds)).toBe(rating)
  })
})

describe('when a question comes back', () => {
  it.each<[string, Step[], number]>([
    ['a first wrong answer: tomorrow', [[false, null, 0]], 1],
    ['a first right answer, time unknown', [[true, null, 0]], 3],
    ['a first right answer, slow', [[true, 90, 0]], 2],
    ['a first right answer, fast', [[true, 5, 0]], 8],
    [
      'right, then right when due',
      [
        [true, null, 0],
        [true, null, 3],
      ],
      14,
    ],
    [
      'right, then wrong when due: tomorrow again',
      [
        [true, null, 0],
        [false, null, 3],
      ],
      1,
    ],
    [
      'wrong, then right the next day',
      [
        [false, null, 0],
        [true, null, 1],
      ],
      3,
    ],
  ])('%s', (_name, history, days) => {
    expect(daysUntilDue(history)).toBe(days)
  })

  it('moves a fast right answer further than a slow one, after any history', () => {
    const histories: Step[][] = [
      [],
      [[false, null, 0]],
      [[true, null, 0]],
      [
        [true, 5, 0],
        [false, 40, 8],
      ],
    ]
    for (const history of histories) {
      // A first answer has no predecessor to be spaced from; the others come three days after the
      // last step.
      const gap = history.length === 0 ? 0 : 3
      const fast = daysUntilDue([...history, [true, 5, gap]])
      const normal = daysUntilDue([...history, [true, 30, gap]])
      const slow = daysUntilDue([...history, [true, 120, gap]])
      expect(fast).toBeGreaterThan(normal)
      // Equal days pass here; only fast against normal must differ.
      expect(normal).toBeGreaterThanOrEqual(slow)
      expect(daysUntilDue([...history, [false, 5, gap]])).toBeLessThanOrEqual(slow)
    }
  })

  it('counts right answers in a row and the lapses', () => {
    const { state } = replay([
      [true, null, 0],
      [false, null, 3],
      [true, null, 1],
      [true, null, 2],
    ])
    // The streak runs 1, 0, 1, 2, while `reps` counts the wrong answer too.
    expect(state).toMatchObject({ right_streak: 2, lapses: 1, reps: 4 })
  })

  it('schedules an answer stamped before the last one (a clock behind) from the last one', () => {
    const { state, at } = replay([[true, null, 0]])
    // `nextState` raises the earlier time to `last_review`, so the due day counts from `at`, not
    // from 120 s before it.
    const late = nextState(state, false, null, at - 120)
    expect(late).toMatchObject({ last_review: at, due_at: at + DAY, right_streak: 0, lapses: 1 })
  })

  it('gives the same day for the same history', () => {
    const history: Step[] = [
      [true, 12, 0],
      [true, 8, 3],
      [false, 70, 9],
    ]
    expect(replay(history).state).toEqual(replay(history).state)
  })
})
