/*
 * Stores timed exams, bags of mock papers and the per-subject rule for random papers, and reads
 * the results of handed-in attempts. Exams and bag papers are both rows of exam_papers: exam reads
 * demand a type, bag paper reads demand a bag_id, and both keep their questions in
 * exam_paper_questions. Adding or updating either writes the paper's row first and then hands the
 * question list to setQuestions, which replaces the old list. These are several statements without
 * a transaction here, so the caller must supply one if a half-written paper must not be seen.
 * Question markup shown in pick lists passes through stemText.
 */
import type { ConsoleExam, ConsolePaperBag, ConsolePickQuestion } from '@wire'
import { integersOfJsonParam, type Database } from '../engine'

// The console's edits of timed exams, mock bags and their papers, and the figures of the
// learners' attempts. Learners read the same rows (exam_papers and exam_paper_questions), so a
// saved change is what the next learner request sees. Attempts cascade with their exam: the
// routes refuse what would take a learner's result with it.

/** An exam's row with what the console keeps beside what learners read. */
export interface ExamRecord extends ConsoleExam {
  pick_json: string | null
}

/**
 * The keys are the names of the bound parameters in insertExam and updateExam, so renaming one
 * means changing both statements.
 */
export interface ExamFields {
  subject_id: number
  type: number
  name: string
  type_text: string
  start_at: number
  end_at: number
  givetime: number
  pass_score: number
  pick_json: string
}

export interface PaperFields {
  bag_id: number
  subject_id: number
  name: string
  pick_json: string
}

/** A question of the bank as a pick is checked against. */
export interface PickableRow {
  /**
   * The status is returned rather than filtered on, so the caller can tell a hidden question from
   * an id that does not exist, which gives no row.
   */
  id: number
  subject_id: number
  unit_id: number | null
  type: number
  status: number
}

export interface ResultRow {
  attempt_id: number
  user_id: number
  mobile: string
  nickname: string
  try_no: number
  begun_at: number
  up_time: number
  usetime: number
  score: number
  total_score: number
  right_num: number
  total_num: number
}

export interface AnswerFigures {
  question_id: number
  type: number
  question_name: string
  answered: number
  right: number
}

export interface BagPaperRecord {
  id: number
  bag_id: number
  subject_id: number
  name: string
  pick_json: string | null
  num: number
}

/**
 * Both num and total_score leave out hidden questions: of three questions worth 2 each with one
 * hidden, num is 2 and total_score is 4. COALESCE covers a paper with no visible question, where
 * SUM is null. The attempts figure counts those begun but not handed in as well.
 */
const EXAM_SELECT = `SELECT e.id, e.subject_id, s.subject_name, e.type, e.name, e.type_text, e.start_at, e.end_at,
    e.givetime, e.pass_score, e.pick_json,
    (SELECT COUNT(*) FROM exam_paper_questions eq JOIN questions q ON q.id = eq.question_id
      WHERE eq.paper_id = e.id AND q.status = 1) AS num,
    COALESCE((SELECT SUM(eq.score) FROM exam_paper_questions eq JOIN questions q ON q.id = eq.question_id
      WHERE eq.paper_id = e.id AND q.status = 1), 0) AS total_score,
    (SELECT COUNT(*) FROM exam_attempts a WHERE a.exam_id = e.id) AS attempts
  FROM exam_papers e JOIN subjects s ON s.id = e.subject_id`

export function createConsoleExamRepository(db: Database) {
  // The type condition keeps out bag papers, which insertPaper stores without a type.
  const allExams = db.prepare<[], ExamRecord>(`${EXAM_SELECT} WHERE e.type IS NOT NULL ORDER BY e.id DESC`)
  const examsOfSubject = db.prepare<[number], ExamRecord>(
    `${EXAM_SELECT} WHERE e.type IS NOT NULL AND e.subject_id = ? ORDER BY e.id DESC`,
  )
  const exam = db.prepare<[number], ExamRecord>(`${EXAM_SELECT} WHERE e.id = ? AND e.type IS NOT NULL`)
  const insertExam = db.prepare<ExamFields>(
    `INSERT INTO exam_papers (subject_id, type, name, type_text, start_at, end_at, givetime, pass_score, pick_json)
     VALUES (@subject_id, @type, @name, @type_text, @start_at, @end_at, @givetime, @pass_score, @pick_json)`,
  )
  const updateExam = db.prepare<ExamFields & { id: number }>(
    `UPDATE exam_papers SET subject_id = @subject_id, type = @type, name = @name, type_text = @type_text,
       start_at = @start_at, end_at = @end_at, givetime = @givetime, pass_score = @pass_score, pick_json = @pick_json
     WHERE id = @id`,
  )
  // Serves exams and bag papers alike, because it looks at the id alone and not at type or bag_id.
  const remove = db.prepare<[number]>('DELETE FROM exam_papers WHERE id = ?')
  const clearQuestions = db.prepare<[number]>('DELETE FROM exam_paper_questions WHERE paper_id = ?')
  const addQuestion = db.prepare<[number, number, number, number]>(
    'INSERT INTO exam_paper_questions (paper_id, question_id, score, sort) VALUES (?, ?, ?, ?)',
  )
  const paperQuestions = db.prepare<[number], { question_id: number; score: number }>(
    'SELECT question_id, score FROM exam_paper_questions WHERE paper_id = ? ORDER BY sort, question_id',
  )
  // The ids arrive as one JSON array in a single parameter, so one prepared statement serves a
  // list of any length. An id given twice still yields one row, and rows come in no set order.
  const pickable = db.prepare<[string], PickableRow>(
    `SELECT q.id, q.subject_id, q.unit_id, q.type, q.status FROM questions q
     WHERE q.id IN (${integersOfJsonParam(db)})`,
  )
  // The stem column is only a placeholder that withStems overwrites from question_name.
  const chapterQuestions = db.prepare<[number], ConsolePickQuestion & { question_name: string }>(
    `SELECT q.id, q.unit_id, q.type, q.question_name, '' AS stem FROM questions q
     WHERE q.unit_id = ? AND q.status = 1 ORDER BY q.sort, q.id`,
  )
  // Has no status condition, unlike chapterQuestions, so a question hidden after it was picked
  // still shows its stem.
  const stems = db.prepare<[string], ConsolePickQuestion & { question_name: string }>(
    `SELECT q.id, q.unit_id, q.type, q.question_name, '' AS stem FROM questions q
     WHERE q.id IN (${integersOfJsonParam(db)})`,
  )
  // An attempt without up_time has not been handed in and is left out. Equal scores are ordered by
  // the earlier hand-in, then by id.
  const results = db.prepare<[number], ResultRow>(
    `SELECT a.id AS attempt_id, a.user_id, u.mobile, u.nickname, a.try_no, a.begun_at, a.up_time, a.usetime,
            a.score, a.total_score, a.right_num, a.total_num
     FROM exam_attempts a JOIN users u ON u.id = a.user_id
     WHERE a.exam_id = ? AND a.up_time IS NOT NULL ORDER BY a.score DESC, a.up_time, a.id`,
  )
  // per question of the paper: how many handed-in attempts answered it, and answered it right
  const answerFigures = db.prepare<[number, number], AnswerFigures>(
    `SELECT eq.question_id, q.type, q.question_name,
            COUNT(x.question_id) AS answered, COALESCE(SUM(x.is_right), 0) AS right
     FROM exam_paper_questions eq JOIN questions q ON q.id = eq.question_id
     LEFT JOIN exam_attempts a ON a.exam_id = eq.paper_id AND a.up_time IS NOT NULL
     LEFT JOIN exam_answers x ON x.attempt_id = a.id AND x.question_id = eq.question_id
     WHERE eq.paper_id = ? AND q.status = 1 AND eq.paper_id = ?
     GROUP BY eq.question_id, eq.sort, q.id ORDER BY eq.sort, eq.question_id`,
  )

  const bags = db.prepare<[number], Omit<ConsolePaperBag, 'papers'>>(
    'SELECT id, subject_id, name, sort FROM paper_bags WHERE subject_id = ? ORDER BY sort, id',
  )
  const bag = db.prepare<[number], Omit<ConsolePaperBag, 'papers'>>(
    'SELECT id, subject_id, name, sort FROM paper_bags WHERE id = ?',
  )
  // One past the highest sort of the subject's bags: 5 when the highest is 4, and 1 when there are
  // none.
  const nextBagSort = db
    .prepare<[number], number>('SELECT COALESCE(MAX(sort), 0) + 1 FROM paper_bags WHERE subject_id = ?')
    .pluck()
  const insertBag = db.prepare<[number, string, number]>(
    'INSERT INTO paper_bags (subject_id, name, sort) VALUES (?, ?, ?)',
  )
  const renameBag = db.prepare<[string, number]>('UPDATE paper_bags SET name = ? WHERE id = ?')
  const removeBag = db.prepare<[number]>('DELETE FROM paper_bags WHERE id = ?')
  // Counts visible questions only, as the exam select does, so num can be smaller than the length
  // of the stored list.
  const PAPER_SELECT = `SELECT e.id, e.bag_id, e.subject_id, e.name, e.pick_json,
      (SELECT COUNT(*) FROM exam_paper_questions eq JOIN questions q ON q.id = eq.question_id
        WHERE eq.paper_id = e.id AND q.status = 1) AS num
    FROM exam_papers e`
  const papersOfSubject = db.prepare<[number], BagPaperRecord>(
    `${PAPER_SELECT} WHERE e.subject_id = ? AND e.bag_id IS NOT NULL ORDER BY e.sort, e.id`,
  )
  const paper = db.prepare<[number], BagPaperRecord>(`${PAPER_SELECT} WHERE e.id = ? AND e.bag_id IS NOT NULL`)
  const nextPaperSort = db
    .prepare<[number], number>('SELECT COALESCE(MAX(sort), 0) + 1 FROM exam_papers WHERE bag_id = ?')
    .pluck()
  const insertPaper = db.prepare<[number, number, string, string, number]>(
    'INSERT INTO exam_papers (subject_id, bag_id, name, pick_json, sort) VALUES (?, ?, ?, ?, ?)',
  )
  // Leaves sort alone, so a paper moved to another bag keeps its old number and may share it with
  // a paper there; the id then decides their order.
  const updatePaper = db.prepare<[number, string, string, number]>(
    'UPDATE exam_papers SET bag_id = ?, name = ?, pick_json = ? WHERE id = ?',
  )

  const randomRule = db
    .prepare<[number], string>('SELECT counts_json FROM random_paper_rules WHERE subject_id = ?')
    .pluck()
  // Keeps one rule for each subject: saving again replaces the counts and the time. This needs
  // subject_id to be unique in the table.
  const saveRandomRule = db.prepare<[number, string, number]>(
    `INSERT INTO random_paper_rules (subject_id, counts_json, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (subject_id) DO UPDATE SET counts_json = excluded.counts_json, updated_at = excluded.updated_at`,
  )
  const dropRandomRule = db.prepare<[number]>('DELETE FROM random_paper_rules WHERE subject_id = ?')

  // Takes question_name out of each row, so the full markup is not sent along with the short stem.
  const withStems = (rows: (ConsolePickQuestion & { question_name: string })[]): ConsolePickQuestion[] =>
    rows.map(({ question_name: html, ...row }) => ({ ...row, stem: stemText(html) }))

  // Replaces the whole list. The old rows go first, so questions dropped from the list disappear
  // and kept ones are stored with their new score and place; an empty list leaves the paper
  // without questions.
  function setQuestions(paperId: number, questions: readonly { question_id: number; score: number }[]): void {
    clearQuestions.run(paperId)
    // The order of the array becomes the paper order, numbered from 1: three questions get sort 1,
    // 2 and 3.
    questions.forEach((q, i) => addQuestion.run(paperId, q.question_id, q.score, i + 1))
  }

  return {
    /** the timed exams, the newest first; every subject's when `subjectId` is null */
    exams: (subjectId: number | null): ExamRecord[] =>
      subjectId === null ? allExams.all() : examsOfSubject.all(subjectId),
    findExam: (id: number): ExamRecord | undefined => exam.get(id),
    addExam(fields: ExamFields, questions: readonly { question_id: number; score: number }[]): number {
      // The exam row has to exist first, because its new id is what the question rows refer to.
      const id = Number(insertExam.run(fields).lastInsertRowid)
      setQuestions(id, questions)
      return id
    },
    updateExam(id: number, fields: ExamFields, questions?: readonly { question_id: number; score: number }[]): void {
      updateExam.run({ ...fields, id })
      // Leaving the list out keeps the stored questions, whereas an empty array counts as given
      // and clears them.
      if (questions) setQuestions(id, questions)
    },
    /** removes an exam or a bag paper with its question list (and attempts: callers check first) */
    removePaper: (id: number): void => void remove.run(id),
    /** a paper's questions, hidden ones included, in paper order */
    paperQuestions: (paperId: number) => paperQuestions.all(paperId),
    pickable: (ids: readonly number[]): PickableRow[] => pickable.all(JSON.stringify(ids)),
    /** a chapter's visible questions, stems as short plain text */
    chapterQuestions: (unitId: number): ConsolePickQuestion[] => withStems(chapterQuestions.all(unitId)),
    /** these questions with short plain-text stems, in no order */
    stems: (ids: readonly number[]): ConsolePickQuestion[] => withStems(stems.all(JSON.stringify(ids))),
    /** handed-in attempts, the best score first */
    results: (examId: number): ResultRow[] => results.all(examId),
    // Questions nobody answered stay in the result with zeros, thanks to the left joins. With
    // three handed-in attempts, two of which answered a question and one of those rightly,
    // answered is 2 and right is 1.
    answerFigures: (examId: number): AnswerFigures[] => answerFigures.all(examId, examId),

    /** the subject's stored counts per type for the random paper (JSON), if any */
    randomRule: (subjectId: number): string | undefined => randomRule.get(subjectId),
    saveRandomRule: (subjectId: number, countsJson: string, now: number): void =>
      void saveRandomRule.run(subjectId, countsJson, now),
    dropRandomRule: (subjectId: number): void => void dropRandomRule.run(subjectId),
    bags: (subjectId: number) => bags.all(subjectId),
    findBag: (id: number) => bag.get(id),
    // The sort is read just before the insert, so the new bag goes last in its subject.
    addBag: (subjectId: number, name: string): number =>
      Number(insertBag.run(subjectId, name, nextBagSort.get(subjectId) ?? 1).lastInsertRowid),
    renameBag: (id: number, name: string): void => void renameBag.run(name, id),
    /** removes a bag with its papers */
    removeBag: (id: number): void => void removeBag.run(id),
    // Returns the papers of all the subject's bags in one list ordered by sort, not grouped by
    // bag; bag_id tells which bag each belongs to.
    bagPapers: (subjectId: number): BagPaperRecord[] => papersOfSubject.all(subjectId),
    findBagPaper: (id: number): BagPaperRecord | undefined => paper.get(id),
    addBagPaper(fields: PaperFields, questions: readonly { question_id: number; score: number }[]): number {
      // Numbering is per bag, so papers in different bags may carry the same sort.
      const sort = nextPaperSort.get(fields.bag_id) ?? 1
      const id = Number(
        insertPaper.run(fields.subject_id, fields.bag_id, fields.name, fields.pick_json, sort).lastInsertRowid,
      )
      setQuestions(id, questions)
      return id
    },
    updateBagPaper(
      id: number,
      bagId: number,
      name: string,
      pickJson: string,
      questions?: readonly { question_id: number; score: number }[],
    ): void {
      // Writes neither the subject nor the place, so the target bag should belong to the paper's
      // own subject.
      updatePaper.run(bagId, name, pickJson, id)
      if (questions) setQuestions(id, questions)
    },
  }
}

/** A stem's markup as plain text for lists: tags dropped, entities of the common kind read, cut at 80. */
export function stemText(html: string): string {
  // The order of the steps matters. Tags go before entities are read, so that escaped angle
  // brackets in the text survive as characters and are not taken for a tag. The ampersand entity
  // is read last; earlier, an escaped ampersand followed by lt; would be decoded twice into a
  // less-than sign. Tags turn into spaces so that words on either side do not run together, and
  // the extra spaces are then collapsed.
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
  // A text of exactly 80 is returned whole; one of 81 becomes its first 80 plus the ellipsis, so
  // the result can be 81 long.
  return text.length > 80 ? `${text.slice(0, 80)}…` : text
}

export type ConsoleExamRepository = ReturnType<typeof createConsoleExamRepository>
