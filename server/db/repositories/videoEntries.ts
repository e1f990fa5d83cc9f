/*
 * Lists the entries of one position in display order, choosing between two prepared statements by
 * whether a subject is given.
 */
import type { Database } from '../engine'

export interface VideoEntryRow {
  id: number
  partner_id: number
  name: string
  desc: string
  img: string
  url: string
  extra_id: number
  extra_subject_id: number
}

export function createVideoEntryRepository(db: Database) {
  // A row with a NULL subject_id counts for every subject: asking for subject 7 returns the rows
  // of 7 and the NULL ones, interleaved by sort. The column desc is quoted because DESC is an SQL
  // keyword.
  const forSubject = db.prepare<[number, number], VideoEntryRow>(
    `SELECT id, partner_id, name, "desc", img, url, extra_id, extra_subject_id FROM video_entries
     WHERE position = ? AND (subject_id IS NULL OR subject_id = ?) ORDER BY sort, id`,
  )
  const shared = db.prepare<[number], VideoEntryRow>(
    `SELECT id, partner_id, name, "desc", img, url, extra_id, extra_subject_id FROM video_entries
     WHERE position = ? AND subject_id IS NULL ORDER BY sort, id`,
  )
  return {
    /** entries of one position, for the subject or (null) those shown for every subject */
    list: (position: number, subjectId: number | null): VideoEntryRow[] =>
      subjectId === null ? shared.all(position) : forSubject.all(position, subjectId),
  }
}

export type VideoEntryRepository = ReturnType<typeof createVideoEntryRepository>
