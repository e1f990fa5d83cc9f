import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../api/plugins/envelope'
import { createChapterTreeRepository } from '../db/repositories/chapterTree'
import { createQuestionImportRepository } from '../db/repositories/questionImport'
import {
  checkQuestionDrafts,
  readCsvQuestions,
  readPlainQuestions,
  readQuestionRecords,
  type ReadOutcome,
} from '../domain/questionImport'
import { readSheet } from '../domain/questionSheet'
import { CHAPTER_MESSAGES } from './chapters.routes'
import type { ConsoleDeps } from './deps'

/** The largest file an import takes, in characters: some 10,000 rows of a full bank. */
export const MAX_IMPORT_TEXT = 8_000_000
/** The largest spreadsheet an import takes, in bytes (sent in base64). */
export const MAX_IMPORT_SHEET = 8 * 1024 * 1024

export const IMPORT_MESSAGES = {
  hasProblems: '文件中有错误，请先改正再导入',
  empty: '文件中没有题目',
  noText: '请填写导入内容',
  noFile: '请选择 Excel 文件',
} as const

const LABELS = { subject_id: '科目', format: '格式', text: '导入内容', file: 'Excel 文件' }

interface ImportBody {
  subject_id: number
  format: 'csv' | 'text' | 'xlsx'
  /** the file's text (csv, text) */
  text?: string
  /** the file's bytes in base64 (xlsx) */
  file?: string
}

const schema = {
  body: {
    type: 'object',
    required: ['subject_id', 'format'],
    properties: {
      subject_id: { type: 'integer', minimum: 1 },
      format: { type: 'string', enum: ['csv', 'text', 'xlsx'] },
      text: { type: 'string', minLength: 1, maxLength: MAX_IMPORT_TEXT },
      file: { type: 'string', minLength: 1, maxLength: Math.ceil(MAX_IMPORT_SHEET / 3) * 4 },
    },
  },
}

/** The file read into questions, or why it cannot be read at all. */
async function readBody(body: ImportBody): Promise<{ read: ReadOutcome } | { refused: string }> {
  if (body.format === 'xlsx') {
    if (body.file === undefined) return { refused: IMPORT_MESSAGES.noFile }
    const sheet = await readSheet(Buffer.from(body.file, 'base64'))
    return sheet.ok ? { read: readQuestionRecords(sheet.records) } : { refused: sheet.message }
  }
  if (body.text === undefined) return { refused: IMPORT_MESSAGES.noText }
  return { read: body.format === 'csv' ? readCsvQuestions(body.text) : readPlainQuestions(body.text) }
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

  /** The check, and the rows that would leave their question as it is (a file imported again). */
  const assess = (subjectId: number, read: ReadOutcome) => {
    const check = checkQuestionDrafts(read, imports.context(subjectId))
    const matched = check.rows.flatMap((r) => (r.questionId === null ? [] : [r.questionId]))
    const copies = new Map(imports.copies(subjectId, matched).map((q) => [q.id, q]))
    const unchanged = new Set(
      check.rows.flatMap((row) => {
        const copy = row.questionId === null ? undefined : copies.get(row.questionId)
        const same =
          copy !== undefined &&
          copy.unit_id === row.unitId &&
          Number(copy.type) === row.type &&
          copy.question_name === row.stem &&
          copy.area === row.analysis &&
          copy.right_answer === row.rightAnswer &&
          JSON.stringify(copy.options) === JSON.stringify(row.options)
        return same ? [row.questionId!] : []
      }),
    )
    return { check, copies, unchanged }
  }
  type Assessment = ReturnType<typeof assess>
  const report = ({ check, unchanged }: Assessment) => ({
    problems: check.problems,
    summary: {
      rows: check.rows.length,
      created: check.created,
      updated: check.updated - unchanged.size,
      unchanged: unchanged.size,
    },
  })

  app.post<{ Body: ImportBody }>('/questions/import/check', options, async (request) => {
    if (!tree.subjectExists(request.body.subject_id)) return fail(CHAPTER_MESSAGES.noSubject)
    const file = await readBody(request.body)
    if ('refused' in file) return fail(file.refused)
    return ok(report(assess(request.body.subject_id, file.read)))
  })

  app.post<{ Body: ImportBody }>(
    '/questions/import',
    options,
    async (request: FastifyRequest<{ Body: ImportBody }>) => {
      const { subject_id: subjectId } = request.body
      // a spreadsheet is read before the transaction: reading it waits on the unzipping
      const file = await readBody(request.body)
      if ('refused' in file) return fail(file.refused)
      const outcome = deps.audited<{ refused: string; found?: Assessment } | { found: Assessment }>(() => {
        if (!tree.subjectExists(subjectId)) return { result: { refused: CHAPTER_MESSAGES.noSubject }, entry: null }
        // checked inside the transaction, against the bank as it is when the rows are written
        const found = assess(subjectId, file.read)
        const { check, copies, unchanged } = found
        if (check.problems.length > 0) return { result: { refused: IMPORT_MESSAGES.hasProblems, found }, entry: null }
        if (check.rows.length === 0) return { result: { refused: IMPORT_MESSAGES.empty, found }, entry: null }
        // rows that change nothing are not written again
        const changing = check.rows.filter((r) => r.questionId === null || !unchanged.has(r.questionId))
        if (changing.length === 0) return { result: { found }, entry: null }
        const updated = changing.flatMap((r) => (r.questionId === null ? [] : [r.questionId]))
        const before = updated.length === 0 ? null : { updated: updated.map((id) => copies.get(id)) }
        const created = imports.write(subjectId, changing)
        return {
          result: { found },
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
        return outcome.found ? fail(outcome.refused, report(outcome.found)) : fail(outcome.refused)
      }
      const summary = report(outcome.found).summary
      return ok(
        report(outcome.found),
        summary.created + summary.updated === 0
          ? '题库中已是这些题目，没有需要更新的内容'
          : `已导入：新增 ${summary.created} 道，更新 ${summary.updated} 道`,
      )
    },
  )
}
