import type { Database } from '../engine'

export interface NoticeListRow {
  id: number
  title: string
  created_at: number
  /** 1 when the learner has opened it */
  is_read: number
}

export interface NoticeRow {
  id: number
  title: string
  author: string
  content: string
  created_at: number
}

export const NOTICE_STATES = ['draft', 'published', 'withdrawn'] as const
export type NoticeState = (typeof NOTICE_STATES)[number]

/** A notice as staff see it, whatever its state. */
export interface StaffNoticeRow {
  id: number
  title: string
  author: string
  content: string
  status: NoticeState
  created_at: number
  published_at: number | null
  updated_at: number
  /** learners who opened it */
  reads: number
}

// Guests have no read marks; no learner has this id.
const NOBODY = 0

// learners see a notice dated when it was published; rows written without that date by older
// tools date from their creation
const SHOWN_AT = 'COALESCE(n.published_at, n.created_at)'
const CHANGED_AT = 'CASE WHEN n.updated_at = 0 THEN n.created_at ELSE n.updated_at END'
const STAFF_COLUMNS = `n.id, n.title, n.author, n.content, n.status, n.created_at,
  CASE WHEN n.status = 'draft' THEN n.published_at ELSE ${SHOWN_AT} END AS published_at,
  ${CHANGED_AT} AS updated_at, (SELECT COUNT(*) FROM notice_reads r WHERE r.notice_id = n.id) AS reads`

/** Notices published to every learner, which of them each learner has opened, and the staff's drafts. */
export function createNoticeRepository(db: Database) {
  const page = db.prepare<[number, number, number], NoticeListRow>(
    `SELECT n.id, n.title, ${SHOWN_AT} AS created_at, (r.user_id IS NOT NULL) AS is_read
     FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
     WHERE n.status = 'published'
     ORDER BY ${SHOWN_AT} DESC, n.id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM notices WHERE status = 'published'")
  const byId = db.prepare<[number], NoticeRow>(
    `SELECT n.id, n.title, n.author, n.content, ${SHOWN_AT} AS created_at FROM notices n
     WHERE n.id = ? AND n.status = 'published'`,
  )
  const markRead = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)',
  )
  const insert = db.prepare<[string, string, string, string, number, number | null, number]>(
    `INSERT INTO notices (title, author, content, status, created_at, published_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const staffPage = db.prepare<[string | null, string | null, number, number], StaffNoticeRow>(
    `SELECT ${STAFF_COLUMNS} FROM notices n
     WHERE (CAST(? AS TEXT) IS NULL OR n.status = ?)
     ORDER BY ${CHANGED_AT} DESC, n.id DESC LIMIT ? OFFSET ?`,
  )
  const staffCount = db.prepare<[string | null, string | null], { n: number }>(
    'SELECT COUNT(*) AS n FROM notices n WHERE (CAST(? AS TEXT) IS NULL OR n.status = ?)',
  )
  const staffById = db.prepare<[number], StaffNoticeRow>(`SELECT ${STAFF_COLUMNS} FROM notices n WHERE n.id = ?`)
  const edit = db.prepare<[string, string, string, number, number]>(
    'UPDATE notices SET title = ?, author = ?, content = ?, updated_at = ? WHERE id = ?',
  )
  // the first publication dates it; publishing it again after a withdrawal keeps that date
  const setState = db.prepare<[string, number, string, number, number]>(
    `UPDATE notices SET status = ?, updated_at = ?,
       published_at = CASE WHEN ? = 'published' THEN COALESCE(published_at, ?) ELSE published_at END
     WHERE id = ?`,
  )
  const remove = db.prepare<[number]>('DELETE FROM notices WHERE id = ?')

  return {
    /** Published ones, newest first; `userId` null reads every notice as unread. */
    list: (userId: number | null, limit: number, offset: number): NoticeListRow[] =>
      page.all(userId ?? NOBODY, limit, offset),
    count: (): number => count.get()?.n ?? 0,
    /** A published notice; drafts and withdrawn ones are not found. */
    find: (id: number): NoticeRow | undefined => byId.get(id),
    /** Keeps the first time the learner opened it. */
    markRead(userId: number, noticeId: number, now: number): void {
      markRead.run(userId, noticeId, now)
    },
    /** A published notice. */
    add(notice: { title: string; author: string; content: string; now: number }): number {
      return Number(
        insert.run(notice.title, notice.author, notice.content, 'published', notice.now, notice.now, notice.now)
          .lastInsertRowid,
      )
    },
    /** A draft nobody but the staff sees. */
    addDraft(notice: { title: string; author: string; content: string; now: number }): number {
      return Number(
        insert.run(notice.title, notice.author, notice.content, 'draft', notice.now, null, notice.now).lastInsertRowid,
      )
    },
    /** Every notice, the last changed first; `status` null for all states. */
    staffList: (status: NoticeState | null, limit: number, offset: number): StaffNoticeRow[] =>
      staffPage.all(status, status, limit, offset),
    staffCount: (status: NoticeState | null): number => staffCount.get(status, status)?.n ?? 0,
    staffFind: (id: number): StaffNoticeRow | undefined => staffById.get(id),
    edit(id: number, notice: { title: string; author: string; content: string; now: number }): void {
      edit.run(notice.title, notice.author, notice.content, notice.now, id)
    },
    setState(id: number, state: NoticeState, now: number): void {
      setState.run(state, now, state, now, id)
    },
    remove: (id: number): boolean => remove.run(id).changes > 0,
  }
}

export type NoticeRepository = ReturnType<typeof createNoticeRepository>
