/*
 * Keeps a learner's notes on questions: reading, saving, listing by subject and deleting one or
 * several. A note is addressed either by its question or by its own id, and each statement also
 * filters on or writes the user id, so one learner's call does not reach another's notes.
 */
import type { Database } from '../engine'

export interface NoteListRow {
  id: number
  question_id: number
  subject_id: number
  content: string
  question_name: string
  type: number
  right_answer: string
  area: string
  unit_name: string | null
  parent_unit: string | null
  library_name: string | null
}

/** The learner's notes, one per question. */
export function createNoteRepository(db: Database) {
  const find = db.prepare<[number, number], { id: number; content: string }>(
    'SELECT id, content FROM notes WHERE user_id = ? AND question_id = ?',
  )
  // Saving again on the same question keeps the note's id, subject_id and created_at; only the
  // content and updated_at change. This relies on a unique key over user_id and question_id.
  const upsert = db.prepare<[number, number, number, string, number, number]>(
    `INSERT INTO notes (user_id, question_id, subject_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, question_id) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
  )
  const removeOne = db.prepare<[number, number]>('DELETE FROM notes WHERE user_id = ? AND question_id = ?')
  const removeById = db.prepare<[number, number]>('DELETE FROM notes WHERE user_id = ? AND id = ?')
  // The left joins keep a note whose question has no unit or library, with null names. The subject
  // compared is the one stored with the note, not the question's.
  const list = db.prepare<[number, number], NoteListRow>(
    `SELECT n.id, n.question_id, n.subject_id, n.content, q.question_name, q.type, q.right_answer, q.area,
            u.name AS unit_name, p.name AS parent_unit, l.name AS library_name
     FROM notes n
     JOIN questions q ON q.id = n.question_id
     LEFT JOIN units u ON u.id = q.unit_id
     LEFT JOIN units p ON p.id = u.parent_id
     LEFT JOIN library_questions lq ON lq.question_id = q.id
     LEFT JOIN libraries l ON l.id = lq.library_id
     WHERE n.user_id = ? AND n.subject_id = ?
     ORDER BY n.updated_at DESC, n.id DESC`,
  )
  // Sums the deleted rows within one transaction. For ids 4, 9, 4, where 9 belongs to someone
  // else, the result is 1 + 0 + 0 = 1; an empty list gives 0.
  const removeMany = db.transaction((userId: number, ids: number[]) =>
    ids.reduce((removed, id) => removed + removeById.run(userId, id).changes, 0),
  )

  return {
    find: (userId: number, questionId: number) => find.get(userId, questionId),
    save(note: { userId: number; questionId: number; subjectId: number; content: string; now: number }): void {
      upsert.run(note.userId, note.questionId, note.subjectId, note.content, note.now, note.now)
    },
    remove: (userId: number, questionId: number): boolean => removeOne.run(userId, questionId).changes > 0,
    listBySubject: (userId: number, subjectId: number): NoteListRow[] => list.all(userId, subjectId),
    /** removes those of the ids that are this learner's notes; returns how many */
    removeMany: (userId: number, ids: number[]): number => removeMany(userId, ids),
  }
}

export type NoteRepository = ReturnType<typeof createNoteRepository>
