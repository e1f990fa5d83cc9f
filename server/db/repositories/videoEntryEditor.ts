/*
 * Reads and writes single video entries for editing. Both reads share one column list and join the
 * subject's name, while both writes take their parameters from one helper, so the column order in
 * the SQL and in that helper must stay the same.
 */
import type { Database } from '../engine'

/** A tile of the question-bank tab (position 0) or an offer of the video tab (1), as staff edit it. */
export interface StaffVideoEntry {
  id: number
  subject_id: number | null
  subject_name: string | null
  position: number
  partner_id: number
  name: string
  desc: string
  img: string
  url: string
  extra_id: number
  sort: number
}

/**
 * The fields a write accepts: id comes from the database, and subject_name is read through the
 * join, not stored with the entry.
 */
export type VideoEntryFields = Omit<StaffVideoEntry, 'id' | 'subject_name'>

const COLUMNS = `e.id, e.subject_id, s.subject_name, e.position, e.partner_id, e.name, e."desc", e.img, e.url,
  e.extra_id, e.sort`

export function createVideoEntryEditorRepository(db: Database) {
  // The left join keeps entries whose subject_id is null; their subject_name is then null too.
  const list = db.prepare<[number], StaffVideoEntry>(
    `SELECT ${COLUMNS} FROM video_entries e LEFT JOIN subjects s ON s.id = e.subject_id
     WHERE e.position = ? ORDER BY e.sort, e.id`,
  )
  const byId = db.prepare<[number], StaffVideoEntry>(
    `SELECT ${COLUMNS} FROM video_entries e LEFT JOIN subjects s ON s.id = e.subject_id WHERE e.id = ?`,
  )
  const subject = db.prepare<[number], { id: number }>('SELECT id FROM subjects WHERE id = ?')
  const insert = db.prepare<[number | null, number, number, string, string, string, string, number, number]>(
    `INSERT INTO video_entries (subject_id, position, partner_id, name, "desc", img, url, extra_id, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare<[number | null, number, number, string, string, string, string, number, number, number]>(
    `UPDATE video_entries SET subject_id = ?, position = ?, partner_id = ?, name = ?, "desc" = ?, img = ?, url = ?,
       extra_id = ?, sort = ? WHERE id = ?`,
  )
  const remove = db.prepare<[number]>('DELETE FROM video_entries WHERE id = ?')
  // The order must match the columns of both insert and update. Several neighbours share a type,
  // so swapping name and desc, for example, would compile and store them in each other's column.
  const values = (e: VideoEntryFields) =>
    [e.subject_id, e.position, e.partner_id, e.name, e.desc, e.img, e.url, e.extra_id, e.sort] as const

  return {
    list: (position: number): StaffVideoEntry[] => list.all(position),
    find: (id: number): StaffVideoEntry | undefined => byId.get(id),
    subjectExists: (id: number): boolean => subject.get(id) !== undefined,
    add: (e: VideoEntryFields): number => Number(insert.run(...values(e)).lastInsertRowid),
    // The id goes last, for the WHERE clause. An unknown id changes nothing and is not reported,
    // unlike remove, which returns false.
    update(id: number, e: VideoEntryFields): void {
      update.run(...values(e), id)
    },
    remove: (id: number): boolean => remove.run(id).changes > 0,
  }
}
