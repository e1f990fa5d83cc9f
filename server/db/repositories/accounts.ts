import { dialect, type Database, type Statement } from '../engine'

/**
 * used_at stays null until the code is spent. The sender's ip is stored in the table as well but
 * is not selected into this shape.
 */
export interface SmsCodeRow {
  id: number
  mobile: string
  event: string
  salt: string
  code_hash: string
  failures: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface UploadRow {
  id: number
  user_id: number
  name: string
  mime: string
  size: number
  created_at: number
}

export interface AboutRow {
  kefuqq: string
  tel: string
  gongzhonghao: string
  xieyi: string
  yinsi: string
  website: string
  copy: string
  about: string
}

/** Text-message codes, profile changes, uploaded pictures, app feedback and the about record. */
export function createAccountRepository(db: Database) {
  // Read to check a code and then spend it or count a wrong guess: on PostgreSQL the row stays
  // locked until the transaction ends, so two processes given the same code cannot both spend it.
  const latestCode = db.prepare<[string, string], SmsCodeRow>(
    `SELECT id, mobile, event, salt, code_hash, failures, created_at, expires_at, used_at
     FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1${dialect(db, { sqlite: '', postgres: ' FOR UPDATE' })}`,
  )
  const lastSentTo = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC LIMIT 1',
  )
  const sentToSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?',
  )
  const sentFromSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at > ?',
  )
  const insertCode = db.prepare<[string, string, string, string, string, number, number]>(
    `INSERT INTO sms_codes (mobile, event, salt, code_hash, ip, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Held by the transaction that counts a number's codes and opens a new one: on PostgreSQL two
  // processes opening codes for one number at once would each count without the other's row.
  const lockNumber = dialect(db, {
    sqlite: '',
    postgres: 'SELECT pg_advisory_xact_lock(hashtext(?))',
  })
  const numberLock = lockNumber ? db.prepare<[string]>(lockNumber) : null
  const addFailure = db.prepare<[number]>('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?')
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const purgeCodes = db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at < ?')

  const setNickname = db.prepare<[string, number, number]>('UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?')
  const setAvatar = db.prepare<[string, number, number]>('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?')
  const setAutoPage = db.prepare<[number, number, number]>(
    'UPDATE users SET is_auto_page = ?, updated_at = ? WHERE id = ?',
  )
  const holderOf = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?')
  const setMobile = db.prepare<[string, number, number]>('UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?')
  const endOthers = db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')

  const insertUpload = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const uploadsSince = db.prepare<[number, number], { count: number; bytes: number }>(
    'SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
  )
  const uploadByName = db.prepare<[string], UploadRow>(
    'SELECT id, user_id, name, mime, size, created_at FROM uploads WHERE name = ?',
  )
  // a served picture is a learner's upload or one staff put in a question's text; prepared at
  // first use, so that the repository opens on a database of an older version too
  const pictureSql = `SELECT name, mime FROM uploads WHERE name = ?
     UNION ALL SELECT name, mime FROM staff_uploads WHERE name = ?`
  let pictureByName: Statement<[string, string], { name: string; mime: string }> | undefined
  const insertFeedback = db.prepare<[number | null, number, string, number]>(
    'INSERT INTO app_feedback (user_id, type, content, created_at) VALUES (?, ?, ?, ?)',
  )
  const about = db.prepare<[], AboutRow>(
    'SELECT kefuqq, tel, gongzhonghao, xieyi, yinsi, website, copy, about FROM about_info WHERE id = 1',
  )
  const saveAbout = db.prepare<[AboutRow]>(
    `INSERT INTO about_info (id, kefuqq, tel, gongzhonghao, xieyi, yinsi, website, copy, about)
     VALUES (1, @kefuqq, @tel, @gongzhonghao, @xieyi, @yinsi, @website, @copy, @about)
     ON CONFLICT (id) DO UPDATE SET kefuqq = excluded.kefuqq, tel = excluded.tel,
       gongzhonghao = excluded.gongzhonghao, xieyi = excluded.xieyi, yinsi = excluded.yinsi,
       website = excluded.website, copy = excluded.copy, about = excluded.about`,
  )

  // a new number for the learner, unless another account holds it; the learner's other devices
  // are signed out in the same step
  const changeMobile = db.transaction(
    (userId: number, mobile: string, keepTokenHash: string, now: number): 'changed' | 'taken' => {
      const holder = holderOf.get(mobile)
      if (holder && holder.id !== userId) return 'taken'
      setMobile.run(mobile, now, userId)
      endOthers.run(userId, keepTokenHash)
      return 'changed'
    },
  )

  return {
    /**
     * Runs `work` in one transaction: checks and writes inside it see no other request's writes
     * (IMMEDIATE on SQLite, so that its reads are of the latest commit of any process).
     */
    inTransaction: <T>(work: () => T): T => db.transaction(work).immediate() as T,

    latestCode: (mobile: string, event: string): SmsCodeRow | undefined => latestCode.get(mobile, event),
    /** in a transaction: waits for any other process's transaction on the number's codes (SQLite: IMMEDIATE already did) */
    lockNumber(mobile: string): void {
      numberLock?.get(mobile)
    },
    lastSentTo: (mobile: string): number | null => lastSentTo.get(mobile)?.created_at ?? null,
    sentToSince: (mobile: string, since: number): number => sentToSince.get(mobile, since)?.n ?? 0,
    sentFromSince: (ip: string, since: number): number => sentFromSince.get(ip, since)?.n ?? 0,
    addCode(code: {
      mobile: string
      event: string
      salt: string
      codeHash: string
      ip: string
      now: number
      expiresAt: number
    }): void {
      insertCode.run(code.mobile, code.event, code.salt, code.codeHash, code.ip, code.now, code.expiresAt)
    },
    addCodeFailure: (id: number): void => void addFailure.run(id),
    /** Spends the code; false when it was spent already. */
    useCode: (id: number, now: number): boolean => markUsed.run(now, id).changes === 1,
    purgeCodesBefore: (time: number): number => purgeCodes.run(time).changes,

    setNickname: (userId: number, nickname: string, now: number): void => void setNickname.run(nickname, now, userId),
    setAvatar: (userId: number, avatar: string, now: number): void => void setAvatar.run(avatar, now, userId),
    setAutoPage: (userId: number, value: number, now: number): void => void setAutoPage.run(value, now, userId),
    mobileHolder: (mobile: string): number | null => holderOf.get(mobile)?.id ?? null,
    /** Moves the learner to a new number and ends their sessions but the one kept. */
    changeMobile: (userId: number, mobile: string, keepTokenHash: string, now: number) =>
      changeMobile(userId, mobile, keepTokenHash, now),

    addUpload(upload: { userId: number; name: string; mime: string; size: number; now: number }): void {
      insertUpload.run(upload.userId, upload.name, upload.mime, upload.size, upload.now)
    },
    findUpload: (name: string): UploadRow | undefined => uploadByName.get(name),
    /** A stored picture by its name, whoever uploaded it. */
    findPicture: (name: string): { name: string; mime: string } | undefined =>
      (pictureByName ??= db.prepare<[string, string], { name: string; mime: string }>(pictureSql)).get(name, name),
    /** how many pictures the learner uploaded since then, and their bytes */
    uploadsSince: (userId: number, since: number): { count: number; bytes: number } =>
      uploadsSince.get(userId, since) ?? { count: 0, bytes: 0 },

    addAppFeedback(feedback: { userId: number | null; type: number; content: string; now: number }): void {
      insertFeedback.run(feedback.userId, feedback.type, feedback.content, feedback.now)
    },
    findAbout: (): AboutRow | undefined => about.get(),
    saveAbout: (row: AboutRow): void => void saveAbout.run(row),
  }
}

export type AccountRepository = ReturnType<typeof createAccountRepository>
