// A subject's questions, or a chapter's with its sub-chapters, as the rows of an import file, so
// that importing the export gives the same bank: every row has its 编号 (the question's own, or
// its id for a question that came without one), the chapter's full path and the answer as letters.
import { JUDGEMENT_CODE, QUESTION_IMPORT_COLUMNS, QUESTION_TYPE, questionTypeName } from '@wire'
import { ownKey } from './questionImport'

export interface ExportChapter {
  id: number
  parent_id: number | null
  name: string
}

export interface ExportQuestion {
  id: number
  unit_id: number
  type: number
  question_name: string
  area: string
  right_answer: string
  import_key: string | null
  options: readonly { code: string; text: string }[]
}

const column = (name: (typeof QUESTION_IMPORT_COLUMNS)[number]) => QUESTION_IMPORT_COLUMNS.indexOf(name)

/**
 * The header and one row per question, chapters in the order given (the tree's order), questions
 * in the order given within each. `rootId` keeps that chapter and its sub-chapters; null keeps all.
 */
export function questionExportRows(
  chapters: readonly ExportChapter[],
  questions: readonly ExportQuestion[],
  rootId: number | null,
): string[][] {
  const byId = new Map(chapters.map((c) => [c.id, c]))
  const pathOf = (id: number): string[] => {
    const names: string[] = []
    for (let at = byId.get(id); at; at = at.parent_id === null ? undefined : byId.get(at.parent_id)) {
      names.unshift(at.name.trim())
    }
    return names
  }
  const within = (id: number): boolean => {
    for (let at = byId.get(id); at; at = at.parent_id === null ? undefined : byId.get(at.parent_id)) {
      if (at.id === rootId) return true
    }
    return rootId === null
  }
  // chapters in tree order: each one followed by its sub-chapters
  const order = new Map<number, number>()
  const visit = (parent: number | null) => {
    for (const c of chapters) {
      if (c.parent_id !== parent || order.has(c.id)) continue
      order.set(c.id, order.size)
      visit(c.id)
    }
  }
  visit(null)

  const rows = questions
    .filter((q) => byId.has(q.unit_id) && within(q.unit_id))
    .map((q, index) => ({ q, index }))
    .sort((a, b) => order.get(a.q.unit_id)! - order.get(b.q.unit_id)! || a.index - b.index)
    .map(({ q }) => {
      const row = QUESTION_IMPORT_COLUMNS.map(() => '')
      row[column('编号')] = q.import_key ?? ownKey(q.id)
      row[column('章节')] = pathOf(q.unit_id).join('/')
      row[column('题型')] = questionTypeName(q.type).replace(/题$/, '')
      row[column('题干')] = q.question_name
      if (q.type === QUESTION_TYPE.judgement) {
        row[column('正确答案')] = q.right_answer === JUDGEMENT_CODE.right ? '对' : '错'
      } else {
        for (const option of q.options) {
          const at = QUESTION_IMPORT_COLUMNS.indexOf(option.code as (typeof QUESTION_IMPORT_COLUMNS)[number])
          if (at >= column('A') && at <= column('H')) row[at] = option.text
        }
        row[column('正确答案')] = q.right_answer
      }
      row[column('解析')] = q.area
      return row
    })
  return [[...QUESTION_IMPORT_COLUMNS], ...rows]
}

/** The rows of the template: the header and one example of each type. */
export function questionTemplateRows(): string[][] {
  const example = (values: Partial<Record<(typeof QUESTION_IMPORT_COLUMNS)[number], string>>) =>
    QUESTION_IMPORT_COLUMNS.map((name) => values[name] ?? '')
  return [
    [...QUESTION_IMPORT_COLUMNS],
    example({
      编号: 'T001',
      章节: '第一章/第一节',
      题型: '单选',
      题干: '示例单选题干',
      A: '选项一',
      B: '选项二',
      C: '选项三',
      D: '选项四',
      正确答案: 'A',
      解析: '示例解析',
    }),
    example({
      编号: 'T002',
      章节: '第一章/第一节',
      题型: '多选',
      题干: '示例多选题干',
      A: '选项一',
      B: '选项二',
      C: '选项三',
      正确答案: 'AB',
    }),
    example({ 编号: 'T003', 章节: '第一章/第二节', 题型: '判断', 题干: '示例判断题干', 正确答案: '对' }),
  ]
}
