/*
 * Reads and edits the chapters of a subject, which are rows of units linked by parent_id and
 * ordered by sort. Each edit that shifts places ends in renumber, so the siblings it touches are
 * numbered from 0 without gaps, and add relies on that when it appends. Facts about a subtree (its
 * height, whether it contains a chapter, what a removal would take) come from recursive queries
 * that start at the chapter itself. The methods refuse nothing and open no transaction: the caller
 * checks the rules first and groups the statements of one edit.
 */
import type { ChapterRemoval, ConsoleChapter as ChapterRow, ConsoleSubject as SubjectRow } from '@wire'
import type { Database } from '../engine'

// The console's edits of a subject's chapter tree. Questions hang on leaf chapters, so a chapter
// with questions of its own takes no sub-chapters; removing a chapter removes everything under
// it, questions and learners' records on them included (the schema cascades).

// the chapter and every chapter under it
const SUBTREE = `WITH RECURSIVE tree(id) AS (
    SELECT id FROM units WHERE id = @id
    UNION ALL SELECT u.id FROM units u JOIN tree t ON u.parent_id = t.id)`
/**
 * Reads the tree defined by SUBTREE, so it is valid only in a statement that starts with it.
 */
const SUBTREE_QUESTIONS = `SELECT id FROM questions WHERE unit_id IN (SELECT id FROM tree)`

export function createChapterTreeRepository(db: Database) {
  const subjects = db.prepare<[], SubjectRow>(
    `SELECT s.id, s.subject_name, s.short_name, c.name AS category_name
       FROM subjects s JOIN categories c ON c.id = s.category_id ORDER BY c.sort, c.id, s.sort, s.id`,
  )
  const subject = db.prepare<[number], { id: number }>('SELECT id FROM subjects WHERE id = ?')
  // The questions figure counts those hung directly on the chapter, whatever their status; those
  // of its sub-chapters are not added in.
  const chapters = db.prepare<[number], ChapterRow>(
    `SELECT u.id, u.subject_id, u.parent_id, u.name, u.sort, u.is_free,
            (SELECT COUNT(*) FROM questions q WHERE q.unit_id = u.id) AS questions
       FROM units u WHERE u.subject_id = ? ORDER BY u.sort, u.id`,
  )
  const chapter = db.prepare<[number], ChapterRow>(
    `SELECT u.id, u.subject_id, u.parent_id, u.name, u.sort, u.is_free,
            (SELECT COUNT(*) FROM questions q WHERE q.unit_id = u.id) AS questions
       FROM units u WHERE u.id = ?`,
  )
  // IS NOT DISTINCT FROM treats two nulls as equal, so a null parent finds the top-level chapters
  // of the subject with the same statement.
  const siblings = db.prepare<[number, number | null], { id: number }>(
    'SELECT id FROM units WHERE subject_id = ? AND parent_id IS NOT DISTINCT FROM ? ORDER BY sort, id',
  )
  const insert = db.prepare<[number, number | null, string, number]>(
    'INSERT INTO units (subject_id, parent_id, name, sort) VALUES (?, ?, ?, ?)',
  )
  const rename = db.prepare<[string, number, number]>('UPDATE units SET name = ?, is_free = ? WHERE id = ?')
  // The new parent is bound twice, the second time to leave the row unwritten when it already has
  // that parent.
  const setParent = db.prepare<[number | null, number, number | null]>(
    'UPDATE units SET parent_id = ? WHERE id = ? AND parent_id IS DISTINCT FROM ?',
  )
  const setSort = db.prepare<[number, number, number]>(
    'UPDATE units SET sort = ? WHERE id = ? AND sort IS DISTINCT FROM ?',
  )
  const remove = db.prepare<[number]>('DELETE FROM units WHERE id = ?')
  // levels below the chapter, itself counted: a leaf is 1
  const height = db
    .prepare<[{ id: number }], number>(
      `WITH RECURSIVE tree(id, level) AS (
         SELECT id, 1 FROM units WHERE id = @id
         UNION ALL SELECT u.id, t.level + 1 FROM units u JOIN tree t ON u.parent_id = t.id)
       SELECT MAX(level) FROM tree`,
    )
    .pluck()
  const inSubtree = db
    .prepare<[{ id: number; other: number }], number>(`${SUBTREE} SELECT COUNT(*) FROM tree WHERE id = @other`)
    .pluck()
  // The argument becomes part of the SQL text, so pass only constant fragments written here. Each
  // may refer to tree, and the chapter is bound as id.
  const count = (from: string) =>
    db.prepare<[{ id: number }], number>(`${SUBTREE} SELECT COUNT(*) FROM ${from}`).pluck()
  // One statement for each kind of row a removal would take or touch. For papers, DISTINCT counts
  // a paper once however many of its questions are in the subtree, and UNION ALL keeps library 7
  // and exam paper 7 as two, since their ids come from different tables.
  const removal = {
    chapters: count('tree'),
    questions: count(`(${SUBTREE_QUESTIONS}) AS subtree_questions`),
    answers: count(`answer_logs WHERE question_id IN (${SUBTREE_QUESTIONS})`),
    wrongQuestions: count(`wrong_questions WHERE question_id IN (${SUBTREE_QUESTIONS})`),
    favorites: count(`favorites WHERE question_id IN (${SUBTREE_QUESTIONS})`),
    notes: count(`notes WHERE question_id IN (${SUBTREE_QUESTIONS})`),
    reports: count(`question_feedback WHERE question_id IN (${SUBTREE_QUESTIONS})`),
    papers: count(
      `(SELECT DISTINCT library_id FROM library_questions WHERE question_id IN (${SUBTREE_QUESTIONS})
        UNION ALL SELECT DISTINCT paper_id FROM exam_paper_questions WHERE question_id IN (${SUBTREE_QUESTIONS})) AS papers`,
    ),
  }

  /** Numbers the siblings 0, 1, 2 ... in the given order; only rows whose place changed are written. */
  function renumber(ids: number[]): void {
    // If chapters 4, 5 and 6 hold places 0, 1 and 2 and 5 goes away, the list 4, 6 leaves 4 at 0
    // and writes only 6, which moves to 1.
    ids.forEach((id, i) => setSort.run(i, id, i))
  }

  return {
    subjects: (): SubjectRow[] => subjects.all(),
    subjectExists: (id: number): boolean => subject.get(id) !== undefined,
    chaptersOf: (subjectId: number): ChapterRow[] => chapters.all(subjectId),
    find: (id: number): ChapterRow | undefined => chapter.get(id),
    /** levels from the chapter down to its deepest descendant (a leaf: 1) */
    heightOf: (id: number): number => height.get({ id }) ?? 1,
    /** true when `other` is the chapter itself or lies under it */
    contains: (id: number, other: number): boolean => (inSubtree.get({ id, other }) ?? 0) > 0,
    /** The new chapter's id; it goes last among its siblings. */
    add(subjectId: number, parentId: number | null, name: string): number {
      // The number of siblings is the next free place as long as they are numbered from 0 without
      // gaps: with three at 0, 1 and 2 the new one gets 3.
      const last = siblings.all(subjectId, parentId).length
      return Number(insert.run(subjectId, parentId, name, last).lastInsertRowid)
    },
    update(id: number, name: string, isFree: boolean): void {
      rename.run(name, isFree ? 1 : 0, id)
    },
    /** Puts the chapter under `parentId` at `position` among its new siblings. */
    move(id: number, subjectId: number, parentId: number | null, position: number): void {
      // Read before the parent changes; afterwards the row would name the new parent, and the
      // group left behind could not be found. The new parent must not lie under the chapter, since
      // that would close a loop in the tree; contains answers this beforehand.
      const former = chapter.get(id)
      setParent.run(parentId, id, parentId)
      // The chapter already belongs to the new parent here, so it is taken out of the list before
      // being put in at its place.
      const others = siblings
        .all(subjectId, parentId)
        .map((s) => s.id)
        .filter((s) => s !== id)
      // Position counts places with the chapter itself left out, and one past the end means last.
      // Chapter 9 moved to position 1 among 4, 5, 6 gives 4, 9, 5, 6.
      others.splice(Math.min(position, others.length), 0, id)
      renumber(others)
      // Closes the gap in the group the chapter left. A move within one parent skips this, as that
      // group has just been renumbered.
      if (former && former.parent_id !== parentId) {
        renumber(siblings.all(subjectId, former.parent_id).map((s) => s.id))
      }
    },
    // Must be asked before remove, because afterwards the subtree is empty and each figure is 0.
    removal: (id: number): ChapterRemoval => ({
      chapters: removal.chapters.get({ id }) ?? 0,
      questions: removal.questions.get({ id }) ?? 0,
      answers: removal.answers.get({ id }) ?? 0,
      wrongQuestions: removal.wrongQuestions.get({ id }) ?? 0,
      favorites: removal.favorites.get({ id }) ?? 0,
      notes: removal.notes.get({ id }) ?? 0,
      reports: removal.reports.get({ id }) ?? 0,
      papers: removal.papers.get({ id }) ?? 0,
    }),
    remove(id: number): void {
      // The parent has to be read before the row is deleted, to know which siblings move up. For
      // an unknown id nothing is deleted or renumbered.
      const former = chapter.get(id)
      remove.run(id)
      if (former) renumber(siblings.all(former.subject_id, former.parent_id).map((s) => s.id))
    },
  }
}

export type ChapterTreeRepository = ReturnType<typeof createChapterTreeRepository>
