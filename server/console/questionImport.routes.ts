import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../api/plugins/envelope'
import { createChapterTreeRepository } from '../db/repositories/chapterTree'
import { createQuestionImportRepository } from '../db/repositories/questionImport'
import { checkQuestionDrafts, readCsvQuestions, readPlainQuestions, type ImportCheck } from '../domain/questionImport'
import { CHAPTER_MESSAGES } from './chapters.routes'
import type { ConsoleDeps } from './deps'

/** The largest file an import takes, in characters: some 10,000 rows of a full bank. */
export const MAX_IMPORT_TEXT = 8_000_000

export const IMPORT_MESSAGES = {
  hasProblems: '文件中有错误，请先改正再导入',
  empty: '文件中没有题目',
} as const

const LABELS = { subject_id: '科目', format: '格式', text: '导入内容' }

interface ImportBody {
  subject_id: number
  format: 'csv' | 'text'
  text: string
}

const schema = {
  body: {
    type: 'object',
    required: ['subject_id', 'format', 'text'],
    properties: {
      subject_id: { type: 'integer', minimum: 1 },
      format: { type: 'string', enum: ['csv', 'text'] },
      text: { type: 'string', minLength: 1, maxLength: MAX_IMPORT_TEXT },
    },
  },
}

/** Question import for editors: a dry run that lists every bad row, and the import of a clean file. */
export function questionImportRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const tree = createChapterTreeRepository(deps.db)
  const imports = createQuestionImportRepository(deps.db)
  // a JSON body of the largest file: Chinese text escaped takes up to 6 bytes a character
  const options = {
    config: { consoleArea: 'bank' as const, fieldLabels: LABELS },
    schema,
    bodyLimit: 6 * MAX_IMPORT_TEXT,
  }

  const checked = (body: ImportBody): ImportCheck => {
    const read = body.format === 'csv' ? readCsvQuestions(body.text) : readPlainQuestions(body.text)
    return checkQuestionDrafts(read, imports.context(body.subject_id))
  }
  const report = (check: ImportCheck) => ({
    problems: check.problems,
    summary: { rows: check.rows.length, created: check.created, updated: check.updated },
  })

  app.post<{ Body: ImportBody }>('/questions/import/check', options, (request) => {
    if (!tree.subjectExists(request.body.subject_id)) return fail(CHAPTER_MESSAGES.noSubject)
    return ok(report(checked(request.body)))
  })

  app.post<{ Body: ImportBody }>('/questions/import', options, (request: FastifyRequest<{ Body: ImportBody }>) => {
    const { subject_id: subjectId } = request.body
    const outcome = deps.audited<{ refused: string; check?: ImportCheck } | { check: ImportCheck }>(() => {
      if (!tree.subjectExists(subjectId)) return { result: { refused: CHAPTER_MESSAGES.noSubject }, entry: null }
      // checked inside the transaction, against the bank as it is when the rows are written
      const check = checked(request.body)
      if (check.problems.length > 0) return { result: { refused: IMPORT_MESSAGES.hasProblems, check }, entry: null }
      if (check.rows.length === 0) return { result: { refused: IMPORT_MESSAGES.empty, check }, entry: null }
      const updated = check.rows.flatMap((r) => (r.questionId === null ? [] : [r.questionId]))
      const before = updated.length === 0 ? null : { updated: imports.copies(subjectId, updated) }
      const created = imports.write(subjectId, check.rows)
      return {
        result: { check },
        entry: {
          staffId: request.staff!.staff_id,
          staffAccount: request.staff!.account,
          action: 'question.import',
          targetType: 'subject',
          targetId: subjectId,
          summary: `导入题目：新增 ${created.length} 道，更新 ${updated.length} 道`,
          before,
          after: { format: request.body.format, created, updated: imports.copies(subjectId, updated) },
        },
      }
    })
    if ('refused' in outcome) {
      return outcome.check ? fail(outcome.refused, report(outcome.check)) : fail(outcome.refused)
    }
    return ok(report(outcome.check), `已导入 ${outcome.check.rows.length} 道题`)
  })
}
