// When a question comes back for review. The memory model is FSRS (ts-fsrs); what is ours is
// the rating an answer earns: practice has no "how well did you know it" button, so a wrong
// answer is a lapse, and a right one is rated by how long the learner took, when the app says.
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from 'ts-fsrs'
import type { MemoryState } from '../db/repositories/review'

export type { MemoryState }

/** A right answer within this many seconds was known well. */
export const FAST_SECONDS = 10
/** A right answer after more than this many seconds was a struggle. */
export const SLOW_SECONDS = 60

// Whole days only: a review list is a day's work, and minutes-long learning steps would bring
// a question back within the same sitting. No fuzz, so that the same history gives the same day.
const scheduler = fsrs(generatorParameters({ enable_short_term: false, enable_fuzz: false }))

/** The rating an answer earns: wrong = Again; right by the time taken, Good when unknown. */
export function ratingOf(right: boolean, usedSeconds?: number | null): Grade {
  if (!right) return Rating.Again
  if (usedSeconds === undefined || usedSeconds === null) return Rating.Good
  if (usedSeconds <= FAST_SECONDS) return Rating.Easy
  if (usedSeconds > SLOW_SECONDS) return Rating.Hard
  return Rating.Good
}

const toDate = (seconds: number) => new Date(seconds * 1000)
const toSeconds = (date: Date) => Math.floor(date.getTime() / 1000)

function cardOf(state: MemoryState): Card {
  return {
    due: toDate(state.due_at),
    stability: state.stability,
    difficulty: state.difficulty,
    elapsed_days: state.elapsed_days,
    scheduled_days: state.scheduled_days,
    reps: state.reps,
    lapses: state.lapses,
    learning_steps: state.learning_steps,
    state: state.state,
    last_review: state.last_review === null ? undefined : toDate(state.last_review),
  }
}

/** The state after an answer given at `now` (seconds); `before` null for a first answer. */
export function nextState(
  before: MemoryState | null,
  right: boolean,
  usedSeconds: number | null | undefined,
  now: number,
): MemoryState {
  // Another server process whose clock is a little behind may save the next answer: the
  // scheduler refuses a review before the last one, and the answer must not be lost for it.
  const at = Math.max(now, before?.last_review ?? now)
  const card = before ? cardOf(before) : createEmptyCard(toDate(at))
  const { card: after } = scheduler.next(card, toDate(at), ratingOf(right, usedSeconds))
  return {
    due_at: toSeconds(after.due),
    stability: after.stability,
    difficulty: after.difficulty,
    elapsed_days: after.elapsed_days,
    scheduled_days: after.scheduled_days,
    reps: after.reps,
    lapses: after.lapses,
    learning_steps: after.learning_steps,
    state: after.state,
    last_review: at,
    right_streak: right ? (before?.right_streak ?? 0) + 1 : 0,
  }
}
