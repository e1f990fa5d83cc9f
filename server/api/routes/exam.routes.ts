import type { FastifyInstance, FastifyRequest } from 'fastify'
import { questionTypeName, REPLY_CODE } from '@wire'
import { nowSeconds, requireLogin } from '../plugins/auth'
import { ANY_METHOD, type RouteDeps } from '../plugins/deps'
import { fail, ok, type Envelope } from '../plugins/envelope'
import { mockPaperRoutes } from './mockPaper.routes'
import { learnerId } from '../plugins/learner'
import { pageOf, pageProperties, pageSlice, type PageFields } from '../plugins/paging'
import { createExamAttempts, EXAM_ANSWERED, EXAM_UNANSWERED, type ExamReport } from '../../domain/examAttempts'
import { STATE_WRONG } from '../../domain/questionSets'
import { subjectIdProperty, subjectNamed } from '../../domain/subjectField'
import { EXAM_FORMAL, EXAM_MOCK, type ExamListRow } from '../../db/repositories/exams'
import { BANK_MESSAGES } from '../../messages/bank'
import { EXAM_MESSAGES } from '../../messages/exam'

const idField = { type: 'integer', minimum: 1 } as const
const fieldLabels = { exam_id: '考试', question_id: '题目', exam_user_id: '考试记录', type: '类型' }

/** The hand-in reply: unlike every other reply, its `msg` is a record. */
interface HandInReply {
  code: typeof REPLY_CODE.success
  msg: ExamReport
  data: ExamReport
}

interface ListFields extends PageFields {
  subject_id?: string
  type?: number
}

interface ExamFields {
  exam_id: number
}

interface QuestionFields extends ExamFields {
  question_id: number
  answer?: string
  /** when the app took the answer, Unix seconds on the device clock */
  answered_at?: number
}

const listSchema = {
  type: 'object',
  properties: { ...pageProperties, subject_id: subjectIdProperty, type: { type: 'integer' } },
} as const
const examSchema = { type: 'object', required: ['exam_id'], properties: { exam_id: idField } } as const
const questionSchema = {
  type: 'object',
  required: ['exam_id', 'question_id'],
  properties: {
    exam_id: idField,
    question_id: idField,
    answer: { type: 'string', maxLength: 50 },
    answered_at: { type: 'integer', minimum: 0 },
  },
} as const

// Exam periods are shown in China Standard Time, wherever the server runs.
const CHINA_OFFSET_SECONDS = 8 * 3600
export function chinaTimeText(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

function listRow(exam: ExamListRow, taken: boolean) {
  return {
    id: exam.id,
    exam_name: exam.name,
    start_date: chinaTimeText(exam.start_at),
    end_date: chinaTimeText(exam.end_at),
    type: exam.type,
    type_text: exam.type_text,
    is_allow: taken ? 0 : 1,
    num: exam.num,
    score: exam.score,
    givetime: exam.givetime,
  }
}

type Query<Q> = FastifyRequest<{ Querystring: Q }>

/** Timed exams: the lists, an attempt from start to hand-in, the records and the exam wrong book. */
export async function examRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { repos, auth } = deps
  const attempts = createExamAttempts(repos)
  const preValidation = requireLogin(auth)
  // the mock exam room's bags and generated papers belong to the same area
  await mockPaperRoutes(app, deps)

  /**
   * An endpoint of this area: signed-in only, any method, its fields checked against
   * `querystring`; `labelled` names the fields in the refusal of a bad one.
   */
  function examRoute<Q>(
    url: string,
    querystring: object,
    handler: (request: Query<Q>) => Promise<unknown>,
    labelled = true,
  ): void {
    app.route<{ Querystring: Q }>({
      method: ANY_METHOD,
      url,
      preValidation,
      schema: { querystring },
      ...(labelled ? { config: { fieldLabels } } : {}),
      handler,
    })
  }

  /** The learner and the subject a list asks for, attempts past their time handed in first. */
  function listScope(request: Query<ListFields>) {
    const userId = learnerId(request)
    const subject = subjectNamed(repos, request.query.subject_id)
    if (typeof subject === 'string') return subject
    attempts.settleOverdue(userId, nowSeconds())
    return { userId, subject }
  }

  /** The learner's running attempt at the exam, to read from; refused once it is handed in. */
  const openToRead = (request: Query<ExamFields>) =>
    attempts.openAttempt(learnerId(request), request.query.exam_id, nowSeconds(), EXAM_MESSAGES.readAfterHandIn)

  const answeredIds = (attemptId: number) => new Set(repos.exams.answersOf(attemptId).map((a) => a.question_id))

  for (const [url, type] of [
    ['/api/yexam/exam/index', EXAM_FORMAL],
    ['/api/yexam/exam/virtual', EXAM_MOCK],
  ] as const) {
    examRoute<ListFields>(
      url,
      listSchema,
      async (request) => {
        const scope = listScope(request)
        if (typeof scope === 'string') return fail(scope)
        const taken = repos.exams.takenExamIds(scope.userId, scope.subject.id)
        const exams = repos.exams.examsOfSubject(scope.subject.id, type)
        // a mock exam may be taken again; a formal exam once
        const rows = pageSlice(exams, request.query, 10).map((exam) =>
          listRow(exam, exam.type !== EXAM_MOCK && taken.has(exam.id)),
        )
        return ok({ data: rows, total: exams.length })
      },
      false,
    )
  }

  examRoute<ExamFields>('/api/yexam/exam/begin', examSchema, async (request) => {
    const begun = attempts.begin(learnerId(request), request.query.exam_id, nowSeconds())
    return begun.ok ? ok(begun.value, EXAM_MESSAGES.begun) : fail(begun.msg)
  })

  examRoute<ExamFields>('/api/yexam/exam/card', examSchema, async (request) => {
    const open = openToRead(request)
    if (!open.ok) return fail(open.msg)
    const answered = answeredIds(open.value.attempt.id)
    return ok(
      repos.exams.questionsOf(open.value.exam.id).map((q) => ({
        id: q.question_id,
        state: answered.has(q.question_id) ? EXAM_ANSWERED : EXAM_UNANSWERED,
      })),
    )
  })

  // Back into an attempt at the first question not answered yet, else at the last one.
  examRoute<ExamFields>('/api/yexam/exam/position', examSchema, async (request) => {
    const open = openToRead(request)
    if (!open.ok) return fail(open.msg)
    const questions = repos.exams.questionsOf(open.value.exam.id)
    if (questions.length === 0) return fail(EXAM_MESSAGES.noQuestions)
    const answered = answeredIds(open.value.attempt.id)
    const first = questions.findIndex((q) => !answered.has(q.question_id))
    return ok(first === -1 ? questions.length : first + 1)
  })

  // No right answer or analysis before the hand-in: the exam screen never shows them.
  examRoute<QuestionFields>('/api/yexam/exam/question', questionSchema, async (request) => {
    const { exam_id: examId, question_id: questionId } = request.query
    const open = openToRead(request)
    if (!open.ok) return fail(open.msg)
    if (!repos.exams.paperHolds(examId, questionId)) return fail(EXAM_MESSAGES.notInExam)
    const question = repos.questionBank.findQuestion(questionId)
    if (!question) return fail(BANK_MESSAGES.questionMissing)
    return ok({
      id: question.id,
      type: question.type,
      request_text: questionTypeName(question.type),
      question_name: question.question_name,
      answers: repos.questionBank.optionsOf(questionId),
      right_answer: '',
      area: '',
      subject_id: question.subject_id,
      user_answer: repos.exams.answerOf(open.value.attempt.id, questionId)?.answer ?? '',
    })
  })

  examRoute<QuestionFields>('/api/yexam/exam/answer', questionSchema, async (request) => {
    const { exam_id: examId, question_id: questionId, answer = '', answered_at: answeredAt } = request.query
    const saved = attempts.answer(learnerId(request), examId, questionId, answer, nowSeconds(), answeredAt)
    // the reply says nothing of right or wrong
    return saved.ok ? ok(null, EXAM_MESSAGES.answerSaved) : fail(saved.msg)
  })

  // The report record travels in `msg`, where the exam screen reads it; `data` holds it too.
  examRoute<ExamFields>('/api/yexam/exam/up', examSchema, async (request): Promise<HandInReply | Envelope> => {
    const report = attempts.handIn(learnerId(request), request.query.exam_id, nowSeconds())
    if (!report.ok) return fail(report.msg)
    return { code: REPLY_CODE.success, msg: report.value, data: report.value }
  })

  examRoute<ListFields>(
    '/api/yexam/exam/record',
    listSchema,
    async (request) => {
      const scope = listScope(request)
      if (typeof scope === 'string') return fail(scope)
      const { userId, subject } = scope
      const { limit, offset } = pageOf(request.query, 10)
      const rows = repos.exams.records(userId, subject.id, limit, offset).map((r) => ({
        id: r.id,
        exam_id: r.exam_id,
        exam_name: r.exam_name,
        type: r.type,
        score: r.score,
        total_score: r.total_score,
        up_time: r.up_time ?? 0,
        usetime: r.usetime,
        dadui_num: r.right_num,
        total_num: r.total_num,
      }))
      return ok({ data: rows, total: repos.exams.recordCount(userId, subject.id) })
    },
    false,
  )

  // The exam wrong book: one row per handed-in attempt with wrong answers. The app sends
  // `type` 2 (the exam book) with it; every exam of the subject is listed.
  examRoute<ListFields>('/api/yexam/exam/error_log', listSchema, async (request) => {
    const scope = listScope(request)
    if (typeof scope === 'string') return fail(scope)
    const rows = repos.exams.wrongByAttempt(scope.userId, scope.subject.id)
    return ok({ data: pageSlice(rows, request.query, 10), total: rows.length })
  })

  examRoute<{ exam_user_id: number }>(
    '/api/yexam/exam/error_card',
    { type: 'object', required: ['exam_user_id'], properties: { exam_user_id: idField } },
    async (request) => {
      const userId = learnerId(request)
      attempts.settleOverdue(userId, nowSeconds())
      const attempt = repos.exams.findAttempt(userId, request.query.exam_user_id)
      if (!attempt) return fail(EXAM_MESSAGES.recordMissing)
      if (attempt.up_time === null) return fail(EXAM_MESSAGES.notHandedIn)
      return ok(repos.exams.wrongOfAttempt(attempt.id).map((id) => ({ id, state: STATE_WRONG })))
    },
  )
}
