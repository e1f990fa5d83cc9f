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

// Guests have no read marks; no learner has this id.
const NOBODY = 0

/** Notices published to every learner, and which of them each learner has opened. */
export function createNoticeRepository(db: Database) {
  const page = db.prepare<[number, number, number], NoticeListRow>(
    `SELECT n.id, n.title, n.created_at, (r.user_id IS NOT NULL) AS is_read
     FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
     ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notices')
  const byId = db.prepare<[number], NoticeRow>(
    'SELECT id, title, author, content, created_at FROM notices WHERE id = ?',
  )
  const markRead = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)',
  )
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO notices (title, author, content, created_at) VALUES (?, ?, ?, ?)',
  )

  return {
    /** Newest first; `userId` null reads every notice as unread. */
    list: (userId: number | null, limit: number, offset: number): NoticeListRow[] =>
      page.all(userId ?? NOBODY, limit, offset),
    count: (): number => count.get()?.n ?? 0,
    find: (id: number): NoticeRow | undefined => byId.get(id),
    /** Keeps the first time the learner opened it. */
    markRead(userId: number, noticeId: number, now: number): void {
      markRead.run(userId, noticeId, now)
    },
    add(notice: { title: string; author: string; content: string; now: number }): number {
      return Number(insert.run(notice.title, notice.author, notice.content, notice.now).lastInsertRowid)
    },
  }
}

export type NoticeRepository = ReturnType<typeof createNoticeRepository>
