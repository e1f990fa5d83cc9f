import { integersOfJsonParam, joinedList, type Database } from '../engine'

export interface MockBagRow {
  id: number
  name: string
  /** papers in the bag */
  total_num: number
}

export interface BagPaperRow {
  id: number
  bag_id: number
  name: string
  /** visible questions of the paper */
  total_num: number
}

/** A learner's figures on one paper (or bag): questions answered and answered right. */
export interface PaperFigures {
  id: number
  answered: number
  right: number
}

/** A past paper of a history bag (a bag of past papers) with its visible question ids in order. */
export interface HistoryPaperRow {
  id: number
  name: string
  question_ids: string
  total_num: number
}

export interface PoolQuestion {
  id: number
  type: number
  unit_id: number
}

// Only answers to questions still on the paper count: a paper may be changed after it was done.
const PAPER_ANSWERS = `FROM answer_logs l
  JOIN exam_paper_questions eq ON eq.paper_id = l.scope_id AND eq.question_id = l.question_id
  JOIN questions q ON q.id = l.question_id AND q.status = 1
  JOIN exam_papers e ON e.id = l.scope_id
  WHERE l.user_id = ? AND l.scope = 'paper'`

/** Mock bags and their papers, the learners' figures on them, and question pools for generated papers. */
export function createMockPaperRepository(db: Database) {
  const bags = db.prepare<[number], MockBagRow>(
    `SELECT b.id, b.name, (SELECT COUNT(*) FROM exam_papers e WHERE e.bag_id = b.id) AS total_num
     FROM paper_bags b WHERE b.subject_id = ? ORDER BY b.sort, b.id`,
  )
  const bag = db.prepare<[number], { id: number; subject_id: number; name: string }>(
    'SELECT id, subject_id, name FROM paper_bags WHERE id = ?',
  )
  const papers = db.prepare<[number], BagPaperRow>(
    `SELECT e.id, e.bag_id, e.name,
            (SELECT COUNT(*) FROM exam_paper_questions eq JOIN questions q ON q.id = eq.question_id
             WHERE eq.paper_id = e.id AND q.status = 1) AS total_num
     FROM exam_papers e WHERE e.bag_id = ? ORDER BY e.sort, e.id`,
  )
  const paperFigures = db.prepare<[number, number], PaperFigures>(
    `SELECT l.scope_id AS id, COUNT(*) AS answered, SUM(l.is_right) AS right ${PAPER_ANSWERS} AND e.bag_id = ?
     GROUP BY l.scope_id`,
  )
  // per bag: papers with an answer (id = bag), and the answers over all its papers
  const bagFigures = db.prepare<[number, number], PaperFigures & { done: number }>(
    `SELECT e.bag_id AS id, COUNT(DISTINCT l.scope_id) AS done, COUNT(*) AS answered, SUM(l.is_right) AS right
     ${PAPER_ANSWERS} AND e.subject_id = ? GROUP BY e.bag_id`,
  )
  const historyBag = db.prepare<[number], { id: number; subject_id: number }>(
    'SELECT id, subject_id FROM library_bags WHERE id = ?',
  )
  const historyPapers = db.prepare<[number], HistoryPaperRow>(
    `SELECT l.id, l.name,
            COALESCE((SELECT ${joinedList(db, 'lq.question_id', 'lq.sort, lq.question_id')}
                      FROM library_questions lq JOIN questions q ON q.id = lq.question_id
                      WHERE lq.library_id = l.id AND q.status = 1), '') AS question_ids,
            (SELECT COUNT(*) FROM library_questions lq JOIN questions q ON q.id = lq.question_id
             WHERE lq.library_id = l.id AND q.status = 1) AS total_num
     FROM libraries l WHERE l.bag_id = ? ORDER BY l.sort, l.id`,
  )
  const bagPaperHolds = db.prepare<[number, number], { one: number }>(
    `SELECT 1 AS one FROM exam_papers e JOIN exam_paper_questions eq ON eq.paper_id = e.id
     JOIN questions q ON q.id = eq.question_id
     WHERE e.id = ? AND e.bag_id IS NOT NULL AND eq.question_id = ? AND q.status = 1`,
  )
  const paperIds = db
    .prepare<[number], number>(
      `SELECT eq.question_id FROM exam_paper_questions eq JOIN questions q ON q.id = eq.question_id
       WHERE eq.paper_id = ? AND q.status = 1 ORDER BY eq.sort, eq.question_id`,
    )
    .pluck()
  // chapter questions of the given leaf chapters (a JSON list of ids), in bank order
  const pool = db.prepare<[string], PoolQuestion>(
    `SELECT q.id, q.type, q.unit_id FROM questions q
     WHERE q.unit_id IN (${integersOfJsonParam(db)}) AND q.status = 1 ORDER BY q.sort, q.id`,
  )
  const subjectPool = db.prepare<[number], PoolQuestion>(
    `SELECT q.id, q.type, q.unit_id FROM questions q
     WHERE q.subject_id = ? AND q.unit_id IS NOT NULL AND q.status = 1 ORDER BY q.sort, q.id`,
  )
  const typeCounts = db.prepare<[number], { type: number; n: number }>(
    `SELECT q.type, COUNT(*) AS n FROM questions q
     WHERE q.subject_id = ? AND q.unit_id IS NOT NULL AND q.status = 1 GROUP BY q.type ORDER BY q.type`,
  )
  const wrongIds = db
    .prepare<[number, number], number>(
      `SELECT DISTINCT w.question_id FROM wrong_questions w JOIN questions q ON q.id = w.question_id
       WHERE w.user_id = ? AND q.subject_id = ?`,
    )
    .pluck()
  const answeredIds = db
    .prepare<[number, number], number>(
      `SELECT DISTINCT l.question_id FROM answer_logs l JOIN questions q ON q.id = l.question_id
       WHERE l.user_id = ? AND q.subject_id = ?`,
    )
    .pluck()

  const randomRule = db
    .prepare<[number], string>('SELECT counts_json FROM random_paper_rules WHERE subject_id = ?')
    .pluck()

  return {
    /** the subject's own counts per type for a random paper, if it has them */
    randomPaperCounts(subjectId: number): Map<number, number> | undefined {
      const json = randomRule.get(subjectId)
      if (json === undefined) return undefined
      const counts = new Map<number, number>()
      for (const [type, n] of Object.entries(JSON.parse(json) as Record<string, unknown>))
        if (typeof n === 'number' && Number.isInteger(n) && n > 0) counts.set(Number(type), n)
      return counts
    },
    bagsOfSubject: (subjectId: number): MockBagRow[] => bags.all(subjectId),
    findBag: (id: number) => bag.get(id),
    papersOfBag: (bagId: number): BagPaperRow[] => papers.all(bagId),
    /** the learner's figures per paper of the bag */
    paperFigures: (userId: number, bagId: number): Map<number, PaperFigures> =>
      new Map(paperFigures.all(userId, bagId).map((row) => [row.id, row])),
    /** the learner's figures per mock bag of the subject; `done` counts papers with an answer */
    bagFigures: (userId: number, subjectId: number): Map<number, PaperFigures & { done: number }> =>
      new Map(bagFigures.all(userId, subjectId).map((row) => [row.id, row])),
    findHistoryBag: (id: number) => historyBag.get(id),
    /** the past papers of a history bag */
    historyPapers: (bagId: number): HistoryPaperRow[] => historyPapers.all(bagId),
    /** whether a paper of a mock bag (never a timed exam) holds the question */
    paperHolds: (paperId: number, questionId: number): boolean => bagPaperHolds.get(paperId, questionId) !== undefined,
    /** question ids of a paper in paper order */
    paperQuestionIds: (paperId: number): number[] => paperIds.all(paperId),
    /** chapter questions of these leaf chapters */
    poolOfUnits: (unitIds: readonly number[]): PoolQuestion[] => pool.all(JSON.stringify(unitIds)),
    /** every chapter question of the subject */
    poolOfSubject: (subjectId: number): PoolQuestion[] => subjectPool.all(subjectId),
    /** chapter questions of the subject per type */
    typeCounts: (subjectId: number): Map<number, number> =>
      new Map(typeCounts.all(subjectId).map((row) => [row.type, row.n])),
    /** questions of the subject in the learner's wrong-question book, from any practice */
    wrongQuestionIds: (userId: number, subjectId: number): Set<number> => new Set(wrongIds.all(userId, subjectId)),
    /** questions of the subject the learner has answered anywhere in practice */
    answeredQuestionIds: (userId: number, subjectId: number): Set<number> =>
      new Set(answeredIds.all(userId, subjectId)),
  }
}

export type MockPaperRepository = ReturnType<typeof createMockPaperRepository>
