// A small question set with known answers for the practice endpoint tests, added on top of the
// demo seed (subject 1).
import type { Database } from '../db/engine'
import type { FastifyInstance } from 'fastify'
import { JUDGEMENT_CODE, QUESTION_TYPE, type QuestionType } from '@wire'

/**
 * Tests refer to rows by these ids, and the answers noted beside them must stay in step with the
 * add() calls below. The ids rise in the order the questions should appear, since add() also uses
 * each id as its sort value.
 */
export const FIXTURE = {
  subjectId: 1,
  chapterId: 990,
  leafId: 991,
  freeLeafId: 992,
  libraryId: 9901,
  /** in leaf 991, in this order */
  single: 99000001, // right B
  multiple: 99000002, // right AC
  judgement: 99000003, // right 1
  /** in past paper 9901, in this order */
  paperSingle: 99000004, // right A
  paperJudgement: 99000005, // right 0
  /** free, in leaf 992 */
  free: 99000006, // right D
} as const

const CHOICES = [
  ['A', '甲'],
  ['B', '乙'],
  ['C', '丙'],
  ['D', '丁'],
] as const
const TRUE_FALSE = [
  [JUDGEMENT_CODE.right, '正确'],
  [JUDGEMENT_CODE.wrong, '错误'],
] as const

/**
 * Rows go in parents first: the chapter before its leaves, units before questions, questions
 * before their options and the paper's member rows, so each of those ids exists before another row
 * names it. The subject itself is not inserted and must be there already.
 */
export function addPracticeFixture(db: Database): void {
  const f = FIXTURE
  const unit = db.prepare(
    'INSERT INTO units (id, subject_id, parent_id, name, is_free, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  unit.run(f.chapterId, f.subjectId, null, '测试章', 0, 900)
  unit.run(f.leafId, f.subjectId, f.chapterId, '测试小节', 0, 1)
  unit.run(f.freeLeafId, f.subjectId, f.chapterId, '免费小节', 1, 2)
  const question = db.prepare(
    `INSERT INTO questions (id, subject_id, unit_id, type, question_name, area, right_answer, is_free, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const option = db.prepare('INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES (?, ?, ?, ?)')
  const add = (
    id: number,
    unitId: number | null,
    type: QuestionType,
    right: string,
    options: readonly (readonly [string, string])[],
    free = 0,
  ) => {
    // The id is key, sort value and part of the texts at once: question 99000001 is named
    // 题99000001 and sorts at 99000001.
    question.run(id, f.subjectId, unitId, type, `题${id}`, `解析${id}`, right, free, id)
    options.forEach(([code, text], i) => option.run(id, code, text, i))
  }
  const { single, multiple, judgement } = QUESTION_TYPE
  add(f.single, f.leafId, single, 'B', CHOICES)
  add(f.multiple, f.leafId, multiple, 'AC', CHOICES)
  add(f.judgement, f.leafId, judgement, JUDGEMENT_CODE.right, TRUE_FALSE)
  // With no unit, the two paper questions are tied to the paper alone, through the
  // library_questions rows below.
  add(f.paperSingle, null, single, 'A', CHOICES)
  add(f.paperJudgement, null, judgement, JUDGEMENT_CODE.wrong, TRUE_FALSE)
  add(f.free, f.freeLeafId, single, 'D', CHOICES, 1)
  db.prepare('INSERT INTO libraries (id, subject_id, bag_id, name, sort) VALUES (?, ?, NULL, ?, ?)').run(
    f.libraryId,
    f.subjectId,
    '测试真题',
    99,
  )
  const member = db.prepare('INSERT INTO library_questions (library_id, question_id, sort) VALUES (?, ?, ?)')
  member.run(f.libraryId, f.paperSingle, 1)
  member.run(f.libraryId, f.paperJudgement, 2)
}

/**
 * `status` is the HTTP status and `code` the one inside the JSON body, so a test can check them
 * apart.
 */
export interface Reply<T> {
  status: number
  code: number
  msg: string
  data: T
}

/** Posts form fields the way the app does, with the token in header and query when given. */
export async function postForm<T = unknown>(
  app: FastifyInstance,
  url: string,
  fields: Record<string, unknown>,
  token?: string,
): Promise<Reply<T>> {
  // The url must come without a query of its own, as the `?` is added here. An empty token counts
  // as none.
  const query = token ? `?token=${token}&_platform_=android&_=1` : '?_platform_=android&_=1'
  const body = new URLSearchParams()
  // String() turns 5 into '5' but also undefined into 'undefined', so leave a field out to send
  // nothing for it.
  for (const [name, value] of Object.entries(fields)) body.append(name, String(value))
  const response = await app.inject({
    method: 'POST',
    url: `${url}${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: body.toString(),
  })
  // The cast checks nothing: T is the caller's word for the shape of `data`. A body that is not
  // JSON throws here.
  const json = response.json() as { code: number; msg: string; data: T }
  return { status: response.statusCode, code: json.code, msg: json.msg, data: json.data }
}
