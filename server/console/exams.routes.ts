/*
 * Registers the editors' routes for exams, mock paper bags and their papers, random paper rules
 * and exam results. A submitted pick, either a fixed list or a random rule, is normalised,
 * resolved into question rows and stored as rows together with the rule as JSON, so an edit can
 * tell whether the rule changed. Changes run inside deps.audited: the callback reads the current
 * record, makes its checks, writes, and returns a result with an audit entry. In those callbacks a
 * refusal travels as a plain string with a null entry, and the handler turns it into a failed
 * reply after the transaction. Results are worked out from the stored attempts on request and go
 * out as JSON or as a workbook.
 */
import {
  questionTypeName,
  type ConsoleExam,
  type ConsoleExamDetail,
  type ConsoleExamResults,
  type ConsolePaperBag,
  type PaperPick,
} from '@wire'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../api/plugins/envelope'
import { createChapterTreeRepository } from '../db/repositories/chapterTree'
import { createConsoleExamRepository, stemText, type ExamRecord } from '../db/repositories/consoleExams'
import { createExamRepository } from '../db/repositories/exams'
import { createMockPaperRepository, type PoolQuestion } from '../db/repositories/mockPapers'
import { createQuestionBankRepository } from '../db/repositories/questionBank'
import {
  chinaTime,
  EXAM_PICK_MESSAGES,
  hardestQuestions,
  resolvePick,
  samePaper,
  scoreBands,
  scoredQuestions,
  scoresProblem,
  totalOf,
} from '../domain/examPicks'
import { MAX_PAPER_QUESTIONS, QUESTION_TYPES, RANDOM_PAPER, type Parsed } from '../domain/paperMaking'
import type { ConsoleDeps } from './deps'
import { auditEntry, idParams } from './routeParts'

/**
 * Refusal texts for these routes. Checks hand them back as plain strings, so a success value must
 * be something other than a string.
 */
export const EXAM_MESSAGES = {
  noSubject: '科目不存在',
  noExam: '考试不存在',
  noBag: '试卷包不存在',
  noPaper: '试卷不存在',
  noChapter: '章节不存在',
  blankName: '请填写名称',
  period: '结束时间需晚于开始时间',
  givetime: '考试时长不能超过考试时段',
  otherSubject: '试卷只能放在同一科目的试卷包里',
} as const

/**
 * Times are Unix seconds, not milliseconds. A millisecond value for a present-day date is far
 * above this bound and fails the schema.
 */
const MAX_TIME = 4_102_444_800 // 2100-01-01
/**
 * Keyed by the request's own field names, so a field added to a body or query schema needs its
 * label here too.
 */
const LABELS = {
  subject_id: '科目',
  type: '考试类型',
  name: '名称',
  type_text: '类型说明',
  start_at: '开始时间',
  end_at: '结束时间',
  givetime: '考试时长',
  pass_score: '及格分',
  scores: '分值',
  pick: '题目',
  redraw: '重新抽题',
  bag_id: '试卷包',
  id: '编号',
}
/**
 * The keys alone matter: they become the properties of both schemas below. NO_SCORES further down
 * lists the same three types and has to keep in step.
 */
const TYPE_KEYS = { '1': {}, '2': {}, '3': {} }
/**
 * Questions wanted per type. The keys are strings because JSON has no other kind; normalPick turns
 * them into numbers and drops the zeros that are allowed here.
 */
const countsField = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(Object.keys(TYPE_KEYS).map((k) => [k, { type: 'integer', minimum: 0, maximum: 200 }])),
}
/**
 * Points for one question of each type, not for the type as a whole. Fractions such as 1.5 are
 * accepted, unlike in the counts.
 */
const scoresField = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(Object.keys(TYPE_KEYS).map((k) => [k, { type: 'number', minimum: 0, maximum: 100 }])),
}
/**
 * Only the mode is required. Lists or counts left out reach normalPick as undefined and become
 * empty there, so an empty pick is left for later checks to judge.
 */
const pickField = {
  type: 'object',
  required: ['mode'],
  properties: {
    mode: { type: 'string', enum: ['fixed', 'random'] },
    questionIds: { type: 'array', maxItems: 500, items: { type: 'integer', minimum: 1 } },
    unitIds: { type: 'array', maxItems: 500, items: { type: 'integer', minimum: 1 } },
    counts: countsField,
  },
}
/**
 * The minimum length still lets a name of spaces through, so the handlers trim and test for an
 * empty string themselves.
 */
const nameField = { type: 'string', minLength: 1, maxLength: 50 }
/**
 * Serves both creating and editing: a PATCH carries the whole exam, not just the changed fields.
 * givetime is in minutes, so its maximum of 1440 is one day, while start_at and end_at are in
 * seconds.
 */
const examBody = {
  type: 'object',
  required: ['subject_id', 'type', 'name', 'start_at', 'end_at', 'givetime', 'pass_score', 'scores', 'pick'],
  properties: {
    subject_id: { type: 'integer', minimum: 1 },
    type: { type: 'integer', enum: [1, 2] },
    name: nameField,
    type_text: { type: 'string', maxLength: 20 },
    start_at: { type: 'integer', minimum: 0, maximum: MAX_TIME },
    end_at: { type: 'integer', minimum: 0, maximum: MAX_TIME },
    givetime: { type: 'integer', minimum: 0, maximum: 1440 },
    pass_score: { type: 'number', minimum: 0, maximum: 20_000 },
    scores: scoresField,
    pick: pickField,
    redraw: { type: 'boolean' },
  },
}
/**
 * Has no subject and no scores: the subject comes from the bag, or from the paper being edited,
 * and questions in bag papers score 0.
 */
const paperBody = {
  type: 'object',
  required: ['bag_id', 'name', 'pick'],
  properties: {
    bag_id: { type: 'integer', minimum: 1 },
    name: nameField,
    pick: pickField,
    redraw: { type: 'boolean' },
  },
}

/**
 * A pick as sent, with the fields of both modes optional side by side. normalPick reads those that
 * belong to the mode and ignores the rest.
 */
interface PickInput {
  mode: 'fixed' | 'random'
  questionIds?: number[]
  unitIds?: number[]
  counts?: Partial<Record<string, number>>
}
/**
 * start_at and end_at are Unix seconds and givetime is minutes; checkExam has to convert before
 * comparing them.
 */
interface ExamInput {
  subject_id: number
  type: number
  name: string
  type_text?: string
  start_at: number
  end_at: number
  givetime: number
  pass_score: number
  scores: Partial<Record<string, number>>
  pick: PickInput
  redraw?: boolean
}
/**
 * bag_id may name another bag on an edit, which moves the paper, provided that bag has the same
 * subject.
 */
interface PaperInput {
  bag_id: number
  name: string
  pick: PickInput
  redraw?: boolean
}

/** The pick as stored and compared: ids as given, counts of known types only. */
function normalPick(input: PickInput): PaperPick {
  // Order and repeats in a fixed list are kept as sent; judging them is left to resolvePick.
  if (input.mode === 'fixed') return { mode: 'fixed', questionIds: input.questionIds ?? [] }
  const counts: Partial<Record<number, number>> = {}
  // Dropping zeros makes {1: 5, 2: 0} and {1: 5} the same rule. Integer-like keys are listed in
  // ascending order by the language, so the order in which the client sent the types does not
  // affect the later text comparison either.
  for (const [k, v] of Object.entries(input.counts ?? {})) if (v !== undefined && v > 0) counts[Number(k)] = v
  // The Set removes repeats but keeps first-seen order: [3, 1, 3] becomes [3, 1]. The same units
  // sent as [1, 3] therefore count as a different rule and lead to a new draw.
  return { mode: 'random', unitIds: [...new Set(input.unitIds ?? [])], counts }
}

/**
 * Object keys are strings again at run time; the conversion gives the record the numeric key type
 * that the scoring functions take.
 */
const numberKeys = (scores: Partial<Record<string, number>>): Partial<Record<number, number>> =>
  Object.fromEntries(Object.entries(scores).map(([k, v]) => [Number(k), v]))

/**
 * The shape written to pick_json. Exams store their scores beside the pick, while bag papers store
 * an empty scores object.
 */
interface StoredPick {
  pick: PaperPick
  scores: Partial<Record<number, number>>
}

/**
 * Reads pick_json and falls back to a fixed pick of the given ids when the column is null, cannot
 * be parsed or holds no pick. For example, null with ids [4, 9] gives a fixed pick of 4 and 9 with
 * no scores. Callers must pass the paper's present questions if they want to show the fallback.
 */
function storedPick(json: string | null, questionIds: number[]): StoredPick {
  if (json !== null) {
    try {
      const parsed = JSON.parse(json) as StoredPick
      if (parsed && typeof parsed === 'object' && parsed.pick) return parsed
    } catch {
      // a row written before the console kept picks: shown as its fixed list
    }
  }
  return { pick: { mode: 'fixed', questionIds }, scores: {} }
}

/** Exams, mock bags and their papers, a learner's-eye preview and the results, for editors. */
export function examRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  // The repositories are built on the same deps.db on which audited opens its transaction, so the
  // callbacks below can use them directly.
  const store = createConsoleExamRepository(deps.db)
  const tree = createChapterTreeRepository(deps.db)
  const learnerExams = createExamRepository(deps.db)
  const mockPapers = createMockPaperRepository(deps.db)
  const bank = createQuestionBankRepository(deps.db)
  // Shared by every route here. A new route has to pass it too, or it would be registered without
  // the exams area and the field labels.
  const config = { consoleArea: 'exams' as const, fieldLabels: LABELS }

  const entry = auditEntry

  // These functions are handed over detached from their repositories, so they must work without
  // `this`.
  const sources = {
    pickable: store.pickable,
    units: bank.unitsOfSubject,
    pool: mockPapers.poolOfUnits,
  }

  // Takes the raw pick_json off the row before it goes to the client; detail sends the parsed pick
  // and scores instead.
  const listed = ({ pick_json: _pick, ...row }: ExamRecord): ConsoleExam => row
  function detail(row: ExamRecord): ConsoleExamDetail {
    // The question ids serve as the fallback pick, so an exam without a stored rule opens in the
    // form as a fixed list of what is on it now.
    const rows = store.paperQuestions(row.id)
    const { pick, scores } = storedPick(
      row.pick_json,
      rows.map((q) => q.question_id),
    )
    return { ...listed(row), pick, scores: row.pick_json === null ? scoresPerType(rows) : scores }
  }
  /** The score per type of a paper made outside the console, where each type has one score. */
  function scoresPerType(rows: { question_id: number; score: number }[]): Partial<Record<number, number>> {
    // Example: type 1 questions scoring 2 and 2 and type 2 questions scoring 3 and 4 give {1: 2}.
    // Type 2 is left out because no single number would describe it.
    const types = new Map(store.pickable(rows.map((r) => r.question_id)).map((q) => [q.id, q.type]))
    const seen = new Map<number, Set<number>>()
    for (const r of rows) {
      // A question that pickable does not return has no known type and has no say in the result.
      const type = types.get(r.question_id)
      // Set.add returns the set itself, so this creates the type's set on first sight and extends
      // it later in one step.
      if (type !== undefined) seen.set(type, (seen.get(type) ?? new Set()).add(r.score))
    }
    return Object.fromEntries([...seen].filter(([, set]) => set.size === 1).map(([type, set]) => [type, [...set][0]]))
  }
  // Reads the questions from the store at the moment of the call. For an audit entry, the snapshot
  // of the old state must therefore be taken before the write and that of the new state after it.
  const examSnapshot = (row: ExamRecord) => ({
    ...listed(row),
    questions: store.paperQuestions(row.id),
    pick: row.pick_json === null ? null : (JSON.parse(row.pick_json) as unknown),
  })

  /**
   * The paper rows of a submitted pick. A random pick that is the one stored keeps its drawn
   * questions unless a new draw is asked for; anything else is resolved again.
   */
  function paperRows(
    subjectId: number,
    pick: PaperPick,
    scores: Partial<Record<number, number>>,
    current: { pickJson: string | null; rows: { question_id: number; score: number }[] } | null,
    redraw: boolean,
    scored = true,
  ): Parsed<{ question_id: number; score: number }[]> {
    let questions: PoolQuestion[]
    // The empty fallback list is enough here, since the comparison below only concerns random
    // picks. A paper without a stored rule yields a fixed pick, which cannot equal a random one,
    // so its questions are drawn.
    const storedRule = current ? storedPick(current.pickJson, []).pick : null
    // Compares JSON text, which works because stored and submitted picks both come out of
    // normalPick with the same property order. Adding or reordering properties there would make
    // existing rules look changed and draw new questions on a plain save. Fixed picks skip this
    // branch, so their ids are checked again on every save.
    if (!redraw && current && pick.mode === 'random' && JSON.stringify(storedRule) === JSON.stringify(pick)) {
      const types = new Map(store.pickable(current.rows.map((r) => r.question_id)).map((q) => [q.id, q.type]))
      // The stored rows carry neither type nor unit. The type is looked up, with 0 where pickable
      // returns nothing, and unit_id is just filled with 0.
      questions = current.rows.map((r) => ({ id: r.question_id, type: types.get(r.question_id) ?? 0, unit_id: 0 }))
    } else {
      // Draws or checks the questions against the subject. A refusal is passed on unchanged, with
      // its message ready for the editor.
      const resolved = resolvePick(pick, subjectId, sources)
      if (!resolved.ok) return resolved
      questions = resolved.value
    }
    // Bag papers pass scored as false, because their scores are all 0 and are not an editor's
    // input to be checked.
    const problem = scored ? scoresProblem(questions, scores) : null
    if (problem) return { ok: false, msg: problem }
    // Scores are applied afresh even when the draw was kept, so an editor can change the points
    // without getting other questions.
    return { ok: true, value: scoredQuestions(questions, scores) }
  }

  // Checks that need no resolved paper. It returns the first problem found, or null, and runs
  // before the transaction starts. The pass score is not covered here because the total is unknown
  // until the rows exist.
  function checkExam(body: ExamInput): string | null {
    if (body.name.trim() === '') return EXAM_MESSAGES.blankName
    if (!tree.subjectExists(body.subject_id)) return EXAM_MESSAGES.noSubject
    if (body.end_at <= body.start_at) return EXAM_MESSAGES.period
    // Minutes against seconds: 90 minutes need 5400 seconds between start and end. A duration that
    // fills the period exactly is accepted.
    if (body.givetime * 60 > body.end_at - body.start_at) return EXAM_MESSAGES.givetime
    return null
  }
  // A pass score equal to the total is allowed, so an exam may demand full marks.
  const passProblem = (pass: number, total: number) => (pass > total ? `及格分不能高于总分（${total} 分）` : null)

  app.get<{ Querystring: { subject_id?: number } }>(
    '/exams',
    {
      config,
      schema: { querystring: { type: 'object', properties: { subject_id: { type: 'integer', minimum: 1 } } } },
    },
    (request) => ok({ list: store.exams(request.query.subject_id ?? null).map(listed) }),
  )

  app.get<{ Params: { id: number } }>('/exams/:id', { config, schema: { params: idParams } }, (request) => {
    const row = store.findExam(request.params.id)
    return row ? ok(detail(row)) : fail(EXAM_MESSAGES.noExam)
  })

  app.post<{ Body: ExamInput }>('/exams', { config, schema: { body: examBody } }, (request) => {
    const body = request.body
    const problem = checkExam(body)
    if (problem) return fail(problem)
    const pick = normalPick(body.pick)
    const scores = numberKeys(body.scores)
    // A string result means refusal and an object means success. A refusal is a normal return, not
    // a throw, so it does not undo earlier writes; each check must stay ahead of addExam.
    const outcome = deps.audited<ConsoleExamDetail | string>(() => {
      // There is no current paper on creation, so the pick is resolved in any case.
      const rows = paperRows(body.subject_id, pick, scores, null, true)
      if (!rows.ok) return { result: rows.msg, entry: null }
      // The total comes from the resolved rows: 20 questions of 2 points and 10 of 3 give 70, and
      // a pass score of 71 is refused.
      const pass = passProblem(body.pass_score, totalOf(rows.value))
      if (pass) return { result: pass, entry: null }
      const id = store.addExam(
        {
          subject_id: body.subject_id,
          type: body.type,
          name: body.name.trim(),
          type_text: (body.type_text ?? '').trim(),
          start_at: body.start_at,
          end_at: body.end_at,
          givetime: body.givetime,
          pass_score: body.pass_score,
          pick_json: JSON.stringify({ pick, scores }),
        },
        rows.value,
      )
      // Read back so that the reply and the audit entry show the row as stored, including fields
      // the insert was not given. It runs in the same transaction, so the row just added is there.
      const created = store.findExam(id)!
      return {
        result: detail(created),
        entry: entry(request, 'exam.create', 'exam', id, `新建考试「${created.name}」`, null, examSnapshot(created)),
      }
    })
    return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '考试已创建')
  })

  app.patch<{ Params: { id: number }; Body: ExamInput }>(
    '/exams/:id',
    { config, schema: { params: idParams, body: examBody } },
    (request) => {
      const body = request.body
      const problem = checkExam(body)
      if (problem) return fail(problem)
      const pick = normalPick(body.pick)
      const scores = numberKeys(body.scores)
      const outcome = deps.audited<ConsoleExamDetail | string>(() => {
        // Read inside the transaction, so that the attempts count and the paper compared below
        // belong to the same state that the update writes to.
        const before = store.findExam(request.params.id)
        if (!before) return { result: EXAM_MESSAGES.noExam, entry: null }
        // The questions before the change, used twice: to keep a random draw and to decide whether
        // the paper differs.
        const current = store.paperQuestions(before.id)
        const rows = paperRows(
          body.subject_id,
          pick,
          scores,
          { pickJson: before.pick_json, rows: current },
          body.redraw === true,
        )
        if (!rows.ok) return { result: rows.msg, entry: null }
        // Subject, type, or the question rows decide this. The name, the times, the duration and
        // the pass score do not, and stay editable once learners have sat the exam.
        const changesPaper =
          body.subject_id !== before.subject_id || body.type !== before.type || !samePaper(current, rows.value)
        // a learner's result stands on the paper as it was: it may not change under them
        if (changesPaper && before.attempts > 0) return { result: EXAM_PICK_MESSAGES.taken, entry: null }
        const pass = passProblem(body.pass_score, totalOf(rows.value))
        if (pass) return { result: pass, entry: null }
        // Must come before updateExam, since the snapshot reads the questions live and would
        // otherwise show the new paper as the old one.
        const snapshotBefore = examSnapshot(before)
        // The rows go along only when the paper changed, while pick_json is written every time. A
        // switch from a random rule to a fixed list of the same questions is thus still recorded.
        store.updateExam(
          before.id,
          {
            subject_id: body.subject_id,
            type: body.type,
            name: body.name.trim(),
            type_text: (body.type_text ?? '').trim(),
            start_at: body.start_at,
            end_at: body.end_at,
            givetime: body.givetime,
            pass_score: body.pass_score,
            pick_json: JSON.stringify({ pick, scores }),
          },
          changesPaper ? rows.value : undefined,
        )
        const after = store.findExam(before.id)!
        return {
          result: detail(after),
          entry: entry(
            request,
            'exam.update',
            'exam',
            before.id,
            `修改考试「${after.name}」`,
            snapshotBefore,
            examSnapshot(after),
          ),
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '已保存')
    },
  )

  app.delete<{ Params: { id: number } }>('/exams/:id', { config, schema: { params: idParams } }, (request) => {
    const outcome = deps.audited<string | null>(() => {
      const before = store.findExam(request.params.id)
      if (!before) return { result: EXAM_MESSAGES.noExam, entry: null }
      // An exam with attempts cannot be deleted, for the results rest on it.
      if (before.attempts > 0) return { result: EXAM_PICK_MESSAGES.takenRemove, entry: null }
      // Taken before the removal: the audit entry is the place where the deleted exam's questions
      // are still listed.
      const snapshot = examSnapshot(before)
      store.removePaper(before.id)
      return {
        result: null,
        entry: entry(request, 'exam.delete', 'exam', before.id, `删除考试「${before.name}」`, snapshot, null),
      }
    })
    return outcome === null ? ok(null, '考试已删除') : fail(outcome)
  })

  /** A paper's questions as the learner's exam screen receives them, with the answer key beside. */
  function previewOf(paperId: number) {
    // Serves exams and bag papers alike. A question the bank does not find yields an empty array,
    // which flatMap drops, so the preview can be shorter than the paper's question count.
    return learnerExams.questionsOf(paperId).flatMap((row) => {
      const q = bank.findQuestion(row.question_id)
      if (!q) return []
      return [
        {
          id: q.id,
          type: q.type,
          request_text: questionTypeName(q.type),
          question_name: q.question_name,
          answers: bank.optionsOf(q.id),
          score: row.score,
          // not part of what learners get before hand-in; for the editor only
          key: { right_answer: q.right_answer, area: q.area },
        },
      ]
    })
  }

  app.get<{ Params: { id: number } }>('/exams/:id/preview', { config, schema: { params: idParams } }, (request) => {
    const row = store.findExam(request.params.id)
    // An exam can be previewed whatever its dates are; nothing here looks at the period.
    if (!row) return fail(EXAM_MESSAGES.noExam)
    return ok({
      exam: {
        id: row.id,
        exam_name: row.name,
        start_date: chinaTime(row.start_at).slice(0, 16),
        end_date: chinaTime(row.end_at).slice(0, 16),
        type: row.type,
        type_text: row.type_text,
        num: row.num,
        score: row.total_score,
        givetime: row.givetime,
      },
      questions: previewOf(row.id),
    })
  })

  function resultsOf(row: ExamRecord): ConsoleExamResults {
    // The verdict is worked out from the exam's present pass score, so editing that score moves
    // past attempts between passed and failed. Reaching it exactly is a pass.
    const results = store.results(row.id).map((r) => ({ ...r, passed: r.score >= row.pass_score }))
    // Swaps the question's HTML for a text stem under another name, so the markup does not reach
    // the reply or the workbook.
    const figures = store.answerFigures(row.id).map(({ question_name: html, ...f }) => ({ ...f, stem: stemText(html) }))
    // One score per attempt, not per learner: someone who sat the exam twice counts twice in the
    // average, the bands and the pass count.
    const scores = results.map((r) => r.score)
    // The average keeps one decimal: 70, 75 and 81 sum to 226, and a third of that is 75.33, shown
    // as 75.3. With no attempts it is 0, as dividing by zero would give NaN.
    return {
      exam: listed(row),
      results,
      distribution: scoreBands(scores, row.total_score),
      average: scores.length === 0 ? 0 : Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10) / 10,
      passed: results.filter((r) => r.passed).length,
      hardest: hardestQuestions(figures, results.length),
    }
  }

  app.get<{ Params: { id: number } }>('/exams/:id/results', { config, schema: { params: idParams } }, (request) => {
    const row = store.findExam(request.params.id)
    return row ? ok(resultsOf(row)) : fail(EXAM_MESSAGES.noExam)
  })

  app.get<{ Params: { id: number } }>(
    '/exams/:id/results.xlsx',
    { config, schema: { params: idParams } },
    async (request, reply) => {
      const row = store.findExam(request.params.id)
      if (!row) return fail(EXAM_MESSAGES.noExam)
      // The workbook is complete in memory before any header is set, so a failure while building
      // it does not leave a half-sent download.
      const body = await resultsWorkbook(resultsOf(row))
      // The exam name may hold Chinese characters, which a plain filename cannot carry. It goes
      // percent-encoded into filename*, and the plain filename with the exam id serves clients
      // that do not read that form.
      const name = encodeURIComponent(`${row.name}-成绩.xlsx`)
      // no-store tells browsers and proxies not to keep the file, which lists learners' mobile
      // numbers.
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="exam-${row.id}.xlsx"; filename*=UTF-8''${name}`)
        .header('cache-control', 'no-store')
        .send(body)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/exam-pick/chapters/:id',
    { config, schema: { params: idParams } },
    (request) => {
      // The id here is a chapter's, although the route sits among the exam routes.
      const chapter = tree.find(request.params.id)
      if (!chapter) return fail(EXAM_MESSAGES.noChapter)
      return ok({ list: store.chapterQuestions(chapter.id) })
    },
  )

  // the stems of a fixed list, for the editing form: ids as "1,2,3"
  app.get<{ Querystring: { ids: string } }>(
    '/exam-pick/stems',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['ids'],
          properties: { ids: { type: 'string', pattern: '^\\d{1,12}(,\\d{1,12}){0,499}$' } },
        },
      },
    },
    (request) => ok({ list: store.stems(request.query.ids.split(',').map(Number)) }),
  )

  // the mock room's random paper: counts per type, the subject's own or the server's default

  const countsRecord = (counts: ReadonlyMap<number, number>) =>
    Object.fromEntries(QUESTION_TYPES.map((t) => [t.type, counts.get(t.type) ?? 0]))
  // Gives the counts in force beside the defaults and what the subject has available. An undefined
  // own rule means the default applies. countsRecord fills in 0 for types a map lacks, so the
  // editor gets a number for each type in QUESTION_TYPES.
  function randomRuleOf(subjectId: number) {
    const own = mockPapers.randomPaperCounts(subjectId)
    return {
      subject_id: subjectId,
      custom: own !== undefined,
      counts: countsRecord(own ?? RANDOM_PAPER),
      defaults: countsRecord(RANDOM_PAPER),
      available: countsRecord(mockPapers.typeCounts(subjectId)),
    }
  }

  app.get<{ Querystring: { subject_id: number } }>(
    '/random-paper',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['subject_id'],
          properties: { subject_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    (request) => {
      if (!tree.subjectExists(request.query.subject_id)) return fail(EXAM_MESSAGES.noSubject)
      return ok(randomRuleOf(request.query.subject_id))
    },
  )

  app.patch<{ Body: { subject_id: number; counts?: Partial<Record<string, number>>; reset?: boolean } }>(
    '/random-paper',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['subject_id'],
          properties: { subject_id: { type: 'integer', minimum: 1 }, counts: countsField, reset: { type: 'boolean' } },
        },
      },
    },
    (request) => {
      // If reset is true, the counts in the same request are ignored.
      const { subject_id: subjectId, reset } = request.body
      // Borrows normalPick to get numeric keys and to drop zeros, so a saved rule lists only the
      // types it uses.
      const counts = normalPick({ mode: 'random', counts: request.body.counts ?? {} })
      // The test is there for the type checker: the mode was set to random just above, so the
      // counts are present.
      const wanted = counts.mode === 'random' ? counts.counts : {}
      const outcome = deps.audited<string | null>(() => {
        if (!tree.subjectExists(subjectId)) return { result: EXAM_MESSAGES.noSubject, entry: null }
        // Taken before the change; it supplies both the available numbers for the check and the
        // old side of the audit entry.
        const before = randomRuleOf(subjectId)
        if (reset === true) {
          // With the subject's own rule gone, randomRuleOf falls back to the default counts.
          store.dropRandomRule(subjectId)
        } else {
          // A request with neither counts nor reset ends up with a total of 0 and is refused here,
          // so an empty rule is not stored.
          const total = Object.values(wanted).reduce((a: number, b) => a + (b ?? 0), 0)
          if (total === 0) return { result: EXAM_PICK_MESSAGES.noCounts, entry: null }
          if (total > MAX_PAPER_QUESTIONS) return { result: EXAM_PICK_MESSAGES.tooMany, entry: null }
          // Compares each type with what the subject holds: 30 wanted of a type with 24 available
          // is refused, and the message names both numbers. The first type that falls short ends
          // the check.
          for (const t of QUESTION_TYPES) {
            const n = wanted[t.type] ?? 0
            const has = before.available[t.type] ?? 0
            if (n > has) return { result: `该科目的${t.name}只有 ${has} 道，不足 ${n} 道`, entry: null }
          }
          store.saveRandomRule(subjectId, JSON.stringify(wanted), Math.floor(Date.now() / 1000))
        }
        // Read again after the write, so that the entry records the rule in force, including the
        // defaults after a reset.
        const after = randomRuleOf(subjectId)
        const summary = reset === true ? '随机试卷恢复默认题量' : '修改随机试卷题量'
        return {
          result: null,
          entry: entry(
            request,
            'rule.update',
            'random_paper',
            subjectId,
            summary,
            { custom: before.custom, counts: before.counts },
            { custom: after.custom, counts: after.counts },
          ),
        }
      })
      return outcome === null ? ok(randomRuleOf(subjectId), '已保存') : fail(outcome)
    },
  )

  // the mock room's bags and their papers

  const bagsOf = (subjectId: number): ConsolePaperBag[] => {
    // Fetched once for the whole subject and then shared out by bag_id, which avoids a query per
    // bag. A bag without papers gets an empty list.
    const papers = store.bagPapers(subjectId)
    return store.bags(subjectId).map((bag) => ({
      ...bag,
      papers: papers.filter((p) => p.bag_id === bag.id).map((p) => ({ id: p.id, name: p.name, num: p.num })),
    }))
  }

  app.get<{ Querystring: { subject_id: number } }>(
    '/paper-bags',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['subject_id'],
          properties: { subject_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    (request) => {
      if (!tree.subjectExists(request.query.subject_id)) return fail(EXAM_MESSAGES.noSubject)
      return ok({ list: bagsOf(request.query.subject_id) })
    },
  )

  app.post<{ Body: { subject_id: number; name: string } }>(
    '/paper-bags',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['subject_id', 'name'],
          properties: { subject_id: { type: 'integer', minimum: 1 }, name: nameField },
        },
      },
    },
    (request) => {
      // Trimmed before the test and before storing, so the saved name has no outer spaces.
      const name = request.body.name.trim()
      if (name === '') return fail(EXAM_MESSAGES.blankName)
      // The new id is a number and a refusal is a string, which is how the reply below tells them
      // apart.
      const outcome = deps.audited<number | string>(() => {
        if (!tree.subjectExists(request.body.subject_id)) return { result: EXAM_MESSAGES.noSubject, entry: null }
        const id = store.addBag(request.body.subject_id, name)
        const after = store.findBag(id)
        return {
          result: id,
          entry: entry(request, 'bag.create', 'paper_bag', id, `新建试卷包「${name}」`, null, after),
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok({ id: outcome }, '试卷包已创建')
    },
  )

  app.patch<{ Params: { id: number }; Body: { name: string } }>(
    '/paper-bags/:id',
    {
      config,
      schema: {
        params: idParams,
        body: { type: 'object', required: ['name'], properties: { name: nameField } },
      },
    },
    (request) => {
      const name = request.body.name.trim()
      if (name === '') return fail(EXAM_MESSAGES.blankName)
      // There is nothing to return on success, so null stands for success and a string for a
      // refusal.
      const outcome = deps.audited<string | null>(() => {
        // Read before the rename, because the audit summary quotes both the old name and the new
        // one.
        const before = store.findBag(request.params.id)
        if (!before) return { result: EXAM_MESSAGES.noBag, entry: null }
        store.renameBag(before.id, name)
        const after = store.findBag(before.id)
        const summary = `试卷包「${before.name}」改名为「${name}」`
        return { result: null, entry: entry(request, 'bag.update', 'paper_bag', before.id, summary, before, after) }
      })
      return outcome === null ? ok(null, '已保存') : fail(outcome)
    },
  )

  app.delete<{ Params: { id: number } }>('/paper-bags/:id', { config, schema: { params: idParams } }, (request) => {
    const outcome = deps.audited<string | null>(() => {
      const before = store.findBag(request.params.id)
      if (!before) return { result: EXAM_MESSAGES.noBag, entry: null }
      // Listed before removeBag, since the summary needs their number and the audit entry their
      // ids and names.
      const papers = store.bagPapers(before.subject_id).filter((p) => p.bag_id === before.id)
      store.removeBag(before.id)
      const summary = `删除试卷包「${before.name}」及其 ${papers.length} 份试卷`
      const snapshot = { ...before, papers: papers.map((p) => ({ id: p.id, name: p.name })) }
      return { result: null, entry: entry(request, 'bag.delete', 'paper_bag', before.id, summary, snapshot, null) }
    })
    return outcome === null ? ok(null, '试卷包已删除') : fail(outcome)
  })

  // Question ids are enough here, as the scores of a bag paper are all 0. Setting pick_json to
  // undefined overrides the copied value, and JSON output leaves such a property out. An unknown
  // id gives null.
  const paperSnapshot = (id: number) => {
    const paper = store.findBagPaper(id)
    return paper
      ? { ...paper, pick_json: undefined, questions: store.paperQuestions(id).map((q) => q.question_id) }
      : null
  }

  app.get<{ Params: { id: number } }>('/bag-papers/:id', { config, schema: { params: idParams } }, (request) => {
    const paper = store.findBagPaper(request.params.id)
    if (!paper) return fail(EXAM_MESSAGES.noPaper)
    // Needed as the fallback for a paper without a stored rule, which then opens as a fixed list.
    const ids = store.paperQuestions(paper.id).map((q) => q.question_id)
    const { pick } = storedPick(paper.pick_json, ids)
    return ok({
      id: paper.id,
      bag_id: paper.bag_id,
      subject_id: paper.subject_id,
      name: paper.name,
      num: paper.num,
      pick,
    })
  })

  app.get<{ Params: { id: number } }>(
    '/bag-papers/:id/preview',
    { config, schema: { params: idParams } },
    (request) => {
      const paper = store.findBagPaper(request.params.id)
      if (!paper) return fail(EXAM_MESSAGES.noPaper)
      // Has no times, duration or scores in its heading, unlike an exam's preview.
      return ok({ exam: { id: paper.id, exam_name: paper.name, num: paper.num }, questions: previewOf(paper.id) })
    },
  )

  // bag papers carry no scores: the mock room counts answers only
  const NO_SCORES = { 1: 0, 2: 0, 3: 0 }
  // Used on creation. An edit gets the same zero scores by passing NO_SCORES to paperRows, so rows
  // from both paths can be compared.
  const unscored = (questions: PoolQuestion[]) => scoredQuestions(questions, NO_SCORES)

  app.post<{ Body: PaperInput }>('/bag-papers', { config, schema: { body: paperBody } }, (request) => {
    const name = request.body.name.trim()
    if (name === '') return fail(EXAM_MESSAGES.blankName)
    const pick = normalPick(request.body.pick)
    const outcome = deps.audited<number | string>(() => {
      // The bag decides the paper's subject, so the client does not send one and the two cannot
      // disagree.
      const bag = store.findBag(request.body.bag_id)
      if (!bag) return { result: EXAM_MESSAGES.noBag, entry: null }
      // Calls resolvePick directly: a new paper has no earlier draw to keep and no scores to
      // check.
      const resolved = resolvePick(pick, bag.subject_id, sources)
      if (!resolved.ok) return { result: resolved.msg, entry: null }
      const id = store.addBagPaper(
        { bag_id: bag.id, subject_id: bag.subject_id, name, pick_json: JSON.stringify({ pick, scores: {} }) },
        unscored(resolved.value),
      )
      return {
        result: id,
        entry: entry(request, 'paper.create', 'bag_paper', id, `新建试卷「${name}」`, null, paperSnapshot(id)),
      }
    })
    return typeof outcome === 'string' ? fail(outcome) : ok({ id: outcome }, '试卷已创建')
  })

  app.patch<{ Params: { id: number }; Body: PaperInput }>(
    '/bag-papers/:id',
    { config, schema: { params: idParams, body: paperBody } },
    (request) => {
      const name = request.body.name.trim()
      if (name === '') return fail(EXAM_MESSAGES.blankName)
      const pick = normalPick(request.body.pick)
      const outcome = deps.audited<string | null>(() => {
        const before = store.findBagPaper(request.params.id)
        if (!before) return { result: EXAM_MESSAGES.noPaper, entry: null }
        // The target bag is looked up only when the paper moves. It must have the same subject,
        // because the pick below is resolved against the paper's own subject and the questions
        // stay with it.
        if (request.body.bag_id !== before.bag_id) {
          const bag = store.findBag(request.body.bag_id)
          if (!bag) return { result: EXAM_MESSAGES.noBag, entry: null }
          if (bag.subject_id !== before.subject_id) return { result: EXAM_MESSAGES.otherSubject, entry: null }
        }
        // Compared with the new rows further down; if they are the same paper, undefined is passed
        // and only the bag, name and rule are sent to the update.
        const current = store.paperQuestions(before.id)
        const rows = paperRows(
          before.subject_id,
          pick,
          NO_SCORES,
          { pickJson: before.pick_json, rows: current },
          request.body.redraw === true,
          false,
        )
        if (!rows.ok) return { result: rows.msg, entry: null }
        // Taken before the update, so the entry lists the questions that the paper had until now.
        const snapshotBefore = paperSnapshot(before.id)
        // a learner's figures on a bag paper count only answers to questions still on it
        store.updateBagPaper(
          before.id,
          request.body.bag_id,
          name,
          JSON.stringify({ pick, scores: {} }),
          samePaper(current, rows.value) ? undefined : rows.value,
        )
        return {
          result: null,
          entry: entry(
            request,
            'paper.update',
            'bag_paper',
            before.id,
            `修改试卷「${name}」`,
            snapshotBefore,
            paperSnapshot(before.id),
          ),
        }
      })
      return outcome === null ? ok(null, '已保存') : fail(outcome)
    },
  )

  app.delete<{ Params: { id: number } }>('/bag-papers/:id', { config, schema: { params: idParams } }, (request) => {
    const outcome = deps.audited<string | null>(() => {
      const before = store.findBagPaper(request.params.id)
      if (!before) return { result: EXAM_MESSAGES.noPaper, entry: null }
      // Must precede removePaper, as the snapshot reads the paper and its questions from the
      // store.
      const snapshot = paperSnapshot(before.id)
      store.removePaper(before.id)
      return {
        result: null,
        entry: entry(request, 'paper.delete', 'bag_paper', before.id, `删除试卷「${before.name}」`, snapshot, null),
      }
    })
    return outcome === null ? ok(null, '试卷已删除') : fail(outcome)
  })
}

/** The results as a workbook: one sheet of attempts, one of the most missed questions. */
export async function resultsWorkbook(data: ConsoleExamResults): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  book.creator = '砚舟宝典运营后台'
  const sheet = book.addWorksheet('成绩')
  // The keys tie columns to row properties, so they must be set before rows are added by object.
  // Properties without a matching column, such as usetime, are left out of the sheet.
  sheet.columns = [
    { header: '手机号', key: 'mobile', width: 16 },
    { header: '昵称', key: 'nickname', width: 16 },
    { header: '第几次', key: 'try_no', width: 8 },
    { header: '交卷时间', key: 'up_time', width: 20 },
    { header: '用时（分钟）', key: 'minutes', width: 12 },
    { header: '得分', key: 'score', width: 8 },
    { header: '总分', key: 'total_score', width: 8 },
    { header: '答对', key: 'right_num', width: 8 },
    { header: '题数', key: 'total_num', width: 8 },
    { header: '是否及格', key: 'passed', width: 10 },
  ]
  for (const r of data.results) {
    // The spread supplies the plain columns and the lines after it replace or add the rest.
    // usetime is in seconds: 754 becomes 12.566 minutes and is written as 12.6.
    sheet.addRow({
      ...r,
      // a cell starting with = + - @ would be read as a formula by spreadsheet programs
      nickname: /^[=+\-@]/.test(r.nickname) ? `'${r.nickname}` : r.nickname,
      up_time: chinaTime(r.up_time),
      minutes: Math.round((r.usetime / 60) * 10) / 10,
      passed: r.passed ? '是' : '否',
    })
  }
  // Row 1 is the header row that ExcelJS made from the column definitions; the attempts start at
  // row 2.
  sheet.getRow(1).font = { bold: true }
  const hard = book.addWorksheet('错误率最高的题')
  hard.columns = [
    { header: '题目编号', key: 'question_id', width: 10 },
    { header: '题型', key: 'type', width: 8 },
    { header: '题干', key: 'stem', width: 60 },
    { header: '答错人次', key: 'wrong', width: 10 },
    { header: '错误率', key: 'rate', width: 10 },
  ]
  for (const q of data.hardest) {
    // The rate is a fraction turned into text with one decimal: 0.3333 becomes 333 after scaling
    // and rounding, then 33.3%. Being text, it will not sort or add up as a number in a
    // spreadsheet.
    hard.addRow({
      ...q,
      type: questionTypeName(q.type),
      stem: /^[=+\-@]/.test(q.stem) ? `'${q.stem}` : q.stem,
      rate: `${Math.round(q.wrong_rate * 1000) / 10}%`,
    })
  }
  hard.getRow(1).font = { bold: true }
  // Wraps what ExcelJS returns in a Node Buffer, the form the download route sends as its body.
  return Buffer.from(await book.xlsx.writeBuffer())
}
