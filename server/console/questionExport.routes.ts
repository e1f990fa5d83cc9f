/*
 * Sends questions out as a CSV or .xlsx download, in the layout that the import reads. The export
 * finds the subject, loads its bank, narrows it to a chapter if one is given, and passes the rows
 * to `sendFile`, which the template route uses too. A refusal returns the usual envelope before
 * any download header is set.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail } from '../api/plugins/envelope'
import { createChapterTreeRepository } from '../db/repositories/chapterTree'
import { createQuestionImportRepository } from '../db/repositories/questionImport'
import { writeCsv } from '../domain/csv'
import { questionExportRows, questionTemplateRows } from '../domain/questionExport'
import { writeSheet } from '../domain/questionSheet'
import { CHAPTER_MESSAGES } from './chapters.routes'
import type { ConsoleDeps } from './deps'

type FileFormat = 'csv' | 'xlsx'

const LABELS = { subject_id: '科目', chapter_id: '章节', format: '格式' }
/**
 * Has to list the same formats as `FileFormat`: the schema is what makes the type true at run
 * time.
 */
const formatField = { type: 'string', enum: ['csv', 'xlsx'] }

const CONTENT_TYPES: Record<FileFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

/** Sends rows as a file to save: the name in plain ASCII for old clients, in UTF-8 for the rest. */
async function sendFile(reply: FastifyReply, name: string, format: FileFormat, rows: string[][]) {
  const body = format === 'csv' ? Buffer.from(writeCsv(rows)) : await writeSheet('题目', rows)
  const fileName = `${name}.${format}`
  // The plain `filename` is fixed, because the Chinese name does not fit into ASCII; 测试科目-题目.csv
  // travels percent-encoded in `filename*`. `no-store` keeps caches from holding on to a copy of
  // the bank.
  return reply
    .type(CONTENT_TYPES[format])
    .header('cache-control', 'no-store')
    .header(
      'content-disposition',
      `attachment; filename="questions.${format}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    )
    .send(body)
}

/**
 * A subject's questions, or a chapter's with its sub-chapters, as an import file (CSV or .xlsx),
 * and the import template. Reads only: nothing goes to the audit log.
 */
export function questionExportRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const tree = createChapterTreeRepository(deps.db)
  const imports = createQuestionImportRepository(deps.db)
  const config = { consoleArea: 'bank' as const, fieldLabels: LABELS }

  app.get<{ Querystring: { subject_id: number; chapter_id?: number; format: FileFormat } }>(
    '/questions/export',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          required: ['subject_id', 'format'],
          properties: {
            subject_id: { type: 'integer', minimum: 1 },
            chapter_id: { type: 'integer', minimum: 1 },
            format: formatField,
          },
        },
      },
    },
    async (request, reply) => {
      const { subject_id: subjectId, chapter_id: chapterId, format } = request.query
      const subject = tree.subjects().find((s) => s.id === subjectId)
      if (!subject) return fail(CHAPTER_MESSAGES.noSubject)
      const bank = imports.bank(subjectId)
      // Searched among this subject's chapters only, so the id of another subject's chapter is
      // refused just like an unknown one.
      const chapter = chapterId === undefined ? undefined : bank.chapters.find((c) => c.id === chapterId)
      // Tells a chapter that was not found from one that was not asked for; only the latter means
      // the whole subject.
      if (chapterId !== undefined && !chapter) return fail(CHAPTER_MESSAGES.noChapter)
      const rows = questionExportRows(bank.chapters, bank.questions, chapterId ?? null)
      // Gives 测试科目-第一章-题目 for a chapter and 测试科目-题目 for a whole subject, before the extension is
      // added.
      const name = chapter ? `${subject.subject_name}-${chapter.name}` : subject.subject_name
      return sendFile(reply, `${name}-题目`, format, rows)
    },
  )

  // Needs no subject: the rows are the same for everyone and come from `questionTemplateRows`.
  app.get<{ Querystring: { format: FileFormat } }>(
    '/questions/import/template',
    {
      config,
      schema: {
        querystring: { type: 'object', required: ['format'], properties: { format: formatField } },
      },
    },
    (request, reply) => sendFile(reply, '题目导入模板', request.query.format, questionTemplateRows()),
  )
}
