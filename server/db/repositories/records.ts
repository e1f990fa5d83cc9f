/*
 * Reads and trims one learner's wrong answers and favourites through statements prepared once,
 * when the repository is created. The counting queries list the chapters or past papers of a
 * subject that hold such questions, and an id from one of those rows is what the matching id query
 * takes to list the questions themselves. The reads skip questions whose status is not 1, so
 * counts and lists agree. Wrong answers are split between the two books by their scope, while
 * favourites carry no scope here and are placed by where the question belongs.
 */
import type { Database } from '../engine'

export interface ChapterCountRow {
  id: number
  count: number
  unit_name: string
  /**
   * Empty string for a chapter without a parent.
   */
  parent_unit: string
}

export interface PaperCountRow {
  id: number
  count: number
  library_name: string
}

// Wrong answers given to chapter questions in chapter, free or single-question practice all
// belong to the chapter book; past-paper answers to the paper book.
export const CHAPTER_SCOPES = "('unit', 'free', 'question')"

/** The learner's wrong-question book and collections, grouped by chapter and by past paper. */
export function createRecordRepository(db: Database) {
  // DISTINCT matters because one question may have a row per scope: wrong under both 'unit' and
  // 'free', it gives two rows but counts as 1. The inner joins leave out chapters with nothing to
  // show.
  const wrongByChapter = db.prepare<[number, number], ChapterCountRow>(
    `SELECT u.id, COUNT(DISTINCT w.question_id) AS count, u.name AS unit_name, COALESCE(p.name, '') AS parent_unit
     FROM wrong_questions w JOIN questions q ON q.id = w.question_id
     JOIN units u ON u.id = q.unit_id LEFT JOIN units p ON p.id = u.parent_id
     WHERE w.user_id = ? AND q.subject_id = ? AND q.status = 1 AND w.scope IN ${CHAPTER_SCOPES}
     GROUP BY u.id, p.id ORDER BY u.sort, u.id`,
  )
  // The paper comes from library_questions, not from the wrong answer's own row, so the count
  // follows the question's present place.
  const wrongByPaper = db.prepare<[number, number], PaperCountRow>(
    `SELECT l.id, COUNT(DISTINCT w.question_id) AS count, l.name AS library_name
     FROM wrong_questions w JOIN questions q ON q.id = w.question_id
     JOIN library_questions lq ON lq.question_id = q.id JOIN libraries l ON l.id = lq.library_id
     WHERE w.user_id = ? AND l.subject_id = ? AND q.status = 1 AND w.scope = 'library'
     GROUP BY l.id ORDER BY l.sort, l.id`,
  )
  // q.sort is selected only because PostgreSQL wants the ORDER BY columns of a SELECT DISTINCT in
  // its select list; `ids` drops it afterwards.
  const wrongOfChapter = db.prepare<[number, number], { id: number }>(
    `SELECT DISTINCT q.id, q.sort FROM wrong_questions w JOIN questions q ON q.id = w.question_id
     WHERE w.user_id = ? AND q.unit_id = ? AND q.status = 1 AND w.scope IN ${CHAPTER_SCOPES} ORDER BY q.sort, q.id`,
  )
  const wrongOfPaper = db.prepare<[number, number], { id: number }>(
    `SELECT DISTINCT q.id, lq.sort FROM wrong_questions w JOIN questions q ON q.id = w.question_id
     JOIN library_questions lq ON lq.question_id = q.id
     WHERE w.user_id = ? AND lq.library_id = ? AND q.status = 1 AND w.scope = 'library' ORDER BY lq.sort, q.id`,
  )
  // Clears all three chapter scopes at once; a row left under any of them would keep the question
  // in the book. Status is not checked, so a hidden question can be removed too.
  const removeChapterWrong = db.prepare<[number, number]>(
    `DELETE FROM wrong_questions WHERE user_id = ? AND question_id = ? AND scope IN ${CHAPTER_SCOPES}`,
  )
  const removePaperWrong = db.prepare<[number, number]>(
    "DELETE FROM wrong_questions WHERE user_id = ? AND question_id = ? AND scope = 'library'",
  )
  const favByChapter = db.prepare<[number, number], ChapterCountRow>(
    `SELECT u.id, COUNT(*) AS count, u.name AS unit_name, COALESCE(p.name, '') AS parent_unit
     FROM favorites f JOIN questions q ON q.id = f.question_id
     JOIN units u ON u.id = q.unit_id LEFT JOIN units p ON p.id = u.parent_id
     WHERE f.user_id = ? AND q.subject_id = ? AND q.status = 1
     GROUP BY u.id, p.id ORDER BY u.sort, u.id`,
  )
  // A favourite with both a chapter and a past paper is counted here and in favByChapter, so the
  // two totals must not be added up.
  const favByPaper = db.prepare<[number, number], PaperCountRow>(
    `SELECT l.id, COUNT(*) AS count, l.name AS library_name
     FROM favorites f JOIN questions q ON q.id = f.question_id
     JOIN library_questions lq ON lq.question_id = q.id JOIN libraries l ON l.id = lq.library_id
     WHERE f.user_id = ? AND l.subject_id = ? AND q.status = 1
     GROUP BY l.id ORDER BY l.sort, l.id`,
  )
  const favOfChapter = db.prepare<[number, number], { id: number }>(
    `SELECT q.id FROM favorites f JOIN questions q ON q.id = f.question_id
     WHERE f.user_id = ? AND q.unit_id = ? AND q.status = 1 ORDER BY q.sort, q.id`,
  )
  const favOfPaper = db.prepare<[number, number], { id: number }>(
    `SELECT q.id FROM favorites f JOIN questions q ON q.id = f.question_id
     JOIN library_questions lq ON lq.question_id = q.id
     WHERE f.user_id = ? AND lq.library_id = ? AND q.status = 1 ORDER BY lq.sort, q.id`,
  )

  const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
  return {
    wrongByChapter: (userId: number, subjectId: number) => wrongByChapter.all(userId, subjectId),
    wrongByPaper: (userId: number, subjectId: number) => wrongByPaper.all(userId, subjectId),
    wrongOfChapter: (userId: number, unitId: number) => ids(wrongOfChapter.all(userId, unitId)),
    wrongOfPaper: (userId: number, libraryId: number) => ids(wrongOfPaper.all(userId, libraryId)),
    /** true when the question was in the book */
    removeChapterWrong: (userId: number, questionId: number) => removeChapterWrong.run(userId, questionId).changes > 0,
    // No paper id is taken: the question leaves the wrong list of every paper that holds it.
    removePaperWrong: (userId: number, questionId: number) => removePaperWrong.run(userId, questionId).changes > 0,
    favByChapter: (userId: number, subjectId: number) => favByChapter.all(userId, subjectId),
    favByPaper: (userId: number, subjectId: number) => favByPaper.all(userId, subjectId),
    favOfChapter: (userId: number, unitId: number) => ids(favOfChapter.all(userId, unitId)),
    favOfPaper: (userId: number, libraryId: number) => ids(favOfPaper.all(userId, libraryId)),
  }
}

export type RecordRepository = ReturnType<typeof createRecordRepository>
