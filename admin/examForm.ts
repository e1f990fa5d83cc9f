// The exam form's state and the request it becomes. The server checks everything again; these
// checks only spare a round trip, with the same messages, and the total is shown as typed.
import {
  QUESTION_TYPE,
  QUESTION_TYPE_NAME,
  type ConsoleExamDetail,
  type ConsolePickQuestion,
  type PaperPick,
} from '@wire'

export const TYPES = Object.values(QUESTION_TYPE).map((type) => ({ type, name: QUESTION_TYPE_NAME[type] }))
type TypeKey = (typeof TYPES)[number]['type']

export interface PickForm {
  mode: 'fixed' | 'random'
  /** the fixed list, in paper order */
  picked: ConsolePickQuestion[]
  unitIds: number[]
  counts: Record<TypeKey, number>
  /** draw a random pick again on save, though its rule is unchanged */
  redraw: boolean
}

export interface ExamForm extends PickForm {
  id: number | null
  subject_id: number | null
  type: 1 | 2
  name: string
  type_text: string
  /** the period as the date picker holds it: milliseconds */
  period: [number, number] | null
  givetime: number
  pass_score: number
  scores: Record<TypeKey, number>
  /** attempts so far: the paper is fixed once there is one */
  attempts: number
}

const zeroes = (): Record<TypeKey, number> => ({ 1: 0, 2: 0, 3: 0 })

export function emptyPick(): PickForm {
  return { mode: 'random', picked: [], unitIds: [], counts: zeroes(), redraw: false }
}

export function emptyExamForm(subjectId: number | null, now = Date.now()): ExamForm {
  // from the current hour: a new exam is open at once unless its period is moved
  const start = Math.floor(now / 3_600_000) * 3_600_000
  return {
    ...emptyPick(),
    id: null,
    subject_id: subjectId,
    type: 1,
    name: '',
    type_text: '',
    period: [start, start + 7 * 86_400_000],
    givetime: 60,
    pass_score: 60,
    scores: { 1: 2, 2: 3, 3: 1 },
    attempts: 0,
  }
}

/** The pick part of a form from what the server stored; stems of a fixed list come separately. */
export function pickFormOf(pick: PaperPick, stems: readonly ConsolePickQuestion[]): PickForm {
  if (pick.mode === 'fixed') {
    const byId = new Map(stems.map((s) => [s.id, s]))
    const picked = pick.questionIds.flatMap((id) => {
      const s = byId.get(id)
      return s ? [s] : []
    })
    return { ...emptyPick(), mode: 'fixed', picked }
  }
  const counts = zeroes()
  for (const t of TYPES) counts[t.type] = pick.counts[t.type] ?? 0
  return { ...emptyPick(), mode: 'random', unitIds: [...pick.unitIds], counts }
}

export function examFormOf(exam: ConsoleExamDetail, stems: readonly ConsolePickQuestion[]): ExamForm {
  const scores = zeroes()
  for (const t of TYPES) scores[t.type] = exam.scores[t.type] ?? 0
  return {
    ...pickFormOf(exam.pick, stems),
    id: exam.id,
    subject_id: exam.subject_id,
    type: exam.type === 2 ? 2 : 1,
    name: exam.name,
    type_text: exam.type_text,
    period: [exam.start_at * 1000, exam.end_at * 1000],
    givetime: exam.givetime,
    pass_score: exam.pass_score,
    scores,
    attempts: exam.attempts,
  }
}

/** How many questions of each type the form's pick gives. */
export function typeCounts(pick: PickForm): Record<TypeKey, number> {
  if (pick.mode === 'random') return { ...pick.counts }
  const counts = zeroes()
  for (const q of pick.picked) if (q.type in counts) counts[q.type as TypeKey] += 1
  return counts
}

export function totalScore(form: ExamForm): number {
  const counts = typeCounts(form)
  return Math.round(TYPES.reduce((sum, t) => sum + counts[t.type] * form.scores[t.type], 0) * 100) / 100
}

export function pickRequest(pick: PickForm): PaperPick {
  return pick.mode === 'fixed'
    ? { mode: 'fixed', questionIds: pick.picked.map((q) => q.id) }
    : { mode: 'random', unitIds: [...pick.unitIds], counts: { ...pick.counts } }
}

/** Why the pick cannot be saved as it is, or null. */
export function pickProblem(pick: PickForm): string | null {
  if (pick.mode === 'fixed') return pick.picked.length === 0 ? '请选择题目' : null
  if (pick.unitIds.length === 0) return '请选择抽题的章节'
  if (TYPES.every((t) => pick.counts[t.type] <= 0)) return '请填写各题型的抽题数量'
  return null
}

export type ExamRequest = { ok: true; body: Record<string, unknown> } | { ok: false; msg: string }

export function examRequest(form: ExamForm): ExamRequest {
  if (form.subject_id === null) return { ok: false, msg: '请选择科目' }
  if (form.name.trim() === '') return { ok: false, msg: '请填写名称' }
  if (!form.period) return { ok: false, msg: '请选择考试时段' }
  const [start, end] = form.period.map((ms) => Math.floor(ms / 1000)) as [number, number]
  if (end <= start) return { ok: false, msg: '结束时间需晚于开始时间' }
  if (form.givetime * 60 > end - start) return { ok: false, msg: '考试时长不能超过考试时段' }
  const problem = pickProblem(form)
  if (problem) return { ok: false, msg: problem }
  const counts = typeCounts(form)
  for (const t of TYPES)
    if (counts[t.type] > 0 && !(form.scores[t.type] > 0)) return { ok: false, msg: `请填写${t.name}每题的分值` }
  const total = totalScore(form)
  if (form.pass_score > total) return { ok: false, msg: `及格分不能高于总分（${total} 分）` }
  const scores: Partial<Record<TypeKey, number>> = {}
  for (const t of TYPES) if (counts[t.type] > 0) scores[t.type] = form.scores[t.type]
  return {
    ok: true,
    body: {
      subject_id: form.subject_id,
      type: form.type,
      name: form.name.trim(),
      type_text: form.type_text.trim(),
      start_at: start,
      end_at: end,
      givetime: form.givetime,
      pass_score: form.pass_score,
      scores,
      pick: pickRequest(form),
      ...(form.redraw ? { redraw: true } : {}),
    },
  }
}

/** Bar heights in percent of the fullest band, for the distribution chart. */
export function barHeights(bands: readonly { count: number }[]): number[] {
  const most = Math.max(0, ...bands.map((b) => b.count))
  return bands.map((b) => (most === 0 ? 0 : Math.round((b.count / most) * 100)))
}

export const percent = (rate: number): string => `${Math.round(rate * 1000) / 10}%`

export function minutesText(seconds: number): string {
  const m = Math.floor(seconds / 60)
  const s = seconds % 60
  return m > 0 ? `${m} 分 ${s} 秒` : `${s} 秒`
}
