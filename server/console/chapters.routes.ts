/*
 * Lets editors list subjects and shape each subject's chapter tree. The repository stores the
 * tree; the handlers guard its rules: limited depth, no subchapters under a chapter with
 * questions, distinct names among siblings, and no chapter inside its own subtree. Checks that
 * depend on stored rows run inside the `deps.audited` callback next to the write, and a refusal
 * returns its message with a null entry. As a result, create, edit and move give a string for
 * refusal and a row for success, while delete gives null for success.
 */
import type { ConsoleChapter as ChapterRow } from '@wire'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../api/plugins/envelope'
import { createChapterTreeRepository } from '../db/repositories/chapterTree'
import type { ConsoleDeps } from './deps'
import { auditEntryFor, idParams } from './routeParts'

/** A subject's chapters go three levels deep at most. */
export const MAX_DEPTH = 3
/**
 * Applied by the schema to the name as sent, before trimming: 49 characters with a space on either
 * side make 51 and are refused.
 */
export const MAX_CHAPTER_NAME = 50

export const CHAPTER_MESSAGES = {
  noSubject: '科目不存在',
  noChapter: '章节不存在',
  otherSubject: '只能在同一科目内移动章节',
  tooDeep: `章节最多 ${MAX_DEPTH} 级`,
  hasQuestions: '该章节下已有题目，不能再添加子章节',
  intoItself: '不能把章节移到它自己或它的子章节下',
  sameName: '同一层级下已有同名章节',
  blankName: '请填写章节名称',
  // the question files name a chapter by its path, 第一章/第一节
  slashInName: '章节名称不能包含“/”',
} as const

const LABELS = {
  subject_id: '科目',
  parent_id: '上级章节',
  name: '章节名称',
  is_free: '免费',
  position: '位置',
  id: '章节',
}
const nameField = { type: 'string', minLength: 1, maxLength: MAX_CHAPTER_NAME }
/**
 * Null stands for the top level of the subject.
 */
const parentField = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] }

/**
 * `is_free` is stored as a number and logged as a boolean; `parent_id` and `sort` record the
 * chapter's place, which a move may change.
 */
const snapshot = (c: ChapterRow) => ({
  subject_id: c.subject_id,
  parent_id: c.parent_id,
  name: c.name,
  sort: c.sort,
  is_free: c.is_free === 1,
})

/** Subjects and their chapter trees, for editors: create, rename, reorder, move, remove. */
export function chapterRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const tree = createChapterTreeRepository(deps.db)
  const config = { consoleArea: 'bank' as const, fieldLabels: LABELS }

  // Counts the chapter itself and its ancestors: null gives 0, a top-level chapter 1, its child 2.
  // An id not in `chapters` also gives 0, so the caller must pass the chapters of the right
  // subject. The walk ends only because the tree has no cycles, which the move route guards.
  const depthOf = (chapters: ChapterRow[], id: number | null): number => {
    let depth = 0
    const byId = new Map(chapters.map((c) => [c.id, c]))
    for (
      let at = id === null ? undefined : byId.get(id);
      at;
      at = at.parent_id === null ? undefined : byId.get(at.parent_id)
    )
      depth += 1
    return depth
  }
  // Only siblings are compared, and null equals null, so top-level chapters form one group.
  // Without `except` no chapter is left out, as an id is never undefined.
  const nameTaken = (subjectId: number, parentId: number | null, name: string, except?: number) =>
    tree.chaptersOf(subjectId).some((c) => c.parent_id === parentId && c.name === name && c.id !== except)

  /** Why `parent` cannot take a chapter `height` levels tall, or null when it can. */
  function parentProblem(subjectId: number, parentId: number | null, height: number): string | null {
    // The top level adds no depth, so the chapter's own height is all that counts.
    if (parentId === null) return height > MAX_DEPTH ? CHAPTER_MESSAGES.tooDeep : null
    const parent = tree.find(parentId)
    if (!parent) return CHAPTER_MESSAGES.noChapter
    if (parent.subject_id !== subjectId) return CHAPTER_MESSAGES.otherSubject
    // Chapters that hold questions stay leaves of the tree.
    if (parent.questions > 0) return CHAPTER_MESSAGES.hasQuestions
    // With a limit of 3, a parent at depth 2 takes a chapter 1 level tall (2 + 1 = 3) but not one
    // 2 levels tall (2 + 2 = 4).
    if (depthOf(tree.chaptersOf(subjectId), parentId) + height > MAX_DEPTH) return CHAPTER_MESSAGES.tooDeep
    return null
  }

  // The audit log knows chapters as 'unit', also in the action names below.
  const entry = auditEntryFor('unit')

  app.get('/subjects', { config }, () => ok({ list: tree.subjects() }))

  app.get<{ Params: { id: number } }>('/subjects/:id/chapters', { config, schema: { params: idParams } }, (request) => {
    // Keeps an unknown subject apart from one that has no chapters yet.
    if (!tree.subjectExists(request.params.id)) return fail(CHAPTER_MESSAGES.noSubject)
    return ok({ list: tree.chaptersOf(request.params.id) })
  })

  app.post<{ Body: { subject_id: number; parent_id?: number | null; name: string } }>(
    '/chapters',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['subject_id', 'name'],
          properties: { subject_id: { type: 'integer', minimum: 1 }, parent_id: parentField, name: nameField },
        },
      },
    },
    (request) => {
      const { subject_id: subjectId } = request.body
      // A missing `parent_id` and an explicit null both mean the top level.
      const parentId = request.body.parent_id ?? null
      const name = request.body.name.trim()
      // These two checks need only the request, so they come before the audited work.
      if (name === '') return fail(CHAPTER_MESSAGES.blankName)
      if (name.includes('/')) return fail(CHAPTER_MESSAGES.slashInName)
      const outcome = deps.audited<ChapterRow | string>(() => {
        if (!tree.subjectExists(subjectId)) return { result: CHAPTER_MESSAGES.noSubject, entry: null }
        // A new chapter has no children, hence a height of 1.
        const problem = parentProblem(subjectId, parentId, 1)
        if (problem) return { result: problem, entry: null }
        if (nameTaken(subjectId, parentId, name)) return { result: CHAPTER_MESSAGES.sameName, entry: null }
        const created = tree.find(tree.add(subjectId, parentId, name))!
        return {
          result: created,
          entry: entry(request, 'unit.create', created.id, `新建章节「${name}」`, null, snapshot(created)),
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '章节已创建')
    },
  )

  app.patch<{ Params: { id: number }; Body: { name?: string; is_free?: boolean } }>(
    '/chapters/:id',
    {
      config,
      schema: {
        params: idParams,
        body: { type: 'object', minProperties: 1, properties: { name: nameField, is_free: { type: 'boolean' } } },
      },
    },
    (request) => {
      const outcome = deps.audited<ChapterRow | string>(() => {
        const before = tree.find(request.params.id)
        if (!before) return { result: CHAPTER_MESSAGES.noChapter, entry: null }
        // A name left out keeps the stored one exactly, without trimming.
        const name = request.body.name === undefined ? before.name : request.body.name.trim()
        if (name === '') return { result: CHAPTER_MESSAGES.blankName, entry: null }
        // An unchanged name may contain a slash, so a chapter already stored that way can still
        // have its free flag edited.
        if (name !== before.name && name.includes('/')) return { result: CHAPTER_MESSAGES.slashInName, entry: null }
        // The chapter's own id is excepted; otherwise an edit of the free flag alone would clash
        // with its own name.
        if (nameTaken(before.subject_id, before.parent_id, name, before.id)) {
          return { result: CHAPTER_MESSAGES.sameName, entry: null }
        }
        // `===` binds tighter than `??`, so the stored flag is turned into a boolean only when the
        // body has none; an explicit false is kept.
        tree.update(before.id, name, request.body.is_free ?? before.is_free === 1)
        const after = tree.find(before.id)!
        const summary =
          before.name === after.name ? `修改章节「${name}」` : `章节「${before.name}」改名为「${after.name}」`
        return {
          result: after,
          entry: entry(request, 'unit.update', before.id, summary, snapshot(before), snapshot(after)),
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '已保存')
    },
  )

  app.post<{ Params: { id: number }; Body: { parent_id: number | null; position: number } }>(
    '/chapters/:id/move',
    {
      config,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['parent_id', 'position'],
          properties: { parent_id: parentField, position: { type: 'integer', minimum: 0, maximum: 100_000 } },
        },
      },
    },
    (request) => {
      const { parent_id: parentId, position } = request.body
      const outcome = deps.audited<ChapterRow | string>(() => {
        const before = tree.find(request.params.id)
        if (!before) return { result: CHAPTER_MESSAGES.noChapter, entry: null }
        // Moving a chapter below itself would close a loop, and the parent walk in `depthOf` would
        // never end.
        if (parentId !== null && tree.contains(before.id, parentId))
          return { result: CHAPTER_MESSAGES.intoItself, entry: null }
        // A reorder under the same parent changes neither depth nor siblings, so the checks are
        // skipped. `nameTaken` is called without an exception here and would otherwise find the
        // chapter itself.
        if (parentId !== before.parent_id) {
          // The whole subtree moves along, so its full height counts: a chapter with one level of
          // children is 2 tall and fits under a top-level parent (1 + 2 = 3), but no deeper.
          const problem = parentProblem(before.subject_id, parentId, tree.heightOf(before.id))
          if (problem) return { result: problem, entry: null }
          if (nameTaken(before.subject_id, parentId, before.name))
            return { result: CHAPTER_MESSAGES.sameName, entry: null }
        }
        tree.move(before.id, before.subject_id, parentId, position)
        const after = tree.find(before.id)!
        const summary =
          parentId === before.parent_id ? `调整章节「${before.name}」的顺序` : `移动章节「${before.name}」`
        return {
          result: after,
          entry: entry(request, 'unit.move', before.id, summary, snapshot(before), snapshot(after)),
        }
      })
      return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '已移动')
    },
  )

  app.get<{ Params: { id: number } }>('/chapters/:id/removal', { config, schema: { params: idParams } }, (request) => {
    // Only reports what a deletion would take; the delete route calls the same `removal` for its
    // log entry.
    if (!tree.find(request.params.id)) return fail(CHAPTER_MESSAGES.noChapter)
    return ok(tree.removal(request.params.id))
  })

  app.delete<{ Params: { id: number } }>('/chapters/:id', { config, schema: { params: idParams } }, (request) => {
    const outcome = deps.audited<string | null>(() => {
      const before = tree.find(request.params.id)
      if (!before) return { result: CHAPTER_MESSAGES.noChapter, entry: null }
      // Counted before `remove`, while the rows are still there to count. The figures go into both
      // the summary and the logged earlier state.
      const removal = tree.removal(before.id)
      tree.remove(before.id)
      const summary = `删除章节「${before.name}」：${removal.chapters} 个章节、${removal.questions} 道题`
      return {
        result: null,
        entry: entry(request, 'unit.delete', before.id, summary, { ...snapshot(before), removal }, null),
      }
    })
    return outcome === null ? ok(null, '章节已删除') : fail(outcome)
  })
}
