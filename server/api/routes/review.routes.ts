/*
 * Serves a learner's daily review and the re-practice of their wrong questions under
 * /api/yexam/review. Handlers turn the request into a subject or question plus the learner's id,
 * ask the review repository, and wrap the answer with ok or fail. Helpers such as parseSettings
 * and mistakesFor return either a result or a message string, so a typeof check must come before
 * the result is used. The card and position routes of each list share one helper, which keeps
 * their lists in agreement.
 */
import type { FastifyInstance } from 'fastify'
import { nowSeconds, requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { learnerId } from '../plugins/learner'
import { STATE_UNANSWERED } from '../../domain/questionSets'
import { subjectIdProperty, subjectNamed } from '../../domain/subjectField'
import type { ReviewSettings } from '../../db/repositories/review'
import { BANK_MESSAGES } from '../../messages/bank'
import { REVIEW_MESSAGES } from '../../messages/review'

interface SubjectFields {
  subject_id?: string
}

/**
 * Without unit_id the whole subject is meant; without seed the rows keep the repository's order.
 */
interface MistakeFields extends SubjectFields {
  unit_id?: number
  seed?: number
}

interface SettingFields {
  daily_cap?: string
  auto_retire?: string
}

const subjectSchema = {
  type: 'object',
  properties: { subject_id: subjectIdProperty },
} as const

const mistakeSchema = {
  type: 'object',
  properties: {
    subject_id: subjectIdProperty,
    unit_id: { type: 'integer', minimum: 1 },
    // a learner's shuffled order: the same seed gives the same order when the card is reloaded
    seed: { type: 'integer', minimum: 0, maximum: 2147483647 },
  },
} as const

const idSchema = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const

// Read as text and checked here, so that a wrong value gets a message that says what is allowed.
const settingsSchema = {
  type: 'object',
  properties: { daily_cap: { type: 'string', maxLength: 12 }, auto_retire: { type: 'string', maxLength: 12 } },
} as const

/**
 * The labels are handed to the routes through their config, so that a refused field can be named
 * in Chinese.
 */
const fieldLabels = { id: '题目', unit_id: '章节', seed: '随机顺序', daily_cap: '每日复习上限' }

/** Fisher–Yates driven by a small seeded generator (mulberry32). */
export function seededShuffle<T>(items: readonly T[], seed: number): T[] {
  // The shuffle swaps in place, so it works on a copy and leaves the caller's readonly list as it
  // was.
  const out = [...items]
  // The state is kept as an unsigned 32-bit number that wraps on overflow; each call of next()
  // moves it on, so the order of calls decides the result.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift before dividing by 2^32 keeps the value at 0 or above and below 1; a
    // signed value could give a negative index below.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Goes from the end down, swapping each slot with one at or before it. With [A, B, C] and draws
  // of 0.5, i=2 gives j=1 and [A, C, B], then i=1 gives j=1 and changes nothing. An empty or
  // one-item list skips the loop.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[out[i], out[j]] = [out[j] as T, out[i] as T]
  }
  return out
}

/**
 * Returns the complete settings to store, or a message when a field is refused. Nothing is saved
 * here, so one bad field also drops a good one sent beside it.
 */
function parseSettings(fields: SettingFields, current: ReviewSettings): ReviewSettings | string {
  const { daily_cap: cap, auto_retire: retire } = fields
  if (cap === undefined && retire === undefined) return REVIEW_MESSAGES.nothingToSave
  // Starting from a copy of the current settings lets a field that was not sent keep its stored
  // value.
  const next = { ...current }
  if (cap !== undefined) {
    // The pattern comes first because Number alone would take '1e2' as 100. Outer spaces are
    // allowed, so ' 20 ' becomes 20, while '000' fits the pattern but falls below 1.
    if (!/^\d{1,3}$/.test(cap.trim()) || Number(cap) < 1 || Number(cap) > 500) return REVIEW_MESSAGES.capOutOfRange
    next.daily_cap = Number(cap)
  }
  if (retire !== undefined) {
    // Compared as text, so '', 'true' and '01' are refused instead of being converted to some
    // number.
    if (retire.trim() !== '0' && retire.trim() !== '1') return REVIEW_MESSAGES.autoRetireMalformed
    next.auto_retire = Number(retire)
  }
  return next
}

// Daily review over the learner's memory states, and re-practice of the wrong-question book.
export async function reviewRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps
  const { review } = repos
  // Fastify runs preValidation before it checks the schema, so a caller refused here never gets as
  // far as a message about fields.
  const preValidation = requireLogin(auth)

  /** The due questions of the subject for today: most overdue first, as many as the cap lets. */
  const dueToday = (userId: number, subjectId: number) =>
    review.dueIds(userId, subjectId, nowSeconds(), review.settingsOf(userId).daily_cap)

  app.route<{ Querystring: SubjectFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/review/count',
    preValidation,
    schema: { querystring: subjectSchema },
    async handler(request) {
      const subject = subjectNamed(repos, request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      const userId = learnerId(request)
      const due = review.dueCount(userId, subject.id, nowSeconds())
      const cap = review.settingsOf(userId).daily_cap
      // due is the full count and today is what one review will hold: 130 due with a cap of 50
      // gives 50, and 8 due gives 8.
      return ok({ subject_id: subject.id, due, daily_cap: cap, today: Math.min(due, cap) })
    },
  })

  app.route<{ Querystring: SubjectFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/review/card',
    preValidation,
    schema: { querystring: subjectSchema },
    async handler(request) {
      const subject = subjectNamed(repos, request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      // The order of dueIds is kept, and an empty list is still a success; only the position route
      // turns it into a refusal.
      return ok(dueToday(learnerId(request), subject.id).map((id) => ({ id, state: STATE_UNANSWERED })))
    },
  })

  app.route<{ Querystring: SubjectFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/review/position',
    preValidation,
    schema: { querystring: subjectSchema },
    async handler(request) {
      const subject = subjectNamed(repos, request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      // a review starts at its most overdue question every time
      return dueToday(learnerId(request), subject.id).length > 0 ? ok(1) : fail(REVIEW_MESSAGES.nothingDue)
    },
  })

  app.route({
    method: ANY_METHOD,
    url: '/api/yexam/review/settings',
    preValidation,
    async handler(request) {
      return ok(review.settingsOf(learnerId(request)))
    },
  })

  app.route<{ Querystring: SettingFields; Body: SettingFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/review/save_settings',
    preValidation,
    schema: { querystring: settingsSchema },
    config: { fieldLabels },
    async handler(request) {
      const userId = learnerId(request)
      // The stored settings go in as the base, so next is a whole record and can be saved and sent
      // back as it is.
      const next = parseSettings(request.query, review.settingsOf(userId))
      if (typeof next === 'string') return fail(next)
      review.saveSettings(userId, next, nowSeconds())
      return ok(next, REVIEW_MESSAGES.settingsSaved)
    },
  })

  /** The chapter's wrong questions when a chapter is named, else the whole subject's. */
  function mistakesFor(userId: number, fields: MistakeFields) {
    const subject = subjectNamed(repos, fields.subject_id)
    if (typeof subject === 'string') return subject
    if (fields.unit_id !== undefined) {
      const unit = repos.questionBank.findUnit(fields.unit_id)
      // A chapter of another subject gets the same answer as one that does not exist, so rows
      // never come from a mismatched pair.
      if (!unit || unit.subject_id !== subject.id) return BANK_MESSAGES.chapterMissing
    }
    // A null chapter asks the repository for the whole subject.
    const rows = review.mistakes(userId, subject.id, fields.unit_id ?? null)
    // A seed of 0 is falsy and so leaves the order unshuffled, just like no seed; shuffling begins
    // at 1.
    return fields.seed ? seededShuffle(rows, fields.seed) : rows
  }

  app.route<{ Querystring: MistakeFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/review/mistake_card',
    preValidation,
    schema: { querystring: mistakeSchema },
    config: { fieldLabels },
    async handler(request) {
      const rows = mistakesFor(learnerId(request), request.query)
      if (typeof rows === 'string') return fail(rows)
      return ok(rows.map((row) => ({ id: row.id, state: STATE_UNANSWERED, streak: row.streak })))
    },
  })

  app.route<{ Querystring: MistakeFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/review/mistake_position',
    preValidation,
    schema: { querystring: mistakeSchema },
    config: { fieldLabels },
    async handler(request) {
      const rows = mistakesFor(learnerId(request), request.query)
      if (typeof rows === 'string') return fail(rows)
      // Position 1 starts the list at its first question. An empty book is refused here, while
      // mistake_card answers it with an empty list.
      return rows.length > 0 ? ok(1) : fail(REVIEW_MESSAGES.noMistakes)
    },
  })

  app.route<{ Querystring: { id: number } }>({
    method: ANY_METHOD,
    url: '/api/yexam/review/retire',
    preValidation,
    schema: { querystring: idSchema },
    config: { fieldLabels },
    async handler(request) {
      const { id } = request.query
      // Looked up first, so that an unknown question gets its own message and not the one about
      // the wrong-question book.
      if (!repos.questionBank.findQuestion(id)) return fail(BANK_MESSAGES.questionMissing)
      // The repository decides whether retiring is allowed; the two named outcomes are refusals,
      // and whatever else it returns counts as retired.
      const outcome = review.retire(learnerId(request), id)
      if (outcome === 'notEarned') return fail(REVIEW_MESSAGES.retireNotEarned)
      if (outcome === 'notInBook') return fail(BANK_MESSAGES.notInWrongBook)
      return ok(null, REVIEW_MESSAGES.retired)
    },
  })

  app.route<{ Querystring: { id: number } }>({
    method: ANY_METHOD,
    url: '/api/yexam/review/restore',
    preValidation,
    schema: { querystring: idSchema },
    config: { fieldLabels },
    async handler(request) {
      const { id } = request.query
      if (!repos.questionBank.findQuestion(id)) return fail(BANK_MESSAGES.questionMissing)
      // A falsy result means there was nothing to bring back, which the learner is told as a
      // refusal.
      if (!review.restore(learnerId(request), id)) return fail(REVIEW_MESSAGES.nothingToRestore)
      return ok(null, REVIEW_MESSAGES.restored)
    },
  })
}
