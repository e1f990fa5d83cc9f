import type { Database } from './engine'
import { underSchemaLock } from './migrations'
import { hashPassword } from '../auth/passwords'
import { seedAbout } from './seed/about'
import { seedCategories, seedSubjects } from './seed/catalogue'
import { BANK_STEP, bankState, writeDemoBanks } from './seed/demoBanks'
import { seedExams } from './seed/exams'
import { seedGuides } from './seed/guides'
import {
  alternateHomeConfig,
  alternateHomeModules,
  alternateHomeNav,
  bankModules,
  EARLIER_MOCK_EXAM_ROOM_URL,
  MOCK_EXAM_ROOM_URL,
  seedHomeConfigs,
  seedModules,
  seedNav,
  seedSwipers,
  STUDY_GOAL_MODULE,
} from './seed/home'
import { seedLegalTexts } from './seed/legalTexts'
import { seedMyPage } from './seed/myPage'
import { renameDemoLessons, seedVideoCourses } from './seed/videoCourses'
import { seedVideoEntries } from './seed/videoEntries'

export interface SeedContext {
  demoAccount: string
  demoPassword: string
  /** the operator console's demo admin, added with the demo content */
  demoAdminAccount: string
  demoAdminPassword: string
}

interface SeedStep {
  name: string
  /** async work (hashing) happens here, outside the transaction */
  prepare?: (context: SeedContext) => Promise<unknown>
  /** runs inside one transaction together with recording the step */
  apply: (db: Database, prepared: unknown, context: SeedContext) => void
  /** the migration that made the tables it writes; the step waits for a database migrated that far */
  schema?: number
  /** false: the step is not for this database; it is skipped unrecorded and asked again next start */
  appliesTo?: (db: Database) => boolean
}

// Each step runs once per database and is recorded in seed_runs. Later content (question banks,
// exams ...) is added as new steps at the end, so existing databases receive it on their next start.
const steps: SeedStep[] = [
  {
    name: 'catalogue-v1',
    apply(db) {
      const category = db.prepare(
        'INSERT OR IGNORE INTO categories (id, parent_id, name, icon, sort) VALUES (?, ?, ?, ?, ?)',
      )
      seedCategories.forEach((c, i) => category.run(c.id, c.parent_id, c.name, c.icon ?? '', i))
      const subject = db.prepare(
        'INSERT OR IGNORE INTO subjects (id, category_id, short_name, subject_name, bname, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      seedSubjects.forEach((s, i) => subject.run(s.id, s.category_id, s.short_name, s.subject_name, s.bname, i))
    },
  },
  {
    name: 'home-configs-v1',
    apply(db) {
      const config = db.prepare(
        `INSERT OR IGNORE INTO home_configs
           (tag_id, login_entry, page_name, source_platform, index_style, subject_layout, app_content)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      const swiper = db.prepare('INSERT INTO home_swipers (tag_id, image, sort) VALUES (?, ?, ?)')
      const module = db.prepare('INSERT INTO home_modules (tag_id, name, url, icon, sort) VALUES (?, ?, ?, ?, ?)')
      const nav = db.prepare(
        'INSERT INTO home_nav (tag_id, name, url, icon, icon_selected, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      for (const c of seedHomeConfigs) {
        const added = config.run(
          c.tag_id,
          c.login_entry,
          c.page_name,
          c.source_platform,
          c.index_style,
          c.subject_layout,
          c.app_content,
        )
        if (added.changes === 0) continue
        seedSwipers.forEach((image, i) => swiper.run(c.tag_id, image, i))
        seedModules.forEach((m, i) => module.run(c.tag_id, m.name, m.url, m.icon, i))
        seedNav.forEach((n, i) => nav.run(c.tag_id, n.name, n.url, n.icon, n.icon_selected, i))
      }
    },
  },
  {
    name: 'demo-learner-v1',
    prepare: (context) => hashPassword(context.demoPassword),
    apply(db, passwordHash, context) {
      const now = Math.floor(Date.now() / 1000)
      // No current subject: the demo learner is led to the subject choice after the first login.
      db.prepare(
        'INSERT OR IGNORE INTO users (mobile, nickname, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ).run(context.demoAccount, '砚舟学员', passwordHash as string, now, now)
    },
  },
  // 'question-bank-v1' wrote the first demo bank from fact tables, 'question-bank-v2' the written
  // one before each exam had a bank of its own. Both are gone: folders that had them keep that
  // bank until the operator replaces it (admin reseed-bank); new folders get BANK_STEP below.
  {
    name: 'video-entries-v1',
    apply(db) {
      const entry = db.prepare(
        `INSERT INTO video_entries
           (subject_id, position, partner_id, name, "desc", img, url, extra_id, extra_subject_id, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      seedVideoEntries.forEach((e, i) =>
        entry.run(
          e.subject_id,
          e.position,
          e.partner_id,
          e.name,
          e.desc,
          e.img,
          e.url,
          e.extra_id,
          e.extra_subject_id,
          i,
        ),
      )
    },
  },
  {
    // every subject's exams and mock papers, and a handed-in exam of each kind for the demo learner
    name: 'exams-v1',
    schema: 6,
    apply: (db, _prepared, context) => seedExams(db, context.demoAccount),
  },
  {
    // notices, one of them read by the demo learner; an open and an answered error report of theirs
    name: 'notices-feedback-v1',
    schema: 7,
    apply: (db, _prepared, context) => seedMyPage(db, context.demoAccount, Math.floor(Date.now() / 1000)),
  },
  {
    // the about page's service contacts, agreement addresses and company description
    name: 'about-v1',
    schema: 8,
    apply: (db) => seedAbout(db),
  },
  {
    // every subject's exam guide with its articles, and the configuration (tagId 4) that selects
    // the alternate home
    name: 'guides-articles-v1',
    schema: 9,
    apply(db) {
      seedGuides(db)
      const c = alternateHomeConfig
      const added = db
        .prepare(
          `INSERT OR IGNORE INTO home_configs
             (tag_id, login_entry, page_name, source_platform, index_style, subject_layout, app_content)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(c.tag_id, c.login_entry, c.page_name, c.source_platform, c.index_style, c.subject_layout, c.app_content)
      if (added.changes === 0) return
      const swiper = db.prepare('INSERT INTO home_swipers (tag_id, image, sort) VALUES (?, ?, ?)')
      const module = db.prepare('INSERT INTO home_modules (tag_id, name, url, icon, sort) VALUES (?, ?, ?, ?, ?)')
      const nav = db.prepare(
        'INSERT INTO home_nav (tag_id, name, url, icon, icon_selected, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      seedSwipers.forEach((image, i) => swiper.run(c.tag_id, image, i))
      alternateHomeModules.forEach((m, i) => module.run(c.tag_id, m.name, m.url, m.icon, i))
      alternateHomeNav.forEach((n, i) => nav.run(c.tag_id, n.name, n.url, n.icon, n.icon_selected, i))
    },
  },
  {
    // the three providers' courses, classes, teachers and lessons, and offers leading to them
    name: 'video-courses-v1',
    schema: 10,
    apply: (db) => seedVideoCourses(db),
  },
  {
    // the written demo banks, with the exams, mock papers, attempts and error reports drawn from
    // them; only for a folder without a bank (exams-v1 and notices-feedback-v1 found nothing there)
    name: BANK_STEP,
    schema: 7,
    appliesTo: (db) => bankState(db) === 'none',
    apply: (db, _prepared, context) => writeDemoBanks(db, context.demoAccount, Math.floor(Date.now() / 1000)),
  },
  {
    // only tiles still as seeded: one an operator has pointed elsewhere stays theirs
    name: 'home-mock-room-v1',
    apply(db) {
      db.prepare("UPDATE home_modules SET url = ? WHERE name = '模拟考场' AND url = ?").run(
        MOCK_EXAM_ROOM_URL,
        EARLIER_MOCK_EXAM_ROOM_URL,
      )
    },
  },
  {
    // lesson titles that say what their sample videos show, for folders seeded before
    name: 'video-lesson-titles-v2',
    schema: 10,
    apply: (db) => renameDemoLessons(db),
  },
  {
    // the agreement pages' texts, from the app's built-in ones
    name: 'legal-texts-v1',
    schema: 12,
    apply: (db) => seedLegalTexts(db, Math.floor(Date.now() / 1000)),
  },
  {
    // so that the console can be tried at once; its password is a setting printed at start
    name: 'demo-admin-v1',
    schema: 13,
    prepare: (context) => hashPassword(context.demoAdminPassword),
    apply(db, passwordHash, context) {
      const now = Math.floor(Date.now() / 1000)
      db.prepare(
        `INSERT OR IGNORE INTO staff (account, name, role, password_hash, created_at, updated_at)
         VALUES (?, '演示管理员', 'admin', ?, ?, ?)`,
      ).run(context.demoAdminAccount, passwordHash as string, now, now)
    },
  },
  {
    // the daily review entry of the question-bank tab, for every layout; a school deletes the row
    // to switch it off
    name: 'bank-daily-review-v1',
    schema: 15,
    apply(db) {
      const configs = db.prepare('SELECT tag_id FROM home_configs ORDER BY tag_id').all() as { tag_id: number }[]
      const add = db.prepare(
        "INSERT INTO home_modules (tag_id, name, url, icon, sort, place) VALUES (?, ?, ?, ?, ?, 'bank')",
      )
      for (const { tag_id } of configs) bankModules.forEach((m, i) => add.run(tag_id, m.name, m.url, m.icon, i))
    },
  },
  {
    // the goal card on every plain home; a school removes the module to switch it off
    name: 'home-study-goal-v1',
    apply(db) {
      db.prepare(
        `INSERT INTO home_modules (tag_id, name, url, icon, sort)
         SELECT m.tag_id, ?, ?, ?, MAX(m.sort) + 1 FROM home_modules m
         JOIN home_configs c ON c.tag_id = m.tag_id AND c.index_style = 0
         WHERE NOT EXISTS (SELECT 1 FROM home_modules g WHERE g.tag_id = m.tag_id AND g.url = ?)
         GROUP BY m.tag_id`,
      ).run(STUDY_GOAL_MODULE.name, STUDY_GOAL_MODULE.url, STUDY_GOAL_MODULE.icon, STUDY_GOAL_MODULE.url)
    },
  },
]

/** Runs the seed steps this database has not had yet; returns their names. */
export async function seedDatabase(db: Database, context: SeedContext): Promise<string[]> {
  const done = new Set(
    db
      .prepare('SELECT name FROM seed_runs')
      .all()
      .map((row) => (row as { name: string }).name),
  )
  const record = db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)')
  const isDone = db.prepare('SELECT 1 FROM seed_runs WHERE name = ?')
  const schema = (db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number | null }).v ?? 0
  const applied: string[] = []
  for (const step of steps) {
    if (done.has(step.name) || (step.schema ?? 0) > schema) continue
    if (step.appliesTo && !step.appliesTo(db)) continue
    const prepared = step.prepare ? await step.prepare(context) : undefined
    const ran = underSchemaLock(db, () => {
      // another start may have run it while this one was hashing
      if (isDone.get(step.name) || (step.appliesTo && !step.appliesTo(db))) return false
      step.apply(db, prepared, context)
      record.run(step.name, Math.floor(Date.now() / 1000))
      return true
    })
    if (ran) applied.push(step.name)
  }
  return applied
}
