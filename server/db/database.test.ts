/*
 * Runs the start-up pair migrate and seedDatabase on real SQLite databases: on a file where
 * closing and opening again matters, in memory elsewhere. Several cases stop the schema at an
 * older version by passing a filtered migration list, put rows in, then apply more, and so check
 * what a migration does to data that already exists. Lists of seed steps are compared in order, so
 * a new step has to be entered at its place. Temporary folders are collected in one array and
 * removed after each case.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultSettings } from '../settings'
import { openDatabase } from './connection'
import { migrate, migrations, type Migration } from './migrations'
import { seedDatabase } from './seed'
import { seedSubjects } from './seed/catalogue'

const dirs: string[] = []
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'yz-db-'))
  dirs.push(dir)
  // The folder nested is not created here, so openDatabase has to make it.
  return join(dir, 'nested', 'app.db')
}
afterEach(() => {
  // splice(0) empties the array while handing out its contents, so a folder is not removed again
  // after the next case.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * A table name cannot be bound as a parameter, hence the SQL text built from this fixed list.
 */
const counts = (db: ReturnType<typeof openDatabase>) =>
  Object.fromEntries(
    ['categories', 'subjects', 'users', 'home_configs', 'home_modules', 'home_swipers', 'home_nav'].map((table) => [
      table,
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    ]),
  )

/**
 * map makes a new array, so the sort leaves the shared migrations list as it is. The list's own
 * order would not do as the expected result: 16 stands before 15 there.
 */
const versionsInOrder = (list: Migration[]) => list.map((m) => m.version).sort((a, b) => a - b)

describe('database start-up', () => {
  it('migrates and seeds a new file once, and leaves it alone on the next start', async () => {
    const file = tempFile()
    const first = openDatabase(file)
    // Asked on a file database, because one in memory cannot use WAL and reports the mode memory.
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1)
    // applied in version order, wherever a migration stands in the list
    expect(migrate(first)).toEqual(versionsInOrder(migrations))
    expect(await seedDatabase(first, defaultSettings)).toEqual([
      'catalogue-v1',
      'home-configs-v1',
      'demo-learner-v1',
      'video-entries-v1',
      'exams-v1',
      'notices-feedback-v1',
      'about-v1',
      'guides-articles-v1',
      'video-courses-v1',
      'question-bank-v3',
      'home-mock-room-v1',
      'video-lesson-titles-v2',
      'legal-texts-v1',
      'demo-admin-v1',
      'bank-daily-review-v1',
      'home-study-goal-v1',
    ])
    const seeded = counts(first)
    // configurations 1 to 3 with the goal card, and the alternate home's 4 (six modules), each with
    // the question-bank tab's review entry
    expect(seeded).toMatchObject({ users: 1, home_configs: 4, home_modules: 25, home_swipers: 12, home_nav: 16 })
    // An edit made after seeding: if the second start wrote the learner again, the nickname or the
    // counts would show it.
    first.prepare("UPDATE users SET nickname = 'changed by the learner'").run()
    first.close()

    const again = openDatabase(file)
    expect(migrate(again)).toEqual([])
    // A changed setting does not make a finished step run again, so the learner keeps the first
    // password.
    expect(await seedDatabase(again, { ...defaultSettings, demoPassword: 'another-one' })).toEqual([])
    expect(counts(again)).toEqual(seeded)
    expect(again.prepare('SELECT nickname FROM users').get()).toEqual({ nickname: 'changed by the learner' })
    again.close()
  })

  it('gives the demo learner the configured account and no current subject', async () => {
    const db = openDatabase(':memory:')
    migrate(db)
    await seedDatabase(db, { ...defaultSettings, demoAccount: '13700000000', demoPassword: 'secret-pass' })
    const user = db.prepare('SELECT mobile, subject_id, password_hash FROM users').get() as Record<string, unknown>
    expect(user).toMatchObject({ mobile: '13700000000', subject_id: null })
    // The encoded hash carries the name of its algorithm at the front, which is what the pattern
    // looks for.
    expect(String(user.password_hash)).toMatch(/^\$argon2id\$/)
    expect(String(user.password_hash)).not.toContain('secret-pass')
    db.close()
  })

  it('applies a later migration to an existing database and rolls back a failing one', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    // versions may leave gaps: the next one comes after the highest
    const version = Math.max(...migrations.map((m) => m.version)) + 1
    const next: Migration = { version, name: 'later', sql: 'CREATE TABLE later_table (id INTEGER PRIMARY KEY)' }
    // The CREATE succeeds and the SELECT after it fails, so the step breaks with a change already
    // made inside its transaction.
    const broken: Migration = {
      version: version + 1,
      name: 'broken',
      sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM missing_table',
    }
    expect(migrate(db, [...migrations, next])).toEqual([version])
    // next is recorded by now, so broken is the one step that runs.
    expect(() => migrate(db, [...migrations, next, broken])).toThrow()
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((r) => (r as { name: string }).name)
    expect(tables).toContain('later_table')
    expect(tables).not.toContain('half')
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({ v: version })
    db.close()
  })

  it('points the seeded 模拟考场 tile of an older folder at the mock exam room, and no other tile', async () => {
    const db = openDatabase(':memory:')
    migrate(db)
    await seedDatabase(db, defaultSettings)
    const pastPapers = '/pages/questionBank/questionBankList/index?from_type=2'
    // as a folder seeded before the mend holds it; tag 2's tile an operator pointed elsewhere
    db.prepare("UPDATE home_modules SET url = ? WHERE name = '模拟考场'").run(pastPapers)
    db.prepare(
      "UPDATE home_modules SET url = '/pages/questionBank/review/review' WHERE name = '模拟考场' AND tag_id = 2",
    ).run()
    // Without its row in seed_runs the step counts as not done. The others keep their rows, so the
    // next call returns this one name.
    db.prepare("DELETE FROM seed_runs WHERE name = 'home-mock-room-v1'").run()
    expect(await seedDatabase(db, defaultSettings)).toEqual(['home-mock-room-v1'])
    const urls = db.prepare("SELECT tag_id, url FROM home_modules WHERE name = '模拟考场' ORDER BY tag_id").all()
    expect(urls).toEqual([
      { tag_id: 1, url: '/pages/questionBank/emulation/emulation' },
      { tag_id: 2, url: '/pages/questionBank/review/review' },
      { tag_id: 3, url: '/pages/questionBank/emulation/emulation' },
      { tag_id: 4, url: '/pages/questionBank/emulation/emulation' },
    ])
    expect(db.prepare('SELECT COUNT(*) AS n FROM home_modules WHERE url = ?').get(pastPapers)).toEqual({ n: 0 })
    db.close()
  })

  it('holds a seed step back until the database has the tables it writes', async () => {
    const db = openDatabase(':memory:')
    // Version 5 is the last one before the exam tables, which come with version 6.
    migrate(
      db,
      migrations.filter((m) => m.version <= 5),
    )
    expect(await seedDatabase(db, defaultSettings)).not.toContain('exams-v1')
    migrate(db)
    // Six steps of the full list are absent here, home-mock-room-v1 and home-study-goal-v1 among
    // them: they ran in the first call, as version 5 already has the tables they write.
    expect(await seedDatabase(db, defaultSettings)).toEqual([
      'exams-v1',
      'notices-feedback-v1',
      'about-v1',
      'guides-articles-v1',
      'video-courses-v1',
      'question-bank-v3',
      'video-lesson-titles-v2',
      'legal-texts-v1',
      'demo-admin-v1',
      'bank-daily-review-v1',
    ])
    expect(db.prepare('SELECT COUNT(*) AS n FROM exam_attempts').get()).toEqual({ n: 2 * seedSubjects.length })
    db.close()
  })

  it('keeps every exam attempt and its answers when attempts are numbered, and takes a second try', async () => {
    const db = openDatabase(':memory:')
    // At version 10 an attempt has no try_no and is unique per learner and exam; version 11
    // rebuilds both the attempts and the answers.
    migrate(
      db,
      migrations.filter((m) => m.version <= 10),
    )
    await seedDatabase(db, defaultSettings)
    const all = () => ({
      attempts: db.prepare('SELECT * FROM exam_attempts ORDER BY id').all() as Array<Record<string, unknown>>,
      answers: db.prepare('SELECT * FROM exam_answers ORDER BY attempt_id, question_id').all(),
    })
    const before = all()
    // Guards the comparison further down, since two empty lists would be equal as well.
    expect(before.answers.length).toBeGreaterThan(0)
    expect(migrate(db)).toEqual(versionsInOrder(migrations.filter((m) => m.version > 10)))
    const after = all()
    // Ids and figures have to come through the copy unchanged; try_no is the one added field, 1
    // for each old attempt.
    expect(after.attempts).toEqual(before.attempts.map((a) => ({ ...a, try_no: 1 })))
    expect(after.answers).toEqual(before.answers)

    const first = after.attempts[0]!
    // A second row for the same learner and exam is accepted because the rebuilt unique key
    // includes try_no; the key of version 6 would refuse it.
    const again = db
      .prepare('INSERT INTO exam_attempts (user_id, exam_id, try_no, begun_at, ends_at) VALUES (?, ?, 2, 1, 2)')
      .run(first.user_id, first.exam_id)
    // Values go in by column position: attempt, question, answer, is_right, answered_at.
    db.prepare("INSERT INTO exam_answers VALUES (?, ?, 'A', 1, 1)").run(
      again.lastInsertRowid,
      (before.answers[0] as { question_id: number }).question_id,
    )
    // the answers still follow their attempt
    db.prepare('DELETE FROM exam_attempts WHERE id = ?').run(again.lastInsertRowid)
    // Deleting the new attempt takes its answer along by cascade, which leaves the old list. It
    // also shows that the foreign key of the answers points at the attempts table under its final
    // name.
    expect(all().answers).toEqual(before.answers)
    db.close()
  })

  it('keeps the answers already logged when the answer log is rebuilt', async () => {
    const db = openDatabase(':memory:')
    migrate(
      db,
      migrations.filter((m) => m.version <= 2),
    )
    await seedDatabase(db, defaultSettings)
    // the demo bank waits for the exam tables; this schema only has room for the question
    db.prepare(
      "INSERT INTO questions (id, subject_id, type, question_name, right_answer) VALUES (100001, 1, 1, '题', 'A')",
    ).run()
    // Filled by column position: learner 1, scope unit 1002, question 100001, answer A, marked
    // right, at second 5.
    db.prepare("INSERT INTO answer_logs VALUES (1, 'unit', 1002, 100001, 'A', 1, 5)").run()
    expect(
      migrate(
        db,
        migrations.filter((m) => m.version <= 3),
      ),
    ).toEqual([3])
    expect(db.prepare('SELECT * FROM answer_logs').all()).toEqual([
      { user_id: 1, scope: 'unit', scope_id: 1002, question_id: 100001, answer: 'A', is_right: 1, answered_at: 5 },
    ])
    db.close()
  })

  it('turns the usage events logged one by one into counts per day, learner and event type', async () => {
    const db = openDatabase(':memory:')
    migrate(
      db,
      migrations.filter((m) => m.version <= 3),
    )
    await seedDatabase(db, defaultSettings)
    // Months count from 0, so 4 is May. The two times lie two minutes apart on either side of
    // midnight UTC and so fall on different days; the division gives the seconds the column holds.
    const day1 = Date.UTC(2024, 4, 1, 23, 59) / 1000
    const day2 = Date.UTC(2024, 4, 2, 0, 1) / 1000
    const insert = db.prepare(
      'INSERT INTO usage_events (event_type, user_id, channel, platform, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // Six events become five rows. The first two, at 23:59 and 22:59, share day, learner, type,
    // channel and platform and count as 2. Each other event differs in at least one of these, and
    // an event without a user goes to learner 0.
    for (const [type, user, channel, platform, at] of [
      ['click_my_button', 1, 'index', 'ios', day1],
      ['click_my_button', 1, 'index', 'ios', day1 - 3600],
      ['click_my_button', 1, 'event_log', '', day1],
      ['click_my_button', null, 'index', 'ios', day1],
      ['click_my_button', 1, 'index', 'ios', day2],
      [' click_baglist_button', null, 'index', 'android', day2],
    ] as const) {
      insert.run(type, user, channel, platform, at)
    }
    expect(
      migrate(
        db,
        migrations.filter((m) => m.version <= 4),
      ),
    ).toEqual([4])
    // ORDER BY fixes the row order for the comparison. The leading space in one event type is part
    // of the data and stays as logged.
    expect(db.prepare('SELECT * FROM usage_counts ORDER BY day, learner_id, event_type, channel').all()).toEqual([
      { day: '2024-05-01', learner_id: 0, event_type: 'click_my_button', channel: 'index', platform: 'ios', count: 1 },
      { day: '2024-05-01', learner_id: 1, event_type: 'click_my_button', channel: 'event_log', platform: '', count: 1 },
      { day: '2024-05-01', learner_id: 1, event_type: 'click_my_button', channel: 'index', platform: 'ios', count: 2 },
      {
        day: '2024-05-02',
        learner_id: 0,
        event_type: ' click_baglist_button',
        channel: 'index',
        platform: 'android',
        count: 1,
      },
      { day: '2024-05-02', learner_id: 1, event_type: 'click_my_button', channel: 'index', platform: 'ios', count: 1 },
    ])
    // The old table goes in the same migration, once its rows have been counted.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'usage_events'").all()).toEqual([])
    db.close()
  })
})
