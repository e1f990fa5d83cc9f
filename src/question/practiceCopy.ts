// The set a learner practised last, kept on the device: reopened without a network (the app
// restarted on a train), the practice goes on from its card, its position and the questions
// around it, and the answers given meanwhile wait in the outbox as usual.
//
// One set per learner, at most COPY_QUESTIONS records, under a key of the learner's own; a
// sign-out removes it. Only what the server sent (and the answers it accepted) is kept, so the
// copy never shows more than the server would.
import { effectScope, watch } from 'vue'
import { isRecord } from '@/core/guards'
import type { AppServices } from '@/core/services'
import type { StorageFacility } from '@/platform/types'
import { learnerId } from './learner'
import { questionKey, type AnswerCard, type Question } from './types'

export const COPY_KEY = 'practice_copy'
/** the window and the questions kept ahead of it, and a few behind */
export const COPY_QUESTIONS = 10

export interface PracticeCopy {
  /** the page parameters that open this set */
  query: Record<string, string>
  card: AnswerCard
  /** 1-based position last shown; -1 before any */
  order: number
  questions: Question[]
}

/** Two openings practise the same set when kind, id and bag agree. */
export function sameSet(a: Record<string, string>, b: Record<string, string>): boolean {
  return ['from_type', 'id', 'bagId', 'logType', 'keyId'].every((k) => (a[k] ?? '') === (b[k] ?? ''))
}

function isCopy(value: unknown): value is PracticeCopy {
  return (
    isRecord(value) &&
    isRecord(value.query) &&
    Array.isArray(value.card) &&
    typeof value.order === 'number' &&
    Array.isArray(value.questions)
  )
}

export interface PracticeCopyDeps {
  storage: StorageFacility
  prefix: string
  /** the signed-in learner's id; null while nobody is */
  owner(): string | null
}

export function createPracticeCopies({ storage, prefix, owner }: PracticeCopyDeps) {
  const keyOf = (id: string) => `${prefix}${COPY_KEY}_${id}`

  /** The signed-in learner's copy, whatever its set. */
  function latest(): PracticeCopy | null {
    const id = owner()
    if (!id) return null
    try {
      const stored = storage.getSync(keyOf(id))
      return isCopy(stored) ? stored : null
    } catch {
      return null
    }
  }

  /** The copy of the set `query` opens, if that is the one kept. */
  function of(query: Record<string, string>): PracticeCopy | null {
    const copy = latest()
    return copy && sameSet(copy.query, query) ? copy : null
  }

  /** Changes the copy of set `query` (a new set replaces the old one); a full device keeps none. */
  function update(query: Record<string, string>, change: (copy: PracticeCopy) => void): void {
    const id = owner()
    if (!id) return
    const copy = of(query) ?? { query: { ...query }, card: [], order: -1, questions: [] }
    change(copy)
    if (copy.questions.length > COPY_QUESTIONS) copy.questions.splice(0, copy.questions.length - COPY_QUESTIONS)
    try {
      storage.setSync(keyOf(id), copy)
    } catch {
      // without room the practice still runs; it only cannot be reopened offline
    }
  }

  function keepCard(query: Record<string, string>, card: AnswerCard): void {
    update(query, (copy) => (copy.card = card))
  }

  function keepOrder(query: Record<string, string>, order: number): void {
    if (of(query)?.order === order) return
    update(query, (copy) => (copy.order = order))
  }

  /** A record as the server sent it; the newest copy of a question replaces the older one. */
  function keepQuestion(query: Record<string, string>, question: Question): void {
    update(query, (copy) => {
      copy.questions = copy.questions.filter((q) => questionKey(q.id) !== questionKey(question.id))
      copy.questions.push(question)
    })
  }

  /** What the server accepted for question `id`, written as the server sends a saved answer. */
  function keepAnswer(
    query: Record<string, string>,
    id: Question['id'],
    saved: Partial<Question>,
    state: number,
  ): void {
    if (!of(query)) return
    update(query, (copy) => {
      const question = copy.questions.find((q) => questionKey(q.id) === questionKey(id))
      if (question) Object.assign(question, saved)
      const entry = copy.card.find((e) => questionKey(e.id) === questionKey(id))
      if (entry) entry.state = state
    })
  }

  function question(query: Record<string, string>, id: Question['id']): Question | null {
    return of(query)?.questions.find((q) => questionKey(q.id) === questionKey(id)) ?? null
  }

  /** Drops the copy of set `query` (its record was cleared), keeping another set's. */
  function forgetSet(query: Record<string, string>): void {
    const id = owner()
    if (id && of(query)) forget(id)
  }

  function forget(id: string): void {
    try {
      storage.removeSync(keyOf(id))
    } catch {
      // nothing more to do: the next write replaces it
    }
  }

  return { latest, of, keepCard, keepOrder, keepQuestion, keepAnswer, question, forget, forgetSet }
}

export type PracticeCopies = ReturnType<typeof createPracticeCopies>

const instances = new WeakMap<object, PracticeCopies>()

/** The app's copies; the first call also starts removing a learner's copy at their sign-out. */
export function practiceCopies(s: Pick<AppServices, 'platform' | 'config' | 'userStore' | 'http'>): PracticeCopies {
  const known = instances.get(s.http)
  if (known) return known
  const owner = () => learnerId(s.userStore().userinfo)
  const copies = createPracticeCopies({ storage: s.platform.storage, prefix: s.config.storePrefix, owner })
  instances.set(s.http, copies)
  effectScope(true).run(() => {
    watch(owner, (now, before) => {
      if (before && before !== now) copies.forget(before)
    })
  })
  return copies
}
