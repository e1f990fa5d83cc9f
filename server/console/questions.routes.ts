/*
 * Serves the console's question editing: lists by chapter or by free questions of a subject, a
 * subject's papers, and creating, changing and removing one question. Create and change pass the
 * body through the same preparation, which returns either the cleaned question to write or a
 * message saying why not. Writes run inside the audited callback, which hands back a result and an
 * audit entry, or a null entry when there is nothing to record. Questions are read back after
 * being written, so the reply and the audit entry show what was stored.
 */
import {
  CONSOLE_QUESTION_SORTS,
  JUDGEMENT_CODE,
  QUESTION_TEXT_MAX,
  QUESTION_TYPE,
  QUESTION_TYPE_NAME,
  type ConsoleQuestion,
  type ConsoleQuestionSort,
  type QuestionType,
} from '@wire'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../api/plugins/envelope'
import { createChapterTreeRepository } from '../db/repositories/chapterTree'
import {
  createQuestionEditorRepository,
  type QuestionScope,
  type QuestionWrite,
} from '../db/repositories/questionEditor'
import { checkChoices, OPTION_CODES, sameStem } from '../domain/questionImport'
import { markupShowsSomething, markupText, sanitiseMarkup } from '../domain/richText'
import { CHAPTER_MESSAGES } from './chapters.routes'
import type { ConsoleDeps } from './deps'
import { auditEntryFor, idParams, pagingProperties } from './routeParts'

export const QUESTION_MESSAGES = {
  noQuestion: '题目不存在',
  blankStem: '请填写题干',
  notLeaf: '该章节下还有子章节，题目只能放在最末一级章节',
  otherSubject: '题目只能移到同一科目的章节',
  sameStem: '本章节已有题干相同的题目',
  noPaper: '真题试卷不存在或不属于本科目',
} as const

/**
 * Keyed by the field names of the bodies, the path and the query alike, so a validation message
 * can name the field in Chinese. A new field in a schema needs its label here.
 */
const LABELS = {
  unit_id: '章节',
  type: '题型',
  question_name: '题干',
  options: '选项',
  right_answer: '正确答案',
  area: '解析',
  is_free: '免费',
  library_id: '真题试卷',
  id: '题目',
  page: '页码',
  limit: '每页条数',
  q: '题干关键词',
  sort: '排序',
  order: '排序方向',
}

/**
 * The whole question, for a change as well as for a new one: a field left out is not kept from the
 * stored question. Without area the analysis becomes empty, without is_free it is false, and
 * without library_id there is no paper.
 */
interface QuestionBody {
  unit_id: number
  type: QuestionType
  question_name: string
  options?: { code: string; text: string }[]
  right_answer: string
  area?: string
  is_free?: boolean
  library_id?: number | null
}

/**
 * The length limits apply to the texts as sent, markup included, before trimming and sanitising.
 * Rules that depend on the question type, such as which answers fit which options, are left to
 * prepare.
 */
const questionBody = {
  type: 'object',
  required: ['unit_id', 'type', 'question_name', 'right_answer'],
  additionalProperties: false,
  properties: {
    unit_id: { type: 'integer', minimum: 1 },
    type: { type: 'integer', enum: Object.values(QUESTION_TYPE) },
    question_name: { type: 'string', maxLength: QUESTION_TEXT_MAX.stem },
    options: {
      type: 'array',
      maxItems: OPTION_CODES.length,
      items: {
        type: 'object',
        required: ['code', 'text'],
        additionalProperties: false,
        properties: {
          code: { type: 'string', maxLength: 1 },
          text: { type: 'string', maxLength: QUESTION_TEXT_MAX.option },
        },
      },
    },
    right_answer: { type: 'string', maxLength: 16 },
    area: { type: 'string', maxLength: QUESTION_TEXT_MAX.analysis },
    is_free: { type: 'boolean' },
    library_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
  },
}

// a judgement's answer travels as its stored code; the shared rules read it as 对 or 错
const JUDGEMENT_WORD: Readonly<Record<string, string>> = { [JUDGEMENT_CODE.right]: '对', [JUDGEMENT_CODE.wrong]: '错' }

/**
 * The fields an editor can change, in a fixed order. The change route compares two of these as
 * JSON, so a new editable field must be added here, or changing it alone would leave no audit
 * entry.
 */
const snapshot = (q: ConsoleQuestion) => ({
  unit_id: q.unit_id,
  type: q.type,
  question_name: q.question_name,
  options: q.options,
  right_answer: q.right_answer,
  area: q.area,
  is_free: q.is_free,
  library_id: q.library_id,
})

/** A shortened text of the stem for the audit log's summary. */
const headline = (stem: string) => {
  // Tags are dropped before cutting, so the cut cannot fall inside one. A text of 24 characters
  // stays whole; one of 30 keeps its first 24 and gets an ellipsis.
  const text = markupText(stem)
  return text.length > 24 ? `${text.slice(0, 24)}…` : text
}

/** Questions of a chapter, for editors: list, create, edit, remove; texts kept only sanitised. */
export function questionRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const tree = createChapterTreeRepository(deps.db)
  const questions = createQuestionEditorRepository(deps.db)
  const config = { consoleArea: 'bank' as const, fieldLabels: LABELS }

  /** The question as it would be stored, or the first reason it cannot be. */
  function prepare(body: QuestionBody, except?: number): { subjectId: number; write: QuestionWrite } | string {
    // The checks run in a fixed order and stop at the first failure, so an editor sees one reason
    // at a time. The subject is taken from the chapter, not from the request.
    const chapter = tree.find(body.unit_id)
    if (!chapter) return CHAPTER_MESSAGES.noChapter
    // A chapter is a leaf when no other chapter of its subject names it as parent.
    if (tree.chaptersOf(chapter.subject_id).some((c) => c.parent_id === chapter.id)) return QUESTION_MESSAGES.notLeaf
    const stem = sanitiseMarkup(body.question_name.trim())
    // Tested after sanitising, since a text can be non-empty and still show nothing, for example
    // when only tags remain.
    if (!markupShowsSomething(stem)) return QUESTION_MESSAGES.blankStem
    const given = (body.options ?? []).map((o) => {
      const text = sanitiseMarkup(o.text.trim())
      // An option that shows nothing is passed on as an empty string, so leftover tags do not make
      // it look filled in.
      return { code: o.code, text: markupShowsSomething(text) ? text : '' }
    })
    // For a judgement the stored code is turned into its word. A value that is neither code goes
    // through unchanged and is left for checkChoices to judge.
    const answer =
      body.type === QUESTION_TYPE.judgement
        ? (JUDGEMENT_WORD[body.right_answer] ?? body.right_answer)
        : body.right_answer
    const choices = checkChoices(body.type, given, answer)
    // Option problems come first, so a faulty option is reported before an answer that may be
    // wrong because of it.
    const problem = [...choices.optionProblems, ...choices.answerProblems][0]
    if (problem) return problem
    // Stems are compared as plain text within this chapter only, so a difference in formatting
    // alone does not make a new question. On a change, except is the question's own id, without
    // which saving it with the same stem would be refused.
    const copy = questions
      .stemsIn(chapter.id)
      .some((q) => q.id !== except && sameStem(markupText(q.question_name)) === sameStem(markupText(stem)))
    if (copy) return QUESTION_MESSAGES.sameStem
    const libraryId = body.library_id ?? null
    // A paper that does not exist gives undefined here, which never equals the subject id, so it
    // gets the same refusal as a paper of another subject.
    if (libraryId !== null && questions.findPaper(libraryId)?.subject_id !== chapter.subject_id)
      return QUESTION_MESSAGES.noPaper
    const analysis = sanitiseMarkup((body.area ?? '').trim())
    // Options and answer are taken from what checkChoices returned, not from the body, so what is
    // stored is what was checked.
    return {
      subjectId: chapter.subject_id,
      write: {
        unitId: chapter.id,
        type: body.type,
        stem,
        options: choices.options,
        rightAnswer: choices.rightAnswer,
        analysis: markupShowsSomething(analysis) ? analysis : '',
        isFree: body.is_free ?? false,
        libraryId,
      },
    }
  }

  const entry = auditEntryFor('question')

  type ListQuery = {
    type?: QuestionType
    q?: string
    sort?: ConsoleQuestionSort
    order?: 'asc' | 'desc'
    page?: number
    limit?: number
  }
  // Shared by both lists: the id in the path is a chapter in one and a subject in the other.
  const listSchema = {
    params: idParams,
    querystring: {
      type: 'object',
      properties: {
        type: { type: 'integer', enum: Object.values(QUESTION_TYPE) },
        q: { type: 'string', maxLength: 100 },
        sort: { type: 'string', enum: CONSOLE_QUESTION_SORTS },
        order: { type: 'string', enum: ['asc', 'desc'] },
        ...pagingProperties,
      },
    },
  }
  // Without query values this gives the first 20 questions in ascending sort order. A search text
  // of spaces is trimmed to an empty one. Page and limit are sent back as used, so the client sees
  // the defaults.
  const listOf = (scope: QuestionScope, query: ListQuery) => {
    const { type, q, sort, order, page = 1, limit = 20 } = query
    const found = questions.list({
      scope,
      type: type ?? null,
      text: (q ?? '').trim(),
      sort: sort ?? 'sort',
      descending: order === 'desc',
      page,
      limit,
    })
    return ok({ ...found, page, limit })
  }

  app.get<{ Params: { id: number }; Querystring: ListQuery }>(
    '/chapters/:id/questions',
    { config, schema: listSchema },
    (request) => {
      // Checked first, so an unknown chapter is an error and not an empty list.
      if (!tree.find(request.params.id)) return fail(CHAPTER_MESSAGES.noChapter)
      return listOf({ kind: 'unit', unitId: request.params.id }, request.query)
    },
  )

  // the subject's free questions, wherever they are: what a guest may practise
  app.get<{ Params: { id: number }; Querystring: ListQuery }>(
    '/subjects/:id/free-questions',
    { config, schema: listSchema },
    (request) => {
      if (!tree.subjectExists(request.params.id)) return fail(CHAPTER_MESSAGES.noSubject)
      return listOf({ kind: 'free', subjectId: request.params.id }, request.query)
    },
  )

  app.get<{ Params: { id: number } }>('/subjects/:id/papers', { config, schema: { params: idParams } }, (request) => {
    if (!tree.subjectExists(request.params.id)) return fail(CHAPTER_MESSAGES.noSubject)
    return ok({ list: questions.papersOf(request.params.id) })
  })

  app.post<{ Body: QuestionBody }>('/questions', { config, schema: { body: questionBody } }, (request) => {
    // The preparation runs inside the callback together with the write, so the duplicate stem and
    // leaf checks see the same data the new question is added to.
    const outcome = deps.audited<ConsoleQuestion | string>(() => {
      const prepared = prepare(request.body)
      if (typeof prepared === 'string') return { result: prepared, entry: null }
      const created = questions.find(questions.create(prepared.subjectId, prepared.write))!
      const summary = `新建${QUESTION_TYPE_NAME[created.type]}「${headline(created.question_name)}」`
      return { result: created, entry: entry(request, 'question.create', created.id, summary, null, snapshot(created)) }
    })
    // A string is a refusal and an object is the question; the other write routes also tell
    // success by the type or value of the result.
    return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '题目已创建')
  })

  app.patch<{ Params: { id: number }; Body: QuestionBody }>(
    '/questions/:id',
    { config, schema: { params: idParams, body: questionBody } },
    (request) => {
      const outcome = deps.audited<ConsoleQuestion | string>(() => {
        const before = questions.find(request.params.id)
        if (!before) return { result: QUESTION_MESSAGES.noQuestion, entry: null }
        const prepared = prepare(request.body, before.id)
        if (typeof prepared === 'string') return { result: prepared, entry: null }
        // prepare accepts a leaf chapter of whichever subject, so a move to another subject has to
        // be stopped here, before the update.
        if (prepared.subjectId !== before.subject_id) return { result: QUESTION_MESSAGES.otherSubject, entry: null }
        questions.update(before.id, prepared.write)
        const after = questions.find(before.id)!
        // Compared after reading back, so input that differs only in what sanitising removes
        // counts as no change. The update has run by then; only the audit entry is left out, and
        // the reply is still a success.
        if (JSON.stringify(snapshot(before)) === JSON.stringify(snapshot(after))) return { result: after, entry: null }
        const summary = `修改题目「${headline(after.question_name)}」`
        return {
          result: after,
          entry: entry(request, 'question.update', before.id, summary, snapshot(before), snapshot(after)),
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '已保存')
    },
  )

  app.delete<{ Params: { id: number } }>('/questions/:id', { config, schema: { params: idParams } }, (request) => {
    const outcome = deps.audited<string | null>(() => {
      const before = questions.find(request.params.id)
      if (!before) return { result: QUESTION_MESSAGES.noQuestion, entry: null }
      // Read while the question still exists and kept in the entry's before part as removal, next
      // to the question's last content.
      const records = questions.recordsOn(before.id)
      questions.remove(before.id)
      const summary = `删除题目「${headline(before.question_name)}」`
      return {
        result: null,
        entry: entry(request, 'question.delete', before.id, summary, { ...snapshot(before), removal: records }, null),
      }
    })
    // Here null means removed and a string is the reason it was not, since there is no question
    // left to return.
    return outcome === null ? ok(null, '题目已删除') : fail(outcome)
  })
}
