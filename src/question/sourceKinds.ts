// Which endpoints serve each kind of question set the practice page can be opened for
// (`from_type`). Data, not branches: the runner looks its kind up once.
import type { urlMap } from '@/core/endpoints'

export type EndpointKey = keyof typeof urlMap

/** What the bodies are built from: the page parameters and the store's subject. */
export interface SourceContext {
  /** the page `id` parameter */
  id: string
  /** the page `bagId` parameter */
  bagId: string
  /** id of the subject held in the user store */
  subjectId: number | string
  /** the page `seed` parameter: a shuffled order that stays the same when the card is reloaded */
  seed?: string
}

export interface EndpointCall {
  key: EndpointKey
  body(ctx: SourceContext): Record<string, unknown>
}

export interface SourceKind {
  card: EndpointCall
  position: EndpointCall
  answer: EndpointKey
  /** null: collecting (and notes) are not offered for this kind */
  collect: EndpointKey | null
  /** null: the set's record cannot be cleared */
  clear: EndpointCall | null
  /** log type forced before every details request of the current question and every answer post */
  logType?: number
  /** page parameter that becomes `typeId` before every details request of the current question */
  typeIdFrom?: 'id' | 'bagId'
  /** the set is a paper bag: `exam_begin` goes out with the position request */
  beginsExam?: boolean
  /** a guest may try the set: it loads without a login, and answers are marked on the device only */
  guests?: boolean
  /** answers carry the seconds the learner spent on the question (the review schedule uses them) */
  sendsTime?: boolean
  /** a set of the wrong-question book: a question answered right often enough may leave the book */
  retires?: boolean
  /** every run starts unanswered: the answer the server kept for the question's own set is not shown */
  fresh?: boolean
}

export type FromType = 1 | 2 | 3 | 4 | 6 | 7 | 8 | 9 | 10

/** Daily review of the chosen subject. */
export const FROM_REVIEW = 8
/** Re-practice of one chapter's wrong questions (the page `id` is the chapter). */
export const FROM_CHAPTER_MISTAKES = 9
/** Re-practice of the whole subject's wrong questions. */
export const FROM_SUBJECT_MISTAKES = 10

const seeded = (c: SourceContext) => (c.seed ? { seed: c.seed } : {})
const chapterMistakes = (c: SourceContext) => ({ subject_id: c.subjectId, unit_id: c.id, ...seeded(c) })
const subjectMistakes = (c: SourceContext) => ({ subject_id: c.subjectId, ...seeded(c) })

const listed: EndpointCall = { key: 'getQuestionList', body: (c) => ({ id: c.id, type: 'question' }) }
const listedPosition: EndpointCall = { key: 'question_position', body: (c) => ({ id: c.id }) }

export const SOURCE_KINDS: Readonly<Record<FromType, SourceKind>> = {
  1: {
    card: { key: 'unitCard', body: (c) => ({ unit_id: c.id }) },
    position: { key: 'unit_postion', body: (c) => ({ unit_id: c.id }) },
    answer: 'unitansqueedit',
    collect: 'unitshoucangeedit',
    clear: { key: 'emptyTestLog', body: (c) => ({ unit_id: c.id }) },
    logType: 2,
    typeIdFrom: 'id',
  },
  2: {
    card: { key: 'zhentiCard', body: (c) => ({ library_id: c.id }) },
    position: { key: 'zhenti_postion', body: (c) => ({ library_id: c.id }) },
    answer: 'zhentiansqueedit',
    collect: 'zhentishoucangeedit',
    clear: { key: 'emptyLibraryLog', body: (c) => ({ library_id: c.id }) },
  },
  3: {
    card: {
      key: 'freeQuestion',
      body: (c) => ({ is_free: 0, subject_id: c.subjectId, event_type: 'click_free_button' }),
    },
    // The opener passes the subject id as the page id.
    position: { key: 'free_position', body: (c) => ({ subject_id: c.id, type: 1 }) },
    answer: 'unitansqueedit',
    collect: 'unitshoucangeedit',
    clear: { key: 'emptyFreeLog', body: (c) => ({ subject_id: c.subjectId }) },
    guests: true,
  },
  4: {
    card: { key: 'getQuestionList', body: (c) => ({ bagId: c.bagId, type: 'bag' }) },
    position: { key: 'bag_position', body: (c) => ({ bag_id: c.bagId }) },
    answer: 'unitansqueedit',
    collect: null,
    clear: null,
    typeIdFrom: 'bagId',
    beginsExam: true,
  },
  // Papers of a history bag answer like past papers, so they collect like them too.
  6: {
    card: listed,
    position: listedPosition,
    answer: 'zhentiansqueedit',
    collect: 'zhentishoucangeedit',
    clear: null,
  },
  // Generated papers collect like chapters, so they answer like them too.
  7: { card: listed, position: listedPosition, answer: 'unitansqueedit', collect: 'unitshoucangeedit', clear: null },
  // Review questions come from any chapter: their answers are plain ones, kept in each question's own set.
  8: {
    card: { key: 'reviewCard', body: (c) => ({ subject_id: c.subjectId }) },
    position: { key: 'reviewPosition', body: (c) => ({ subject_id: c.subjectId }) },
    answer: 'unitansqueedit',
    collect: 'unitshoucangeedit',
    clear: null,
    logType: 1,
    sendsTime: true,
    fresh: true,
  },
  // A chapter's mistakes answer as that chapter's practice, so they count in its record.
  9: {
    card: { key: 'mistakeCard', body: chapterMistakes },
    position: { key: 'mistakePosition', body: chapterMistakes },
    answer: 'unitansqueedit',
    collect: 'unitshoucangeedit',
    clear: null,
    logType: 2,
    typeIdFrom: 'id',
    sendsTime: true,
    retires: true,
    fresh: true,
  },
  10: {
    card: { key: 'mistakeCard', body: subjectMistakes },
    position: { key: 'mistakePosition', body: subjectMistakes },
    answer: 'unitansqueedit',
    collect: 'unitshoucangeedit',
    clear: null,
    logType: 1,
    sendsTime: true,
    retires: true,
    fresh: true,
  },
}

/** The kind for a `from_type` parameter ("1" and 1 alike), or null for an unknown one. */
export function sourceKindOf(fromType: unknown): SourceKind | null {
  const n = Number(fromType)
  return Object.prototype.hasOwnProperty.call(SOURCE_KINDS, n) ? SOURCE_KINDS[n as FromType] : null
}
