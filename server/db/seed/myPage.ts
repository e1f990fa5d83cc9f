// Demo notices (one read by the demo learner, one with markup) and two error reports of the
// demo learner, one still open and one answered by the staff. Times count back from the seed.
import type { Database } from '../engine'

const DAY = 24 * 3600

export interface SeedNotice {
  title: string
  author: string
  content: string
  /** days before the seed */
  age: number
  /** the demo learner has opened it */
  readByDemo: boolean
}

export const seedNotices: SeedNotice[] = [
  {
    title: '欢迎使用砚舟宝典',
    author: '砚舟宝典',
    content: '欢迎使用砚舟宝典！章节练习、历年真题和模拟考试都在题库里，答错的题和收藏的题会自动保存，方便随时复习。',
    age: 14,
    readByDemo: true,
  },
  {
    title: '题库更新通知',
    author: '砚舟宝典教研组',
    content:
      '<p>本周题库已更新：</p><ul><li>新增<strong>生命体征</strong>章节练习题</li><li>修正部分题目的解析</li></ul>' +
      '<p>如发现题目有误，欢迎在练习页点击“错题反馈”告诉我们。</p>',
    age: 3,
    readByDemo: false,
  },
  {
    title: '模拟考试已开放',
    author: '砚舟宝典',
    content: '各科目的模拟考试已经开放，可在题库的模拟考场中参加，交卷后可查看成绩和考试错题。',
    age: 1,
    readByDemo: false,
  },
]

export interface SeedReport {
  question_id: number
  type: string
  answers: string[]
  content: string
  age: number
  /** the staff's answer; null: not answered yet */
  reply: string | null
}

export const seedReports: SeedReport[] = [
  {
    question_id: 100001,
    type: '答案错',
    answers: ['90～139mmHg'],
    content: '舒张压的范围是不是写错了？',
    age: 6,
    reply: '您好，经核对，正常成人舒张压为60～89mmHg，本题答案A无误；90～139mmHg是收缩压的范围。感谢您的反馈！',
  },
  {
    question_id: 100003,
    type: '有错字',
    answers: [],
    content: '选项C中脉搏的单位应为“次/分”。',
    age: 2,
    reply: null,
  },
]

export function seedMyPage(db: Database, demoAccount: string, now: number): void {
  const notice = db.prepare('INSERT INTO notices (title, author, content, created_at) VALUES (?, ?, ?, ?)')
  const read = db.prepare('INSERT OR IGNORE INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)')
  const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(demoAccount)
  for (const n of seedNotices) {
    const publishedAt = now - n.age * DAY
    const id = Number(notice.run(n.title, n.author, n.content, publishedAt).lastInsertRowid)
    if (demo && n.readByDemo) read.run(demo.id, id, publishedAt + 3600)
  }

  seedDemoReports(db, demoAccount, now)
}

/** The demo learner's error reports, on the demo bank's questions that exist. */
export function seedDemoReports(db: Database, demoAccount: string, now: number): void {
  const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(demoAccount)
  // without the demo learner (removed by the operator) there is nobody to file them under
  if (!demo) return
  const question = db.prepare<[number], { subject_id: number }>('SELECT subject_id FROM questions WHERE id = ?')
  const report = db.prepare(
    `INSERT INTO question_feedback (user_id, question_id, subject_id, type, answer, content, created_at, reply, replied_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const r of seedReports) {
    const found = question.get(r.question_id)
    if (!found) continue
    const sentAt = now - r.age * DAY
    report.run(
      demo.id,
      r.question_id,
      found.subject_id,
      r.type,
      JSON.stringify(r.answers),
      r.content,
      sentAt,
      r.reply ?? '',
      r.reply === null ? null : sentAt + DAY,
    )
  }
}
