/*
 * Tests that learners can export their own records and close their own account, each test on a new
 * server and data folder. Setup signs in two learners and gives both the same kinds of records, so
 * a test can act on the first and use the second to show that nothing crossed between accounts.
 * Exports are judged by the reply, closing mainly by counting a learner's rows before and after.
 * The server and both tokens are shared variables set before each test, so the helpers work only
 * once setup has run.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, loginNewLearner, readSmsCode, type TestServer } from '../../../testing'
import { addPracticeFixture, FIXTURE as F, postForm } from '../../../testing/practiceFixture'
import { ACCOUNT_MESSAGES } from './messages'

const A = '13900000101'
const B = '13900000102'

let server: TestServer
let dataDir: string
let a: string
let b: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'yz-learner-data-'))
  server = await createTestServer({ dataDir, smsSender: 'outbox' })
  addPracticeFixture(server.db)
  a = await loginNewLearner(server, A)
  b = await loginNewLearner(server, B)
  // Comes after both logins, because addRecords finds each learner's id by their number, and after
  // the fixture, whose unit and question ids it stores.
  for (const mobile of [A, B]) addRecords(mobile)
})
afterEach(async () => {
  // The test that fakes the date restores it in its last line; this covers the case where an
  // assertion fails before that line.
  vi.useRealTimers()
  // The server was started on this folder, so it is closed before the folder is deleted.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * pluck returns the bare id instead of a row object. With no matching row the result is undefined,
 * which the closing tests read as the account being gone.
 */
const userId = (mobile: string) =>
  server.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number | undefined

/** One of each kind of record for the learner, the note saying whose it is. */
function addRecords(mobile: string): void {
  const id = userId(mobile)
  const db = server.db
  db.prepare(
    "INSERT INTO answer_logs (user_id, scope, scope_id, question_id, answer, is_right, answered_at) VALUES (?, 'unit', ?, ?, 'A', 0, 100)",
  ).run(id, F.leafId, F.single)
  db.prepare(
    "INSERT INTO wrong_questions (user_id, scope, scope_id, question_id, wrong_count, updated_at) VALUES (?, 'unit', ?, ?, 1, 100)",
  ).run(id, F.leafId, F.single)
  db.prepare('INSERT INTO favorites (user_id, question_id, created_at) VALUES (?, ?, 100)').run(id, F.multiple)
  db.prepare(
    'INSERT INTO notes (user_id, question_id, subject_id, content, created_at, updated_at) VALUES (?, ?, ?, ?, 100, 100)',
  ).run(id, F.judgement, F.subjectId, `${mobile}的笔记`)
  // Both learners share this paper and its question, so the second call meets the rows of the
  // first and ON CONFLICT lets it pass.
  db.prepare(
    `INSERT INTO exam_papers (id, subject_id, type, name, type_text, start_at, end_at, givetime, sort)
     VALUES (990201, 1, 2, '导出考试', '模拟考试', 0, 9999999999, 30, 0) ON CONFLICT DO NOTHING`,
  ).run()
  db.prepare(
    'INSERT INTO exam_paper_questions (paper_id, question_id, score, sort) VALUES (990201, ?, 2, 0) ON CONFLICT DO NOTHING',
  ).run(F.single)
  // The numbers agree with each other: begun_at 100 and up_time 160 give usetime 60, and the score
  // of 2 is the full worth of the paper's single question. The returned id ties the answer row
  // below to this attempt.
  const attempt = db
    .prepare(
      `INSERT INTO exam_attempts (user_id, exam_id, try_no, begun_at, ends_at, up_time, closed_by, usetime, score, total_score, right_num, total_num)
       VALUES (?, 990201, 1, 100, 1900, 160, 1, 60, 2, 2, 1, 1) RETURNING id`,
    )
    .pluck()
    .get(id)
  db.prepare(
    'INSERT INTO exam_answers (attempt_id, question_id, answer, is_right, answered_at) VALUES (?, ?, ?, 1, 120)',
  ).run(attempt, F.single, 'B')
}

const post = <T = unknown>(url: string, fields: Record<string, unknown>, as: string) =>
  postForm<T>(server.app, url, fields, as)

/**
 * Only a compile-time view of the reply: nothing checks it at run time, so a missing field shows
 * up as a failing assertion.
 */
interface Exported {
  account: { mobile: string }
  answers: unknown[]
  wrong_book: unknown[]
  collections: unknown[]
  notes: { content: string }[]
  exam_results: { score: number; answers: unknown[] }[]
}
const exportOf = (as: string) => post<Exported>('/api/yexam/user/export', {}, as)
const close = (fields: Record<string, unknown>, as: string) => post('/api/yexam/user/close', fields, as)

/**
 * Gives six counts in the order of the list, sessions last, which a test below relies on when it
 * slices them off. Table names cannot be bound as SQL parameters, so they are put into the text
 * from this fixed list.
 */
const countsOf = (id: number) =>
  ['answer_logs', 'wrong_questions', 'favorites', 'notes', 'exam_attempts', 'sessions'].map(
    (table) => server.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id) as number,
  )

describe('exporting my records', () => {
  it('gives the learner every kind of their own records, and only theirs', async () => {
    const { code, data } = await exportOf(a)
    expect(code).toBe(1)
    expect(data.account.mobile).toBe(A)
    expect(data.answers).toHaveLength(1)
    expect(data.wrong_book).toHaveLength(1)
    expect(data.collections).toHaveLength(1)
    expect(data.notes.map((n) => n.content)).toEqual([`${A}的笔记`])
    // toMatchObject ignores extra fields but compares array lengths, so this also proves there is
    // exactly one result with exactly one answer.
    expect(data.exam_results).toMatchObject([{ score: 2, answers: [{ question_id: F.single, answer: 'B' }] }])
    expect((await exportOf(b)).data.notes.map((n) => n.content)).toEqual([`${B}的笔记`])
  })

  it('is for a signed-in learner only', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/yexam/user/export' })
    expect(reply.statusCode).toBe(401)
  })
})

describe('closing my account', () => {
  it.each([
    [{}, ACCOUNT_MESSAGES.needPasswordOrCode],
    [{ password: 'not-the-password' }, ACCOUNT_MESSAGES.wrongPassword],
    [{ captcha: '123456' }, '验证码'],
    [{ password: 'x'.repeat(500) }, '登录密码'],
  ])('refuses %j in Chinese and changes nothing', async (fields, text) => {
    const id = userId(A) as number
    // The counts include sessions, so a refusal must not sign the learner out either; the export
    // at the end shows that the token still works.
    const before = countsOf(id)
    const reply = await close(fields, a)
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain(text)
    expect(countsOf(id)).toEqual(before)
    expect((await exportOf(a)).code).toBe(1)
  })

  it('with the password: the account and its records go, its sessions end, the other learner keeps theirs, the number registers again', async () => {
    // Read before closing, since afterwards the number no longer leads to this id.
    const id = userId(A) as number
    const otherBefore = countsOf(userId(B) as number)
    expect(await close({ password: 'learner-pass' }, a)).toMatchObject({ code: 1, msg: ACCOUNT_MESSAGES.closed })
    expect(userId(A)).toBeUndefined()
    expect(countsOf(id)).toEqual([0, 0, 0, 0, 0, 0])
    expect(
      (await server.app.inject({ method: 'POST', url: '/api/yexam/user/export', headers: { token: a } })).statusCode,
    ).toBe(401)
    expect(countsOf(userId(B) as number)).toEqual(otherBefore)

    await post('/api/sms/send', { mobile: A, event: 'rcaptcha' }, '')
    const code = readSmsCode(server, A) ?? ''
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/usern/register',
      payload: { mobile: A, captcha: code, tagId: 1 },
    })
    expect(again.json()).toMatchObject({ code: 1, msg: ACCOUNT_MESSAGES.registered })
    const fresh = userId(A) as number
    // With a reused id, anything still stored under the old account would belong to the new one.
    expect(fresh).not.toBe(id)
    // Leaves out the sessions count, as registering may itself have opened one.
    expect(countsOf(fresh).slice(0, 5)).toEqual([0, 0, 0, 0, 0])
  })

  it('with a code sent to the number for closing; a code for another purpose does not do', async () => {
    await post('/api/sms/send', { mobile: A, event: 'resetpwd' }, '')
    const reset = readSmsCode(server, A) ?? ''
    expect((await close({ captcha: reset }, a)).code).toBe(0)
    // the next code to the same number is only sent a minute later
    vi.useFakeTimers({ toFake: ['Date'] })
    // 61 seconds is just past the one-minute wait. Only Date is faked, so real timers keep running
    // while requests are awaited.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await post('/api/sms/send', { mobile: A, event: 'closeaccount' }, '')).code).toBe(1)
    const code = readSmsCode(server, A) ?? ''
    expect(await close({ captcha: code }, a)).toMatchObject({ code: 1 })
    expect(userId(A)).toBeUndefined()
    expect(userId(B)).toBeDefined()
    vi.useRealTimers()
  })
})
