/*
 * Serves paper bags with a learner's progress, the papers inside them, and new papers made at
 * random or from a configuration. Bag requests split by type: history bags are joined with answers
 * kept per past paper, mock bags with figures from their own repository. Generated papers are not
 * stored here; the picked question ids go back as comma-separated text, which the app hands to the
 * practice page. Subject and configuration are checked step by step, and the first failure ends
 * the request with its message.
 */
import type { FastifyInstance } from 'fastify'
import { requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok } from '../plugins/envelope'
import { learnerId, optionalLearner } from '../plugins/learner'
import { pageProperties } from '../plugins/paging'
import { scaleOf } from './bank.routes'
import {
  leavesUnder,
  parsePaperConfig,
  pickPaper,
  QUESTION_TYPES,
  RANDOM_PAPER,
  RULE_UNANSWERED_FIRST,
  RULE_WRONG_FIRST,
  totalScore,
} from '../../domain/paperMaking'
import { subjectIdProperty, subjectNamed } from '../../domain/subjectField'
import type { SetFigures } from '../../db/repositories/practice'
import { BANK_MESSAGES } from '../../messages/bank'

/** The one bag type served from the bags of past papers; every other type means mock bags. */
const HISTORY = 'history'

interface SubjectFields {
  subject_id?: string
}

interface BagFields extends SubjectFields {
  type?: string
}

interface PaperListFields {
  bagType?: string
  id: number
}

const subjectSchema = { type: 'object', properties: { subject_id: subjectIdProperty } } as const
/**
 * Stands in for a guest's figures, so that the mapping below needs no separate path. It is shared
 * between requests and must stay empty; the handlers just read from it.
 */
const NO_FIGURES = new Map<number, SetFigures>()

/**
 * The defaults also cover undefined, so a paper without recorded answers gets zeros. With total 2,
 * answered 2 and right 1 the result is scale 50, `test_num` 2, `total_num` 2.
 */
const figuresOf = (total: number, answered = 0, right = 0) => ({
  scale: scaleOf({ total, answered, right }),
  test_num: answered,
  total_num: total,
})

/** The mock exam room: paper bags of both types with their papers, random and configured papers. */
export async function mockPaperRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps
  const { mockPapers, questionBank: bank } = repos

  // Guests get the bags with empty figures.
  app.route<{ Querystring: BagFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/exam/getPaperBag',
    schema: {
      querystring: {
        type: 'object',
        properties: { subject_id: subjectIdProperty, type: { type: 'string', maxLength: 20 } },
      },
    },
    async handler(request) {
      const userId = optionalLearner(auth, request)
      const subject = subjectNamed(repos, request.query.subject_id)
      // `subjectNamed` gives either the subject or, as a string, the message explaining why there
      // is none; the same check narrows the type for the lines below.
      if (typeof subject === 'string') return fail(subject)
      if (request.query.type === HISTORY) {
        const answered = userId === null ? NO_FIGURES : repos.practice.figuresByScope(userId, 'library')
        return ok(
          bank.bagsOfSubject(subject.id).map((bag) => {
            // `lists` holds past paper ids separated by commas. A paper the learner has no figures
            // for becomes undefined here and drops out in the next step.
            const papers = bag.lists === '' ? [] : bag.lists.split(',').map((id) => answered.get(Number(id)))
            const done = papers.filter((f) => f !== undefined && f.answered > 0)
            // Answers are added up over the started papers before one scale is worked out, so
            // longer runs weigh more: 1 right of 1 and 1 right of 3 count as 2 of 4, not as an
            // average of two percentages.
            const sum = done.reduce(
              (a, f) => ({ answered: a.answered + (f?.answered ?? 0), right: a.right + (f?.right ?? 0) }),
              {
                answered: 0,
                right: 0,
              },
            )
            // `test_num` is the number of papers started, not of answers, to match `total_num`,
            // which counts the papers of the bag.
            return {
              id: bag.id,
              name: bag.paper_name,
              scale: scaleOf({ total: 0, ...sum }),
              test_num: done.length,
              total_num: bag.total,
            }
          }),
        )
      }
      const figures = userId === null ? new Map() : mockPapers.bagFigures(userId, subject.id)
      return ok(
        mockPapers.bagsOfSubject(subject.id).map((bag) => {
          // A bag without figures, or any bag for a guest, has no entry in the map, hence the
          // zeros below.
          const f = figures.get(bag.id)
          return {
            id: bag.id,
            name: bag.name,
            scale: scaleOf({ total: 0, answered: f?.answered ?? 0, right: f?.right ?? 0 }),
            test_num: f?.done ?? 0,
            total_num: bag.total_num,
          }
        }),
      )
    },
  })

  // A bag holds a few papers, so every page brings all of them: the paper list replaces its
  // rows with each page it receives.
  app.route<{ Querystring: PaperListFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/exam/getBagList',
    schema: {
      querystring: {
        type: 'object',
        required: ['id'],
        properties: {
          ...pageProperties,
          bagType: { type: 'string', maxLength: 20 },
          id: { type: 'integer', minimum: 1 },
        },
      },
    },
    config: { fieldLabels: { id: '试卷包' } },
    async handler(request) {
      const userId = optionalLearner(auth, request)
      const { id, bagType } = request.query
      if (bagType === HISTORY) {
        // Each bag type has its own lookup, so a history bag's id sent with another type ends as a
        // missing bag and not as an empty list.
        if (!mockPapers.findHistoryBag(id)) return fail(BANK_MESSAGES.bagMissing)
        const answered = userId === null ? NO_FIGURES : repos.practice.figuresByScope(userId, 'library')
        // the practice page opens a past paper of a history bag as a listed set: `id` lists its
        // questions, `keyId` names the past paper its answers are kept in
        return ok(
          mockPapers.historyPapers(id).map((paper) => {
            const f = answered.get(paper.id)
            return {
              id: paper.question_ids,
              keyId: paper.id,
              name: paper.name,
              ...figuresOf(paper.total_num, f?.answered, f?.right),
            }
          }),
        )
      }
      if (!mockPapers.findBag(id)) return fail(BANK_MESSAGES.bagMissing)
      // Paper figures are read for this one bag and keyed by paper id; for a guest the map is
      // empty and the papers come with zeros.
      const figures = userId === null ? new Map() : mockPapers.paperFigures(userId, id)
      return ok(
        mockPapers.papersOfBag(id).map((paper) => {
          const f = figures.get(paper.id)
          return { id: paper.id, name: paper.name, ...figuresOf(paper.total_num, f?.answered, f?.right) }
        }),
      )
    },
  })

  app.route<{ Querystring: SubjectFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/subject/getQuestionType',
    schema: { querystring: subjectSchema },
    async handler(request) {
      const subject = subjectNamed(repos, request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      const counts = mockPapers.typeCounts(subject.id)
      // Types the subject has no questions for are left out, so the app cannot offer them. The
      // order follows `QUESTION_TYPES`, not the counts.
      return ok(
        QUESTION_TYPES.filter((t) => (counts.get(t.type) ?? 0) > 0).map((t) => ({
          ...t,
          num: counts.get(t.type) ?? 0,
        })),
      )
    },
  })

  // A paper is the list of its question ids: the practice page passes it on as its `id`.
  app.route<{ Querystring: SubjectFields }>({
    method: ANY_METHOD,
    url: '/api/yexam/exam/randMake',
    schema: { querystring: subjectSchema },
    async handler(request) {
      optionalLearner(auth, request)
      const subject = subjectNamed(repos, request.query.subject_id)
      if (typeof subject === 'string') return fail(subject)
      // Counts stored for the subject win; `RANDOM_PAPER` steps in when there are none.
      const counts = mockPapers.randomPaperCounts(subject.id) ?? RANDOM_PAPER
      const paper = pickPaper(mockPapers.poolOfSubject(subject.id), counts, { strict: false })
      if (!paper.ok) return fail(paper.msg)
      // The message counts the ids actually picked, not the counts asked for.
      return ok(paper.value.join(','), `组卷成功，共 ${paper.value.length} 题`)
    },
  })

  /** Which questions a priority rule takes first: the learner's wrong ones, or those never answered. */
  function preferenceOf(rule: number, userId: number, subjectId: number): ((id: number) => boolean) | undefined {
    if (rule === RULE_WRONG_FIRST) {
      const wrong = mockPapers.wrongQuestionIds(userId, subjectId)
      return (id) => wrong.has(id)
    }
    if (rule === RULE_UNANSWERED_FIRST) {
      const answered = mockPapers.answeredQuestionIds(userId, subjectId)
      // The set holds what was answered, so the test is negated to favour the rest.
      return (id) => !answered.has(id)
    }
    return undefined
  }

  // The schema leaves `config` open to any shape, so that `parsePaperConfig` can answer mistakes
  // with its own messages.
  app.route<{ Querystring: { config?: unknown; subject_id?: unknown } }>({
    method: ANY_METHOD,
    url: '/api/feedback/handleExam',
    preValidation: requireLogin(auth),
    schema: { querystring: { type: 'object', properties: { config: {} } } },
    async handler(request) {
      // Relies on the login check in `preValidation` having run, unlike the routes above, which
      // accept guests.
      const userId = learnerId(request)
      const parsed = parsePaperConfig(request.query.config)
      if (!parsed.ok) return fail(parsed.msg)
      const config = parsed.value
      // The subject inside the configuration goes before the one sent beside it. Undefined is
      // passed through as it is, because String() would turn it into the text "undefined" instead
      // of a missing subject.
      const subjectText = config.subjectId ?? request.query.subject_id
      const subject = subjectNamed(repos, subjectText === undefined ? undefined : String(subjectText))
      if (typeof subject === 'string') return fail(subject)
      // Chosen chapters are resolved against the units of this subject alone, so a chapter of
      // another subject is refused, and higher chapters are replaced by the leaves under them.
      const leaves = leavesUnder(bank.unitsOfSubject(subject.id), config.unitIds)
      if (!leaves.ok) return fail(leaves.msg)
      // With `strict` a type that the chapters cannot fill is refused: 99 questions asked from a
      // smaller stock gives a message and no paper. The preference comes from the same learner and
      // subject.
      const paper = pickPaper(mockPapers.poolOfUnits(leaves.value), config.counts, {
        strict: true,
        prefer: preferenceOf(config.rule, userId, subject.id),
      })
      if (!paper.ok) return fail(paper.msg)
      // A null score leaves the total out of the message. Otherwise counts and scores are
      // combined: 5 and 3 questions at 2 points give 16.
      const score = totalScore(config.counts, config.scores)
      const scoreText = score === null ? '' : `，总分 ${score} 分`
      return ok(paper.value.join(','), `组卷成功，共 ${paper.value.length} 题${scoreText}`)
    },
  })
}
