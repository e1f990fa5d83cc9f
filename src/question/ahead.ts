// The questions after the window, fetched before the learner gets there: a learner whose
// network drops goes on for a few more questions instead of stopping at the next one.
//
// Bounded: at most `size` records, always those just after the next slot; a move drops what
// fell out. A record is handed out once (the window holds it from then on), so one held here is
// never older than the learner's last look at it. Fetches go one at a time and stop at the
// first failure; `fill` again (a move, the network back) picks up where it stopped. A fill
// replaced by a later one drops what its requests bring.
import type { AnswerCard, Question } from './types'
import { questionKey } from './types'

/** how many questions after the next one are kept ready */
export const AHEAD = 5

export interface QuestionsAheadOptions {
  card(): AnswerCard
  /** the record of question `id` at `position`; null when no usable reply came */
  load(id: number | string, position: number): Promise<Question | null>
  size?: number
}

export function createQuestionsAhead({ card, load, size = AHEAD }: QuestionsAheadOptions) {
  const held = new Map<string, Question>()
  let round = 0

  /** The held record of question `id`, taken out; undefined when none is held. */
  function take(id: number | string): Question | undefined {
    const key = questionKey(id)
    const question = held.get(key)
    held.delete(key)
    return question
  }

  /** Keeps the `size` questions after position `order` + 1 ready. */
  async function fill(order: number): Promise<void> {
    const mine = ++round
    const entries = card()
    const wanted: Array<{ id: number | string; position: number }> = []
    for (let p = order + 2; p <= Math.min(entries.length, order + 1 + size); p++) {
      const entry = entries[p - 1]
      if (entry) wanted.push({ id: entry.id, position: p })
    }
    const keep = new Set(wanted.map((w) => questionKey(w.id)))
    for (const key of [...held.keys()]) if (!keep.has(key)) held.delete(key)
    for (const { id, position } of wanted) {
      if (held.has(questionKey(id))) continue
      let question: Question | null
      try {
        question = await load(id, position)
      } catch {
        question = null
      }
      if (mine !== round) return
      if (!question) return
      held.set(questionKey(id), question)
    }
  }

  /** Drops everything held and every fill on its way (a new card, a cleared record). */
  function clear(): void {
    round++
    held.clear()
  }

  return { take, fill, clear, held: () => [...held.keys()] }
}

export type QuestionsAhead = ReturnType<typeof createQuestionsAhead>
