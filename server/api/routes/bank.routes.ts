/*
 * Serves a subject's question bank over HTTP: its chapter tree, the learner's overall practice
 * record, its papers and its bags. Each handler first turns the subject id into a subject and
 * stops with a failure reply when it gets a message instead. Stored rows are then joined with
 * question counts and practice figures kept per chapter or per paper. Chapter figures are rolled
 * up through the tree before filtering and paging, and scaleOf turns figures into a percentage for
 * rows and record alike. Only the record requires a login; a guest sees chapters and papers with
 * zero figures.
 */
import type { FastifyInstance } from 'fastify'
import { requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok, replySchema } from '../plugins/envelope'
import { learnerId, optionalLearner } from '../plugins/learner'
import { pageProperties, pageSlice, type PageFields } from '../plugins/paging'
import { idListProperty, parseIdList } from '../../domain/questionSetLoaders'
import { subjectIdProperty, subjectNamed } from '../../domain/subjectField'
import type { SetFigures } from '../../db/repositories/practice'
import type { UnitRow } from '../../db/repositories/questionBank'
import { BANK_MESSAGES } from '../../messages/bank'

interface Figures {
  total: number
  answered: number
  right: number
}

/** Accuracy in whole percent; 0 while nothing is answered. */
export const scaleOf = (f: Figures): number => (f.answered === 0 ? 0 : Math.round((f.right * 100) / f.answered))

/** Question counts and the learner's figures of every chapter, summed over the leaves below it. */
function chapterFigures(units: readonly UnitRow[], counts: Map<number, number>, answered: Map<number, SetFigures>) {
  // Keyed by parent id, with the top chapters under null. The map is returned as well, because the
  // chapter route reads both the rows of one level and the "has children" flag from it.
  const children = new Map<number | null, UnitRow[]>()
  for (const unit of units) {
    const list = children.get(unit.parent_id) ?? []
    list.push(unit)
    children.set(unit.parent_id, list)
  }
  const figures = new Map<number, Figures>()
  const visit = (unit: UnitRow): Figures => {
    const below = children.get(unit.id) ?? []
    const own = answered.get(unit.id)
    // Only a leaf uses its own counts; a chapter with children takes the sum of theirs, and
    // anything stored on the chapter itself is left out. Two leaves with total/answered/right of
    // 10/4/3 and 6/2/0 give their parent 16/6/3, which scaleOf shows as 50.
    const sum: Figures =
      below.length === 0
        ? { total: counts.get(unit.id) ?? 0, answered: own?.answered ?? 0, right: own?.right ?? 0 }
        : below
            .map(visit)
            .reduce(
              (a, b) => ({ total: a.total + b.total, answered: a.answered + b.answered, right: a.right + b.right }),
              {
                total: 0,
                answered: 0,
                right: 0,
              },
            )
    figures.set(unit.id, sum)
    return sum
  }
  // The walk starts at the units without a parent. A unit whose parent is not in the list is never
  // reached and gets no entry in figures, so a reader needs a fallback.
  for (const top of children.get(null) ?? []) visit(top)
  return { figures, children }
}

interface UnitListFields extends PageFields {
  subject_id?: string
  unit_id?: number
  isFree?: number
}

interface SubjectFields {
  subject_id?: string
}

/**
 * ids stays unknown because it may arrive as one string or as a list; parseIdList settles its
 * shape in the handler.
 */
interface LibraryListFields extends PageFields {
  subject_id?: string
  ids?: unknown
}

const subjectProperty = { subject_id: subjectIdProperty } as const

const integer = { type: 'integer' } as const
const text = { type: 'string' } as const
/**
 * Fastify writes replies by their response schema and leaves out properties the schema does not
 * list, so a new row field has to be added here as well as in the handler.
 */
const chapterListReply = replySchema({
  type: ['object', 'null'],
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: integer,
          name: text,
          parent_id: integer,
          is_last: integer,
          is_free: integer,
          total_num: integer,
          test_num: integer,
          right_num: integer,
          scale: integer,
        },
      },
    },
    total: integer,
    is_free: integer,
  },
})
const recordReply = replySchema({
  type: ['object', 'null'],
  properties: { scale: integer, test_num: integer, total: integer, right_num: integer, error_num: integer },
})
const paperListReply = replySchema({
  type: ['object', 'null'],
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: integer,
          name: text,
          total_num: integer,
          test_num: integer,
          right_num: integer,
          scale: integer,
        },
      },
    },
    total: integer,
  },
})
const bagListReply = replySchema({
  type: ['array', 'null'],
  items: { type: 'object', properties: { id: integer, paper_name: text, total: integer, lists: text } },
})
/**
 * One empty map shared by all guest requests. It must never be written to, or one guest's figures
 * would show up for the others.
 */
const NO_FIGURES = new Map<number, SetFigures>()

export async function bankRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps
  const bank = repos.questionBank

  // Gives either the subject or a string holding the refusal message, which is why every handler
  // tests for a string before it uses the result.
  const subjectOf = (value: string | undefined) => subjectNamed(repos, value)

  // Guests get the chapters with empty figures; the app sends the token when it holds one.
  app.route<{ Querystring: UnitListFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/subject/unit',
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...pageProperties,
          ...subjectProperty,
          unit_id: { type: 'integer', minimum: 0 },
          isFree: { type: 'integer' },
        },
      },
      response: chapterListReply,
    },
    async handler(request) {
      const userId = optionalLearner(auth, request)
      const subject = subjectOf(request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      const units = bank.unitsOfSubject(subject.id)
      // Both an absent unit_id and 0 become null, the key of the top chapters in children.
      const parentId = request.query.unit_id || null
      // The id is looked up among this subject's units, so a chapter of another subject is refused
      // like one that does not exist.
      if (parentId !== null && !units.some((u) => u.id === parentId)) return fail(BANK_MESSAGES.chapterMissing)
      const answered = userId === null ? NO_FIGURES : repos.practice.figuresByScope(userId, 'unit')
      // Figures are summed over all units before the free filter below, so a listed chapter counts
      // its paid leaves too.
      const { figures, children } = chapterFigures(units, bank.questionCountsByUnit(subject.id), answered)
      // The strict comparison relies on the integer schema having turned the query text into a
      // number. Any value other than 1 lists everything.
      const freeOnly = request.query.isFree === 1
      const listed = (children.get(parentId) ?? []).filter((u) => !freeOnly || u.is_free === 1)
      const rows = pageSlice(listed, request.query, 100).map((unit) => {
        const f = figures.get(unit.id) ?? { total: 0, answered: 0, right: 0 }
        // A top chapter goes out with parent_id 0, the same value that asks for the top level when
        // sent back as unit_id. is_last is 1 for a leaf, the case in which no deeper level can be
        // opened.
        return {
          id: unit.id,
          name: unit.name,
          parent_id: unit.parent_id ?? 0,
          is_last: children.has(unit.id) ? 0 : 1,
          is_free: unit.is_free,
          total_num: f.total,
          test_num: f.answered,
          right_num: f.right,
          scale: scaleOf(f),
        }
      })
      // total counts the rows after the free filter but before paging, so the app can tell how
      // many pages there are. is_free is about the whole subject, not the listed level.
      return ok({ data: rows, total: listed.length, is_free: bank.hasFreeQuestions(subject.id) ? 1 : 0 })
    },
  })

  app.route<{ Querystring: SubjectFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/subject/question_info',
    preValidation: requireLogin(auth),
    schema: {
      querystring: { type: 'object', properties: { ...subjectProperty, event_type: { type: 'string' } } },
      response: recordReply,
    },
    async handler(request) {
      const subject = subjectOf(request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      const answered = repos.practice.figuresByScope(learnerId(request), 'unit')
      // A flat sum over the subject's units is enough here, since no figures per chapter are
      // needed. Units without practice add 0.
      let testNum = 0
      let rightNum = 0
      for (const unit of bank.unitsOfSubject(subject.id)) {
        const f = answered.get(unit.id)
        testNum += f?.answered ?? 0
        rightNum += f?.right ?? 0
      }
      const total = bank.chapterQuestionTotal(subject.id)
      // With 40 questions, 8 answered and 6 right, scale is 600 / 8 = 75 and error_num is 2. The
      // 32 unanswered questions lower neither figure.
      return ok({
        scale: scaleOf({ total, answered: testNum, right: rightNum }),
        test_num: testNum,
        total,
        right_num: rightNum,
        error_num: testNum - rightNum,
      })
    },
  })

  app.route<{ Querystring: LibraryListFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/library/index',
    schema: {
      querystring: { type: 'object', properties: { ...pageProperties, ...subjectProperty, ids: idListProperty() } },
      response: paperListReply,
    },
    // open to guests: one address cannot keep the server reading lists
    config: { rateLimit: { max: 120, timeWindow: '1 minute' } },
    async handler(request) {
      const userId = optionalLearner(auth, request)
      const subject = subjectOf(request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      // the papers of one bag ("3,4" or a list), or all papers of the subject (absent or 0)
      const ids = request.query.ids === undefined || request.query.ids === '' ? [] : parseIdList(request.query.ids)
      // null means the list could not be read, which is refused; an empty list is valid and means
      // no filter.
      if (ids === null) return fail(BANK_MESSAGES.paperIdsMalformed)
      const chosen = new Set(ids)
      // The filter runs over this subject's papers, so chosen ids from elsewhere drop out silently
      // instead of causing a failure. Repeated ids have already merged in the set.
      const papers = bank.librariesOfSubject(subject.id).filter((l) => chosen.size === 0 || chosen.has(l.id))
      const counts = bank.questionCountsByLibrary(subject.id)
      const answered = userId === null ? NO_FIGURES : repos.practice.figuresByScope(userId, 'library')
      const rows = pageSlice(papers, request.query, 100).map((paper) => {
        const f = {
          total: counts.get(paper.id) ?? 0,
          answered: answered.get(paper.id)?.answered ?? 0,
          right: answered.get(paper.id)?.right ?? 0,
        }
        return {
          id: paper.id,
          name: paper.name,
          total_num: f.total,
          test_num: f.answered,
          right_num: f.right,
          scale: scaleOf(f),
        }
      })
      // As with chapters, total is the number of matching papers before paging, not the length of
      // data.
      return ok({ data: rows, total: papers.length })
    },
  })

  app.route<{ Querystring: SubjectFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/library/getBagList',
    schema: { querystring: { type: 'object', properties: subjectProperty }, response: bagListReply },
    async handler(request) {
      const subject = subjectOf(request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      return ok(
        bank
          .bagsOfSubject(subject.id)
          .map((b) => ({ id: b.id, paper_name: b.paper_name, total: b.total, lists: b.lists })),
      )
    },
  })
}
