// What an exam or a bag paper holds, as the console sets it: a fixed list of questions, or a
// draw from chapters with a count per question type. Learners only ever read the drawn list,
// so a draw happens when the console saves, never per learner.
import { QUESTION_TYPE_NAME, type ConsoleHardQuestion, type PaperPick } from '@wire'
import type { PoolQuestion } from '../db/repositories/mockPapers'
import type { PickableRow } from '../db/repositories/consoleExams'
import type { UnitRow } from '../db/repositories/questionBank'
import { leavesUnder, MAX_PAPER_QUESTIONS, MAX_TYPE_SCORE, pickPaper, type Parsed } from './paperMaking'

export const EXAM_PICK_MESSAGES = {
  noQuestions: '请选择题目',
  tooMany: `每套试卷最多 ${MAX_PAPER_QUESTIONS} 题`,
  repeated: '同一道题不能选两次',
  chooseChapters: '请选择抽题的章节',
  noCounts: '请填写各题型的抽题数量',
  taken: '已有学员参加本场考试，不能再修改科目、类型、题目或分值',
  takenRemove: '已有学员参加本场考试，不能删除；可把结束时间改早，让考试不再开放',
} as const

export interface PickSources {
  pickable: (ids: readonly number[]) => PickableRow[]
  units: (subjectId: number) => UnitRow[]
  pool: (unitIds: readonly number[]) => PoolQuestion[]
  random?: () => number
}

const TYPE_NAMES = QUESTION_TYPE_NAME as Readonly<Record<number, string>>

/** The questions the pick gives, in paper order, or why it cannot be filled. */
export function resolvePick(pick: PaperPick, subjectId: number, sources: PickSources): Parsed<PoolQuestion[]> {
  if (pick.mode === 'fixed') {
    const ids = pick.questionIds
    if (ids.length === 0) return { ok: false, msg: EXAM_PICK_MESSAGES.noQuestions }
    if (ids.length > MAX_PAPER_QUESTIONS) return { ok: false, msg: EXAM_PICK_MESSAGES.tooMany }
    if (new Set(ids).size !== ids.length) return { ok: false, msg: EXAM_PICK_MESSAGES.repeated }
    const found = new Map(sources.pickable(ids).map((q) => [q.id, q]))
    const out: PoolQuestion[] = []
    for (const [i, id] of ids.entries()) {
      const q = found.get(id)
      if (!q || q.status !== 1 || q.subject_id !== subjectId)
        return { ok: false, msg: `第 ${i + 1} 题（编号 ${id}）不存在或不属于所选科目` }
      out.push({ id: q.id, type: q.type, unit_id: q.unit_id ?? 0 })
    }
    return { ok: true, value: out }
  }
  if (pick.unitIds.length === 0) return { ok: false, msg: EXAM_PICK_MESSAGES.chooseChapters }
  const counts = countsOf(pick)
  const total = [...counts.values()].reduce((a, b) => a + b, 0)
  if (total === 0) return { ok: false, msg: EXAM_PICK_MESSAGES.noCounts }
  if (total > MAX_PAPER_QUESTIONS) return { ok: false, msg: EXAM_PICK_MESSAGES.tooMany }
  const leaves = leavesUnder(sources.units(subjectId), pick.unitIds)
  if (!leaves.ok) return leaves
  const pool = sources.pool(leaves.value)
  const drawn = pickPaper(pool, counts, { strict: true, random: sources.random })
  if (!drawn.ok) return drawn
  const byId = new Map(pool.map((q) => [q.id, q]))
  return { ok: true, value: drawn.value.map((id) => byId.get(id) as PoolQuestion) }
}

/** The counts of a random pick per known type, zeros left out. */
export function countsOf(pick: Extract<PaperPick, { mode: 'random' }>): Map<number, number> {
  const counts = new Map<number, number>()
  for (const type of Object.keys(TYPE_NAMES).map(Number)) {
    const n = pick.counts[type] ?? 0
    if (n > 0) counts.set(type, n)
  }
  return counts
}

/** Why the per-type scores cannot stand for these questions, or null. */
export function scoresProblem(
  questions: readonly PoolQuestion[],
  scores: Partial<Record<number, number>>,
): string | null {
  for (const type of new Set(questions.map((q) => q.type))) {
    const score = scores[type]
    const name = TYPE_NAMES[type] ?? '题目'
    if (score === undefined || !Number.isFinite(score) || score <= 0 || score > MAX_TYPE_SCORE)
      return `请填写${name}每题的分值（大于 0，至多 ${MAX_TYPE_SCORE} 分）`
  }
  return null
}

/** The paper's rows: each question with its type's score. */
export const scoredQuestions = (questions: readonly PoolQuestion[], scores: Partial<Record<number, number>>) =>
  questions.map((q) => ({ question_id: q.id, score: scores[q.type] ?? 0 }))

export const totalOf = (rows: readonly { score: number }[]): number =>
  Math.round(rows.reduce((sum, row) => sum + row.score, 0) * 100) / 100

/** Whether two question lists are the same paper: the same questions, order and scores. */
export function samePaper(
  a: readonly { question_id: number; score: number }[],
  b: readonly { question_id: number; score: number }[],
): boolean {
  return (
    a.length === b.length && a.every((row, i) => row.question_id === b[i]?.question_id && row.score === b[i]?.score)
  )
}

/** Score bands of ten points from 0 up to the total; the last band takes the full score. */
export function scoreBands(scores: readonly number[], total: number): { label: string; count: number }[] {
  const bands = Math.max(1, Math.ceil(total / 10))
  const out = Array.from({ length: bands }, (_, i) => ({
    label: i === bands - 1 ? `${i * 10}–${total}` : `${i * 10}–${i * 10 + 9}`,
    count: 0,
  }))
  for (const score of scores) {
    const band = Math.min(bands - 1, Math.max(0, Math.floor(score / 10)))
    ;(out[band] as { count: number }).count += 1
  }
  return out
}

/**
 * The questions most often wrong among `handedIn` attempts, worst first; a question left
 * unanswered counts as wrong, as it scores nothing.
 */
export function hardestQuestions(
  figures: readonly { question_id: number; type: number; stem: string; answered: number; right: number }[],
  handedIn: number,
  limit = 10,
): ConsoleHardQuestion[] {
  if (handedIn === 0) return []
  return figures
    .map((f) => {
      const wrong = handedIn - f.right
      return {
        question_id: f.question_id,
        type: f.type,
        stem: f.stem,
        answered: f.answered,
        wrong,
        wrong_rate: Math.round((wrong / handedIn) * 1000) / 1000,
      }
    })
    .filter((q) => q.wrong > 0)
    .sort((a, b) => b.wrong - a.wrong || a.question_id - b.question_id)
    .slice(0, limit)
}

// Exam periods are shown in China Standard Time, wherever the server runs.
const CHINA_OFFSET_SECONDS = 8 * 3600
export function chinaTime(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}
