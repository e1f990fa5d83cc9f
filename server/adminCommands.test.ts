/*
 * Exercises the staff commands from argument parsing to what learners receive. Most cases call
 * runAdmin with the database of a test server that is created before each test and closed after
 * it, then check the exit code, the printed lines and the stored rows. Where a command changes
 * what learners see, the same server is asked over its HTTP routes, which works because both sides
 * share one database. The last test instead starts the real script as a child process on a
 * temporary data folder.
 */
import type { Database } from './db/engine'
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_NOTICE_TITLE, runAdmin, USAGE } from './adminCommands'
import { openDatabase } from './db/connection'
import { migrate } from './db/migrations'
import { seedDatabase } from './db/seed'
import { REPO_ROOT } from './start'
import { defaultSettings } from './settings'
import { createTestServer, loginDemo, type TestServer } from './testing'

// later than every seeded notice, whenever the tests run
const NOW = Math.floor(Date.now() / 1000) + 60

let server: TestServer
let tempDir = ''
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(async () => {
  await server.close()
  if (tempDir) rmSync(tempDir, { recursive: true, force: true })
  // Cleared so that the next test starts without a folder; otherwise the cleanup would run again
  // on a path that is already gone.
  tempDir = ''
})

/**
 * Hands runAdmin the server's own open database and a fixed clock, so stored times can be compared
 * exactly with NOW.
 */
const admin = (...argv: string[]) => runAdmin(argv, () => server.db, NOW)
/**
 * Ordered by id rather than by time, so the row inserted last is found whatever its timestamp
 * says.
 */
const newestNotice = () =>
  server.db.prepare('SELECT title, author, content, created_at FROM notices ORDER BY id DESC LIMIT 1').get()
const openIds = () =>
  (
    server.db.prepare('SELECT id FROM question_feedback WHERE replied_at IS NULL ORDER BY id').all() as { id: number }[]
  ).map((r) => r.id)

/**
 * Inserts a report directly, without going through the learner's API. A null userId makes it a
 * guest's report, and because replied_at is not set it counts as open. The answer column takes a
 * JSON array as text, which the listing later prints as plain values.
 */
function addReport(userId: number | null, content: string): number {
  const added = server.db
    .prepare(
      `INSERT INTO question_feedback (user_id, question_id, subject_id, type, answer, content, created_at)
       VALUES (?, 100001, 1, '答案错', '["90～139mmHg"]', ?, ?)`,
    )
    .run(userId, content, NOW - 60)
  // SQLite drivers may type the row id as number or bigint; converting it keeps comparisons with
  // ids read by openIds simple.
  return Number(added.lastInsertRowid)
}

describe('notice:add', () => {
  it('publishes a notice that learners then see first, markup kept as written', async () => {
    const content = '<p>明天<strong>停机维护</strong>两小时</p>'
    // The blanks around the title are deliberate: the printed line and the stored row must both
    // hold the trimmed form, while the content must come back unchanged.
    const result = admin('notice:add', '--title', ' 维护通知 ', '--content', content, '--author', '运维组')
    expect(result.code).toBe(0)
    expect(result.lines[0]).toMatch(/^notice \d+ published: 维护通知$/)
    expect(newestNotice()).toEqual({ title: '维护通知', author: '运维组', content, created_at: NOW })

    // The second half follows the notice to a learner. NOW lies after the seeded notices, so the
    // new one has to be the first row, and it must still be unread.
    const token = await loginDemo(server)
    const list = await server.app.inject({ method: 'POST', url: '/api/message/messlist', headers: { token } })
    expect(list.json().data.rows[0]).toMatchObject({ notice_title: '维护通知', is_read: 0, create_time: NOW })
  })

  it('reads the content from a file', () => {
    tempDir = mkdtempSync(join(tmpdir(), 'yz-admin-'))
    const file = join(tempDir, 'notice.html')
    writeFileSync(file, '<h3>考试安排</h3>\n<p>第一行</p>\n')
    expect(admin('notice:add', '--title', '考试安排', '--content-file', file).code).toBe(0)
    // Without --author the default author is stored, and the file's final line break survives
    // because notice content is checked for emptiness but not trimmed.
    expect(newestNotice()).toMatchObject({ author: '砚舟宝典', content: '<h3>考试安排</h3>\n<p>第一行</p>\n' })
  })

  // Each row pairs arguments with a piece of the expected first line. The long title is one
  // character over the limit, and the blank title and blank content show that whitespace alone
  // does not count as a value.
  it.each([
    [['--content', '正文'], 'notice:add needs --title'],
    [['--title', '  ', '--content', '正文'], 'notice:add needs --title'],
    [
      ['--title', 'x'.repeat(MAX_NOTICE_TITLE + 1), '--content', '正文'],
      `the title has more than ${MAX_NOTICE_TITLE} characters`,
    ],
    [['--title', '标题'], 'notice:add needs either --content or --content-file'],
    [
      ['--title', '标题', '--content', '正文', '--content-file', 'a.html'],
      'notice:add needs either --content or --content-file',
    ],
    [['--title', '标题', '--content', ' \n '], 'the content is empty'],
    [['--title', '标题', '--content-file', '/no/such/file.html'], 'cannot read /no/such/file.html'],
    [['--title', '标题', '--text', '正文'], "notice:add: Unknown option '--text'"],
    [['--title', '标题', '正文'], 'notice:add: Unexpected argument'],
  ])('refuses %o', (args, message) => {
    // Counted before and after, because a refusal must also leave the table as it was, not merely
    // report an error.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM notices').get()
    const result = admin('notice:add', ...args)
    expect(result.code).toBe(1)
    expect(result.lines[0]).toContain(message)
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM notices').get()).toEqual(before)
  })
})

describe('feedback:list and feedback:answer', () => {
  it('lists the open reports oldest first with their sender, and drops a report once answered', () => {
    const guestReport = addReport(null, '游客的反馈')
    // Ids come back in ascending order and the guest's report was inserted last, so the first open
    // id belongs to the seeded report.
    const [seeded] = openIds()
    const listed = admin('feedback:list').lines
    // Only headline lines start with '#'; the detail lines below them are indented, so the filter
    // leaves one line per report and shows their order.
    expect(listed.filter((line) => line.startsWith('#'))).toEqual([
      expect.stringMatching(new RegExp(`^#${seeded} .* ${defaultSettings.demoAccount}  question 100003$`)),
      expect.stringMatching(new RegExp(`^#${guestReport} .* guest  question 100001$`)),
    ])
    expect(listed).toContain('    right answer should be: 90～139mmHg')
    expect(listed).toContain('    report: 游客的反馈')
    // full-width blanks are part of the question's text, not layout
    expect(listed).toContain('    question: 正常成人舒张压为（　　）。')
    expect(listed.at(-1)).toBe('2 open error reports')
    // With two reports open and a limit of 1, the summary has to tell the shown number from the
    // total.
    expect(admin('feedback:list', '--limit', '1').lines.at(-1)).toBe('1 of 2 open error reports shown')

    expect(admin('feedback:answer', String(guestReport), '--text', '已修正')).toEqual({
      code: 0,
      lines: [`report ${guestReport} answered`, 'it was sent by a guest: no learner will see the answer'],
    })
    // Answering the second report as well empties the list, which proves that both answers took
    // their reports out of it.
    expect(admin('feedback:answer', String(seeded), '--text', '已修正').code).toBe(0)
    expect(admin('feedback:list')).toEqual({ code: 0, lines: ['no open error reports'] })
  })

  it('replaces an earlier answer, which the learner then sees', async () => {
    const [seeded] = openIds()
    // This first answer sets the reply time, which is what makes the next call report a
    // replacement instead of a new answer.
    admin('feedback:answer', String(seeded), '--text', '第一次回复')
    expect(admin('feedback:answer', String(seeded), '--text', '更正后的回复')).toEqual({
      code: 0,
      lines: [`report ${seeded}: the earlier answer was replaced`],
    })
    const token = await loginDemo(server)
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/feedback/getFeedbackList',
      headers: { token },
      payload: { type: 1 },
    })
    // The learner's list must carry the corrected text together with its reply time.
    expect(reply.json().data).toContainEqual(
      expect.objectContaining({ id: seeded, reply: '更正后的回复', reply_time: NOW }),
    )
  })

  // The text of 2001 characters is one over the limit. Report 1 without --text is refused for the
  // missing text, since the text is checked before the report is looked up.
  it.each([
    [['feedback:answer', '--text', '好的'], 'feedback:answer needs one report id'],
    [['feedback:answer', '1', '2', '--text', '好的'], 'feedback:answer needs one report id'],
    [['feedback:answer', 'abc', '--text', '好的'], 'not a report id: abc'],
    [['feedback:answer', '424242', '--text', '好的'], 'no error report 424242'],
    [['feedback:answer', '1'], 'feedback:answer needs --text'],
    [['feedback:answer', '1', '--text', 'x'.repeat(2001)], 'the answer has more than 2000 characters'],
    [['feedback:list', '--limit', '0'], '--limit must be a whole number above 0'],
  ])('refuses %o', (argv, message) => {
    // A refused answer must not close a report, so the open ids are compared before and after.
    const open = openIds()
    const result = admin(...argv)
    expect(result.code).toBe(1)
    expect(result.lines[0]).toContain(message)
    expect(openIds()).toEqual(open)
  })
})

describe('legal-text:set', () => {
  // Reads a legal text through the public route, without a token, just as the agreement page would
  // get it.
  const served = async (url: string) =>
    (await server.app.inject({ method: 'POST', url })).json<{ data: { content: string } }>().data.content

  it('replaces the text the agreement page is served; an empty file brings back the built-in one', async () => {
    tempDir = mkdtempSync(join(tmpdir(), 'yz-admin-'))
    const file = join(tempDir, 'privacy.html')
    writeFileSync(file, '<h2>隐私政策</h2>\n<p>第二版</p>\n')
    expect(admin('legal-text:set', 'privacy_policy', '--content-file', file)).toEqual({
      code: 0,
      lines: ['privacy_policy replaced'],
    })
    // The file's last line break is gone: legal texts are trimmed before saving, unlike notices.
    expect(await served('/api/appconfig/getPrivacyPolicy')).toBe('<h2>隐私政策</h2>\n<p>第二版</p>')
    // The other text is checked too, so that replacing one name cannot silently overwrite both.
    expect(await served('/api/appconfig/getUserAgreement')).toContain('砚舟宝典用户协议')

    // A lone line break trims to nothing, so this file counts as empty.
    writeFileSync(file, '\n')
    expect(admin('legal-text:set', 'privacy_policy', '--content-file', file).lines).toEqual([
      'privacy_policy emptied: the app shows its built-in text',
    ])
    expect(await served('/api/appconfig/getPrivacyPolicy')).toBe('')
  })

  it.each([
    [['terms', '--content-file', 'x'], 'legal-text:set needs one of user_agreement, privacy_policy'],
    [['user_agreement'], 'legal-text:set needs --content-file'],
    [['user_agreement', '--content-file', '/nonexistent/x.html'], 'cannot read /nonexistent/x.html'],
  ])('%j is refused: %s', (args, message) => {
    const result = admin('legal-text:set', ...args)
    expect(result.code).toBe(1)
    expect(result.lines[0]).toContain(message)
  })
})

describe('the command line', () => {
  it.each([[[]], [['help']], [['feedback:delete']], [['notice:add', '--bogus']]])(
    'explains itself for %o without opening the database when it is not understood',
    (argv) => {
      // An opener that throws acts as the detector. runAdmin calls it outside its own try block,
      // so opening the database for one of these command lines would fail the test. The exit code
      // is not compared because help succeeds while the other rows are refused.
      const result = runAdmin(argv, (): Database => {
        throw new Error('opened')
      })
      expect(result.lines).toEqual(expect.arrayContaining(USAGE))
    },
  )

  it('runs as `npm run admin` against DATA_DIR, and leaves a missing database uncreated', async () => {
    tempDir = mkdtempSync(join(tmpdir(), 'yz-admin-'))
    // Runs the real script in a child process with DATA_DIR overridden. execFile rejects on a
    // non-zero exit, and its error already carries code, stdout and stderr, so returning it gives
    // both outcomes the same shape.
    const run = (argv: string[], dataDir: string) =>
      promisify(execFile)(
        join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
        [join(REPO_ROOT, 'server', 'admin.ts'), ...argv],
        {
          env: { ...process.env, DATA_DIR: dataDir },
        },
      ).then(
        ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
        (error: { code: number; stdout: string; stderr: string }) => error,
      )

    const missing = join(tempDir, 'nothing-here')
    const refused = await run(['feedback:list'], missing)
    expect(refused.code).toBe(1)
    expect(refused.stderr).toContain(`no database at ${join(missing, 'app.db')}`)
    // The folder itself must still be absent, not just the database file in it.
    expect(existsSync(missing)).toBe(false)

    const db = openDatabase(join(tempDir, 'app.db'))
    migrate(db)
    await seedDatabase(db, defaultSettings)
    // Closed before the child process starts, so the script works on a finished file with no other
    // connection open.
    db.close()
    const published = await run(['notice:add', '--title', '命令行通知', '--content', '<p>正文</p>'], tempDir)
    expect(published).toMatchObject({ code: 0, stdout: expect.stringMatching(/^notice \d+ published: 命令行通知\n$/) })
    // A new connection reads the file again, which shows that the row was written to disk by the
    // other process.
    const check = openDatabase(join(tempDir, 'app.db'))
    expect(check.prepare('SELECT content FROM notices WHERE title = ?').get('命令行通知')).toEqual({
      content: '<p>正文</p>',
    })
    check.close()
  }, 30_000)
})
