// A learner's go at a timed exam. A formal exam gets one per learner; a mock exam may be taken
// again, each try an attempt of its own (numbered per learner and exam) with its own answers,
// record and wrong book. An attempt is open from its start until its end time, and the server
// holds that limit, with one allowance for the network: an answer the app stamped between the
// begin and the end (`answered_at`, Unix seconds on the device clock the countdown runs on) is
// still taken when it arrives within ANSWER_GRACE_SECONDS after the end, so an answer given
// offline in time counts.
// Anything else after the end is refused. An attempt whose end and grace have passed is handed
// in by the server (at its end time) the next time anything reads or touches the learner's
// exams, so its record exists without the app.
import type { Repositories } from '../db/repositories'
import { EXAM_MOCK, type AttemptRow, type ExamPaperRow } from '../db/repositories/exams'
import { composedAnswer, isRightAnswer, selectedCodes } from './questionSets'

/** How long after an attempt's end an answer given before it is still taken. */
export const ANSWER_GRACE_SECONDS = 5 * 60

export const CLOSED_BY_LEARNER = 1
export const CLOSED_BY_TIME = 2

/** Card states of an exam: no right or wrong before the hand-in. */
export const EXAM_UNANSWERED = 0
export const EXAM_ANSWERED = 1

/** What the report and the records show of a handed-in attempt. */
export interface ExamReport {
  id: number
  exam_id: number
  exam_name: string
  type: number
  up_time: number
  usetime: number
  score: number
  total_score: number
  dadui_num: number
  total_num: number
  error_num: number
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string }

const refused = <T>(msg: string): Outcome<T> => ({ ok: false, msg })
const done = <T>(value: T): Outcome<T> => ({ ok: true, value })

export const NOT_BEGUN = '请先开始考试'
export const ALREADY_TAKEN = '您已参加过本场考试，不能重复考试'
export const TIME_IS_UP = '考试时间已到，答案未保存'
export const HANDED_IN = '试卷已提交，不能再作答'
export const NO_SUCH_EXAM = '考试不存在'

/** Scores are kept to two decimals, so that sums of 0.1 and 0.2 read as 0.3. */
const roundScore = (value: number): number => Math.round(value * 100) / 100

/**
 * A late answer's stamp must fall in the attempt's own time: one from before its begin was given
 * in an earlier try of the exam, or is no time the device could have taken it.
 */
const stampedWithin = (attempt: AttemptRow, answeredAt: number | undefined): boolean =>
  answeredAt !== undefined && answeredAt >= attempt.begun_at && answeredAt < attempt.ends_at

export function createExamAttempts(repos: Repositories) {
  const exams = repos.exams

  /** Marks the paper and writes the attempt's figures, unless it was handed in already. */
  const handIn = exams.transaction((attempt: AttemptRow, upTime: number, closedBy: number): void => {
    // another process may have handed it in meanwhile; answers wait until this one is done
    if (!exams.lockOpenAttempt(attempt.id)) return
    const answers = new Map(exams.answersOf(attempt.id).map((a) => [a.question_id, a]))
    let score = 0
    let totalScore = 0
    let right = 0
    const questions = exams.questionsOf(attempt.exam_id)
    for (const question of questions) {
      totalScore += question.score
      if (answers.get(question.question_id)?.is_right) {
        right += 1
        score += question.score
      }
    }
    exams.handIn(attempt.id, {
      up_time: upTime,
      closed_by: closedBy,
      usetime: Math.max(0, upTime - attempt.begun_at),
      score: roundScore(score),
      total_score: roundScore(totalScore),
      right_num: right,
      total_num: questions.length,
    })
  })

  /** Hands in every open attempt of the learner whose end and grace have passed, as of its end time. */
  function settleOverdue(userId: number, now: number): void {
    for (const attempt of exams.overdueAttempts(userId, now - ANSWER_GRACE_SECONDS))
      handIn(attempt, attempt.ends_at, CLOSED_BY_TIME)
  }

  /** The learner's attempt at a timed exam after settling, with the exam. */
  function attemptAt(
    userId: number,
    examId: number,
    now: number,
  ): Outcome<{ exam: ExamPaperRow; attempt: AttemptRow | undefined }> {
    const exam = exams.findPaper(examId)
    if (!exam || exam.type === null) return refused(NO_SUCH_EXAM)
    settleOverdue(userId, now)
    return done({ exam, attempt: exams.attemptOf(userId, examId) })
  }

  /**
   * The attempt that is still open, or why there is none; `closed` is the message for one that
   * was handed in (by default the one an answer gets).
   */
  function openAttempt(
    userId: number,
    examId: number,
    now: number,
    closed?: string,
  ): Outcome<{ exam: ExamPaperRow; attempt: AttemptRow }> {
    const found = attemptAt(userId, examId, now)
    if (!found.ok) return found
    const { exam, attempt } = found.value
    if (!attempt) return refused(NOT_BEGUN)
    if (attempt.up_time !== null)
      return refused(closed ?? (attempt.closed_by === CLOSED_BY_TIME ? TIME_IS_UP : HANDED_IN))
    return done({ exam, attempt })
  }

  function reportOf(exam: ExamPaperRow, attempt: AttemptRow): ExamReport {
    const wrong = exams.answersOf(attempt.id).filter((a) => !a.is_right && exams.paperHolds(exam.id, a.question_id))
    return {
      id: attempt.id,
      exam_id: exam.id,
      exam_name: exam.name,
      type: exam.type ?? 0,
      up_time: attempt.up_time ?? 0,
      usetime: attempt.usetime,
      score: attempt.score,
      total_score: attempt.total_score,
      dadui_num: attempt.right_num,
      total_num: attempt.total_num,
      error_num: wrong.length,
    }
  }

  return {
    settleOverdue,
    openAttempt,

    /**
     * Opens the learner's attempt, or finds the open one again (same end time), so that a
     * learner whose app was closed goes back in. A handed-in mock exam starts a new try; a
     * handed-in formal exam stays taken. A paper of a mock bag is only acknowledged.
     */
    begin(userId: number, examId: number, now: number): Outcome<{ endtime: number | null }> {
      const paper = exams.findPaper(examId)
      if (!paper) return refused(NO_SUCH_EXAM)
      if (paper.type === null) return done({ endtime: null })
      settleOverdue(userId, now)
      const existing = exams.attemptOf(userId, examId)
      if (existing?.up_time === null) return done({ endtime: existing.ends_at })
      if (existing && paper.type !== EXAM_MOCK) return refused(ALREADY_TAKEN)
      if (now < paper.start_at) return refused('考试尚未开始')
      if (now >= paper.end_at) return refused('考试已结束')
      if (exams.questionsOf(examId).length === 0) return refused('本场考试暂无题目')
      // the time allowed, but never past the close of the exam's period (no time allowed: the period)
      const endsAt = paper.givetime > 0 ? Math.min(now + paper.givetime * 60, paper.end_at) : paper.end_at
      const tryNo = (existing?.try_no ?? 0) + 1
      return done({ endtime: exams.openAttempt(userId, examId, tryNo, now, endsAt).ends_at })
    },

    /**
     * Keeps the learner's latest answer to a question of the open attempt. After the end only an
     * answer stamped within the attempt's own time is taken (within the grace, while the attempt
     * is still open).
     */
    answer(
      userId: number,
      examId: number,
      questionId: number,
      text: string,
      now: number,
      answeredAt?: number,
    ): Outcome<null> {
      const open = openAttempt(userId, examId, now)
      if (!open.ok) return open
      if (now >= open.value.attempt.ends_at && !stampedWithin(open.value.attempt, answeredAt))
        return refused(TIME_IS_UP)
      if (!exams.paperHolds(examId, questionId)) return refused('该题目不属于本场考试')
      const question = repos.questionBank.findQuestion(questionId)
      if (!question) return refused('题目不存在')
      const options = repos.questionBank.optionsOf(questionId)
      const selected = selectedCodes(options, text)
      if (selected === null) return refused('答案不是该题的选项')
      const composed = composedAnswer(options, selected)
      const attempt = open.value.attempt
      if (!exams.saveAnswer(attempt.id, questionId, composed, isRightAnswer(composed, question.right_answer), now)) {
        // handed in by another request since the look above
        const closed = exams.findAttempt(userId, attempt.id)
        return refused(closed?.closed_by === CLOSED_BY_TIME ? TIME_IS_UP : HANDED_IN)
      }
      return done(null)
    },

    /** Hands the paper in; an attempt handed in before (by the learner or at time-up) gives its record again. */
    handIn(userId: number, examId: number, now: number): Outcome<ExamReport> {
      const found = attemptAt(userId, examId, now)
      if (!found.ok) return found
      const { exam, attempt } = found.value
      if (!attempt) return refused(NOT_BEGUN)
      // within the grace the paper is in as of its end, as time-up would have handed it in
      if (attempt.up_time === null)
        handIn(attempt, Math.min(now, attempt.ends_at), now >= attempt.ends_at ? CLOSED_BY_TIME : CLOSED_BY_LEARNER)
      return done(reportOf(exam, exams.findAttempt(userId, attempt.id) as AttemptRow))
    },

    reportOf,
  }
}

export type ExamAttempts = ReturnType<typeof createExamAttempts>
