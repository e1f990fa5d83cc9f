// Read-only view of the API server's database (same DATA_DIR): learners' sessions, which hold
// only token hashes, their names, and the courses on offer. The chat server never writes there.
import Database from 'better-sqlite3'
import type { Database as AnyDatabase } from '../../db/engine'

export interface LearnerRow {
  id: number
  nickname: string
  mobile: string
}

export interface LearnerProfileRow {
  id: number
  nickname: string
  mobile: string
  created_at: number
  /** the subject the learner practises, null while none is chosen */
  subject: string | null
}

export interface CourseRow {
  id: number
  name: string
  desc: string
  img: string
}

export interface ApiData {
  /** The learner whose API session has this token hash, while it is valid at `now` (seconds). */
  learnerBySession(tokenHash: string, now: number): LearnerRow | undefined
  /** The courses offered on the video tab. */
  courses(): CourseRow[]
  /** What an agent is shown of the learner with this API user id. */
  learnerProfile(id: number): LearnerProfileRow | undefined
  /** throws while the API's database cannot be read (missing, not yet migrated, unreadable) */
  check(): void
  close(): void
}

function prepareQueries(handle: AnyDatabase) {
  return {
    learner: handle.prepare<[string, number], LearnerRow>(
      `SELECT u.id, u.nickname, u.mobile FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    profile: handle.prepare<[number], LearnerProfileRow>(
      `SELECT u.id, u.nickname, u.mobile, u.created_at, s.subject_name AS subject
       FROM users u LEFT JOIN subjects s ON s.id = u.subject_id WHERE u.id = ?`,
    ),
    courses: handle.prepare<[], CourseRow>(
      `SELECT id, name, "desc", img FROM video_entries WHERE position = 1 ORDER BY sort, id LIMIT 50`,
    ),
  }
}

/**
 * The API's tables in the PostgreSQL database the chat's store is in (read on its connection),
 * prepared on first use: the API may not have migrated them yet.
 */
export function openPostgresApiData(db: AnyDatabase): ApiData {
  let queries: ReturnType<typeof prepareQueries> | null = null
  const ready = () => (queries ??= prepareQueries(db))
  return {
    learnerBySession: (tokenHash, now) => ready().learner.get(tokenHash, now),
    courses: () => ready().courses.all(),
    learnerProfile: (id) => ready().profile.get(id),
    // preparing them is the check: it fails while the tables are missing
    check: () => void ready(),
    // the connection is the store's, closed with it
    close: () => (queries = null),
  }
}

/** Opens the API database lazily: the chat server may start before the API has created it. */
export function openApiData(file: string): ApiData {
  let db: Database.Database | null = null
  let queries: ReturnType<typeof prepare> | null = null

  const prepare = (handle: Database.Database) => prepareQueries(handle)

  function ready() {
    if (queries) return queries
    const handle = new Database(file, { readonly: true, fileMustExist: true })
    handle.pragma('busy_timeout = 5000')
    try {
      queries = prepare(handle)
    } catch (error) {
      handle.close()
      throw error
    }
    db = handle
    return queries
  }

  return {
    learnerBySession: (tokenHash, now) => ready().learner.get(tokenHash, now),
    courses: () => ready().courses.all(),
    learnerProfile: (id) => ready().profile.get(id),
    check() {
      ready()
      db?.prepare('SELECT count(*) FROM sqlite_master').get()
    },
    close() {
      db?.close()
      db = null
      queries = null
    },
  }
}
