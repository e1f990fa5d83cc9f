// What a handed-in attempt teaches: where the points were lost (by chapter and by question type),
// which questions to revise, how the learner moved across tries, and where they stand among
// everyone who took the exam. The standing is given only from MIN_TAKERS learners on, so that a
// small group's figure never points at a person.
import { questionTypeName } from '@wire'
import type { Repositories } from '../db/repositories'
import type { ReportQuestionRow, ReportUnitRow } from '../db/repositories/examReports'

export const MIN_TAKERS = 5
/** the chapter of questions that hang on none (past-paper questions) */
export const NO_CHAPTER = '其他'

export interface ScoreGroup {
  name: string
  total_num: number
  dadui_num: number
  score: number
  total_score: number
}

export interface TeachingReport {
  id: number
  exam_id: number
  exam_name: string
  score: number
  total_score: number
  usetime: number
  /** whole seconds per question of the paper */
  average_time: number
  chapters: ScoreGroup[]
  types: ScoreGroup[]
  /** answered wrong, in paper order (the order of the exam wrong book) */
  wrong: { id: number; type: number; question_name: string }[]
  unanswered_num: number
  /** the learner's handed-in tries, the first first; `current` marks this one */
  tries: { try_no: number; score: number; up_time: number; current: boolean }[]
  takers: number
  /** share of the other takers who scored below this attempt, 0..100; null under MIN_TAKERS */
  percentile: number | null
}

/** The top chapter of every chapter id, by walking up the tree. */
function topChapters(units: ReportUnitRow[]): Map<number, ReportUnitRow> {
  const byId = new Map(units.map((u) => [u.id, u]))
  const top = new Map<number, ReportUnitRow>()
  for (const unit of units) {
    let at = unit
    const seen = new Set<number>()
    while (at.parent_id !== null && byId.has(at.parent_id) && !seen.has(at.id)) {
      seen.add(at.id)
      at = byId.get(at.parent_id) as ReportUnitRow
    }
    top.set(unit.id, at)
  }
  return top
}

const rounded = (n: number) => Math.round(n * 100) / 100

/** Groups the paper's questions in first-seen order. */
export function scoreGroups(questions: ReportQuestionRow[], keyOf: (q: ReportQuestionRow) => string): ScoreGroup[] {
  const groups = new Map<string, ScoreGroup>()
  for (const q of questions) {
    const name = keyOf(q)
    const group = groups.get(name) ?? { name, total_num: 0, dadui_num: 0, score: 0, total_score: 0 }
    group.total_num += 1
    group.total_score = rounded(group.total_score + Number(q.score))
    if (q.is_right === 1) {
      group.dadui_num += 1
      group.score = rounded(group.score + Number(q.score))
    }
    groups.set(name, group)
  }
  return [...groups.values()]
}

export function percentileOf(figures: { takers: number; below: number }): number | null {
  if (figures.takers < MIN_TAKERS) return null
  return Math.round((100 * figures.below) / (figures.takers - 1))
}

export function createExamReports(repos: Repositories) {
  return {
    /** refused when the attempt is not the learner's or is still open */
    reportOf(userId: number, attemptId: number): TeachingReport | 'missing' | 'open' {
      const attempt = repos.exams.findAttempt(userId, attemptId)
      if (!attempt) return 'missing'
      if (attempt.up_time === null) return 'open'
      const exam = repos.exams.findPaper(attempt.exam_id)
      if (!exam) return 'missing'
      const questions = repos.examReports.questionsOf(userId, attempt.id)
      const top = topChapters(repos.examReports.unitsOf(exam.subject_id))
      const chapterOf = (q: ReportQuestionRow) =>
        q.unit_id === null ? NO_CHAPTER : (top.get(q.unit_id)?.name ?? NO_CHAPTER)
      const figures = repos.examReports.takersOf(exam.id, userId, attempt.score)
      return {
        id: attempt.id,
        exam_id: exam.id,
        exam_name: exam.name,
        score: attempt.score,
        total_score: attempt.total_score,
        usetime: attempt.usetime,
        average_time: questions.length === 0 ? 0 : Math.round(attempt.usetime / questions.length),
        chapters: scoreGroups(questions, chapterOf),
        types: scoreGroups(questions, (q) => questionTypeName(q.type)),
        wrong: questions
          .filter((q) => q.is_right === 0)
          .map((q) => ({ id: q.question_id, type: q.type, question_name: q.question_name })),
        unanswered_num: questions.filter((q) => q.is_right === null).length,
        tries: repos.examReports.triesOf(userId, exam.id).map((t) => ({
          try_no: t.try_no,
          score: t.score,
          up_time: t.up_time,
          current: t.id === attempt.id,
        })),
        takers: figures.takers,
        percentile: percentileOf(figures),
      }
    },
  }
}
