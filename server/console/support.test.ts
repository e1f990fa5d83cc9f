/*
 * Tests the staff console together with the learner API, on a server with its own data directory
 * per test. Staff act through a signed-in browser helper, then the tests look from the learner's
 * side, in the tables and in the audit log to see what changed. Support covers learners, error
 * reports and opinions; an editor account added in the later groups covers notices, home pages,
 * articles and video entries. Refusal cases compare state before and after, so a message alone is
 * not enough to pass.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNT_DISABLED, WRONG_CREDENTIALS } from '../domain/login'
import { createTestServer, loginNewLearner, readSmsCode, type TestServer } from '../testing'
import { addStaff, signIn, type Browser } from '../testing/console'
import { NO_SUCH_LEARNER } from './learners.routes'
import { NOTICE_MESSAGES } from './notices.routes'
import { SUPPORT_MESSAGES } from './support.routes'
import { VIDEO_ENTRY_MESSAGES } from './videoEntries.routes'

/**
 * Reassigned before every test. Helpers read these variables when called, so they must not be used
 * while the describe blocks are still being collected.
 */
let server: TestServer
let dataDir: string
let support: Browser

/**
 * The JSON envelope of the learner API. In these tests code 1 means done and code 0 means refused,
 * with the reason in msg.
 */
interface Reply {
  code: number
  msg: string
  data: unknown
}

/** A learner API request the way the app sends it, with its token. */
async function learnerPost(
  url: string,
  payload: Record<string, unknown>,
  token?: string,
): Promise<Reply & { status: number }> {
  // The HTTP status is kept beside the envelope because an ended session shows up as status 401,
  // while a refused sign-in is told by code and msg.
  const response = await server.app.inject({ method: 'POST', url, headers: token ? { token } : {}, payload })
  return { status: response.statusCode, ...(response.json() as Reply) }
}
const signInLearner = (account: string, password: string) => learnerPost('/api/user/login', { account, password })
/**
 * Ordered by id so that rows come back in the order they were written; several tests pick entries
 * by index.
 */
const auditRows = (action: string) =>
  server.db.prepare('SELECT * FROM audit_log WHERE action = ? ORDER BY id').all(action) as Record<string, unknown>[]
/**
 * pluck gives the bare id instead of a row object. An unknown mobile gives undefined despite the
 * cast, so create the learner first.
 */
const userId = (mobile: string) =>
  server.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number

beforeEach(async () => {
  // A new directory per test keeps audit rows of one test out of the counts of the next.
  dataDir = mkdtempSync(join(tmpdir(), 'yz-support-'))
  server = await createTestServer({ dataDir, smsSender: 'outbox' })
  // The account must exist before the sign-in below. Its name is also what the audit entries are
  // expected to carry as staff_account.
  await addStaff(server, 'support1', 'support')
  support = await signIn(server, 'support1')
})
afterEach(async () => {
  // Close first, then delete: the server must be finished with its data directory before the files
  // go.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('finding learners', () => {
  // Runs after the outer beforeEach, so the server is already up when these rows are inserted.
  beforeEach(async () => {
    const now = Math.floor(Date.now() / 1000)
    const add = server.db.prepare(
      "INSERT INTO users (mobile, nickname, password_hash, created_at, updated_at) VALUES (?, ?, 'x', ?, ?)",
    )
    // The rows are chosen for the searches below: the first two share 1111000, and one nickname
    // has an underscore, another a percent sign. The paging test expects exactly three matches for
    // 139, so another such number here would break it.
    add.run('13911110001', '张小明', now, now)
    add.run('13911110002', 'Zhang_Li', now, now)
    add.run('13922220003', '100%学霸', now, now)
  })
  const found = async (query: string) => {
    const { body } = await support.send('GET', `/learners${query}`)
    // Sorted so that the search cases compare which learners were found, not the order of the
    // list.
    return {
      mobiles: (body.data?.list as { mobile: string }[]).map((l) => l.mobile).sort(),
      total: body.data?.total,
    }
  }

  it.each([
    ['a part of the number', '?q=1111000', ['13911110001', '13911110002']],
    ['a nickname, any case', `?q=${encodeURIComponent('zhang_')}`, ['13911110002']],
    ['a Chinese nickname', `?q=${encodeURIComponent('小明')}`, ['13911110001']],
    // % and _ are matched as typed, not as wildcards
    ['a percent sign', `?q=${encodeURIComponent('0%')}`, ['13922220003']],
    ['an underscore', '?q=_', ['13911110002']],
  ])('by %s', async (_case, query, mobiles) => {
    expect((await found(query)).mobiles).toEqual(mobiles)
  })

  it('pages the list with its total', async () => {
    // Three matches with two per page: the first page holds two, the second the remaining one, and
    // the total stays 3 because it counts matches rather than rows on the page.
    const first = await found('?q=139&limit=2&page=1')
    const second = await found('?q=139&limit=2&page=2')
    expect(first.total).toBe(3)
    expect(first.mobiles).toHaveLength(2)
    expect(second.mobiles).toHaveLength(1)
    // A limit beyond the range is refused with a message, not quietly lowered.
    expect((await support.send('GET', '/learners?limit=500')).body).toMatchObject({ code: 0, msg: '每页条数超出范围' })
  })

  it("shows a learner's subjects, activity and exam results, never the password hash", async () => {
    const id = userId(server.settings.demoAccount)
    const { body } = await support.send('GET', `/learners/${id}`)
    expect(body.code).toBe(1)
    const data = body.data as {
      learner: Record<string, unknown>
      subjects: { answers: number; current: number }[]
      activity: Record<string, number>
      exams: unknown[]
      logins: unknown[]
    }
    expect(data.learner).toMatchObject({ mobile: server.settings.demoAccount, disabled: false })
    // The whole response is searched as text, so a hash nested anywhere in it would be caught,
    // either by its column name or by the word scrypt.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password_hash/)
    // The expected number comes from the table, so the test does not depend on how many answers
    // the demo learner has. The activity total and the sum over subjects must both equal it, which
    // shows that no answer is lost or counted twice between subjects.
    const answers = server.db.prepare('SELECT COUNT(*) FROM answer_logs WHERE user_id = ?').pluck().get(id)
    expect(data.activity.answers_total).toBe(answers)
    expect(data.subjects.reduce((sum, s) => sum + s.answers, 0)).toBe(answers)
    // An attempt counts as handed in once up_time is set. Unfinished attempts must stay out of the
    // exam results.
    const handedIn = server.db
      .prepare('SELECT COUNT(*) FROM exam_attempts WHERE user_id = ? AND up_time IS NOT NULL')
      .pluck()
      .get(id)
    expect(data.exams).toHaveLength(Number(handedIn))
    expect((await support.send('GET', '/learners/999999')).body).toMatchObject({ code: 0, msg: NO_SUCH_LEARNER })
  })
})

describe('a learner password reset', () => {
  it('generates one shown once, ends every session, and audits it without the password', async () => {
    // This token is issued before the reset, so the 401 further down shows that an existing
    // session was ended.
    const token = await loginNewLearner(server, '13933330001', 'old-password')
    const id = userId('13933330001')
    // An empty body asks the server to generate the password; the next test sends a typed one.
    const { body } = await support.send('POST', `/learners/${id}/password`, {})
    const password = (body.data as { password: string }).password
    // Ten characters from letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(password).toMatch(/^[A-Za-z2-9]{10}$/)
    expect((await learnerPost('/api/yexam/user/getuserinfo', {}, token)).status).toBe(401)
    expect((await signInLearner('13933330001', 'old-password')).msg).toBe(WRONG_CREDENTIALS)
    // The returned password has to work for a real sign-in, which proves that it is the one
    // stored.
    expect((await signInLearner('13933330001', password)).code).toBe(1)
    const [entry] = auditRows('learner.password')
    expect(entry).toMatchObject({ staff_account: 'support1', target_type: 'learner', target_id: String(id) })
    // The audit row records who reset whose password, but the plain password must not appear in
    // any of its columns.
    expect(JSON.stringify(auditRows('learner.password'))).not.toContain(password)
  })

  it('takes one typed by staff, and refuses a bad one changing nothing', async () => {
    await loginNewLearner(server, '13933330002', 'old-password')
    const id = userId('13933330002')
    // Reads the column again at each call, so the value can be compared before and after the
    // refused requests.
    const hash = () => server.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(id)
    const before = hash()
    // Each case breaks one rule: five characters against a minimum of six, spaces at both ends of
    // a text that is long enough, and 129 characters against a maximum of 128.
    for (const [password, msg] of [
      ['12345', '新密码至少需要 6 个字符'],
      [' spaced ', '新密码首尾不能有空格'],
      ['x'.repeat(129), '新密码不能超过 128 个字符'],
    ]) {
      expect((await support.send('POST', `/learners/${id}/password`, { password })).body).toMatchObject({
        code: 0,
        msg,
      })
    }
    // Checked once after the loop, which covers the three refusals together, and before the valid
    // reset that does change the hash.
    expect(hash()).toBe(before)
    expect(auditRows('learner.password')).toHaveLength(0)
    const { body } = await support.send('POST', `/learners/${id}/password`, { password: 'typed-by-staff' })
    // A typed password is not sent back: the field is null, unlike the generated case where it
    // holds the new password.
    expect(body).toMatchObject({ code: 1, data: { password: null } })
    expect((await signInLearner('13933330002', 'typed-by-staff')).code).toBe(1)
  })
})

describe('disabling a learner', () => {
  it('ends their sessions and refuses every sign-in until enabled again', async () => {
    const mobile = '13944440001'
    // Signed in before the account is disabled, so there is a live session to end.
    const token = await loginNewLearner(server, mobile, 'learner-pass')
    const id = userId(mobile)
    expect((await support.send('PATCH', `/learners/${id}`, { disabled: true })).body).toMatchObject({
      code: 1,
      data: { disabled: true },
    })
    // The old token fails at once, without waiting for a new sign-in.
    expect((await learnerPost('/api/yexam/user/getuserinfo', {}, token)).status).toBe(401)
    // only the right password learns that the account is disabled
    expect((await signInLearner(mobile, 'wrong-pass')).msg).toBe(WRONG_CREDENTIALS)
    expect(await signInLearner(mobile, 'learner-pass')).toMatchObject({ code: 0, msg: ACCOUNT_DISABLED })
    // signing in by a text-message code is refused too, and leaves the code usable
    await learnerPost('/api/sms/send', { mobile, event: 'rcaptcha' })
    // The code is read once and used twice. The first use is refused while the account is
    // disabled, the second must succeed after it is enabled, so a refusal that used up the code
    // would fail the test.
    const code = readSmsCode(server, mobile) ?? ''
    const byCode = () => learnerPost('/api/usern/register', { mobile, captcha: code, tagId: 1, playform: 'android' })
    expect(await byCode()).toMatchObject({ code: 0, msg: ACCOUNT_DISABLED })
    // No session row may remain: the old one is gone and neither refused way of signing in has
    // created another.
    expect(server.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(id)).toBe(0)

    await support.send('PATCH', `/learners/${id}`, { disabled: false })
    expect((await byCode()).code).toBe(1)
    expect((await signInLearner(mobile, 'learner-pass')).code).toBe(1)
    // Two real changes give two rows. The flag is read from the before and after JSON, so the
    // pairs go from false to true and back from true to false.
    const entries = auditRows('learner.update')
    expect(
      entries.map((e) => [JSON.parse(String(e.before_json)).disabled, JSON.parse(String(e.after_json)).disabled]),
    ).toEqual([
      [false, true],
      [true, false],
    ])
  })

  it('writes nothing when the state is already so, and refuses bad input', async () => {
    const id = userId(server.settings.demoAccount)
    // The demo learner is already enabled. The request succeeds, yet it must leave no audit row,
    // as the last check confirms.
    expect((await support.send('PATCH', `/learners/${id}`, { disabled: false })).body.code).toBe(1)
    expect((await support.send('PATCH', `/learners/${id}`, { disabled: 'yes' })).body).toMatchObject({
      code: 0,
      msg: '停用状态格式不正确',
    })
    expect((await support.send('PATCH', '/learners/999999', { disabled: true })).body.msg).toBe(NO_SUCH_LEARNER)
    // One check covers the three requests above: the unchanged state, the malformed value and the
    // unknown learner.
    expect(auditRows('learner.update')).toHaveLength(0)
  })
})

describe('error reports', () => {
  // Picks a question that belongs to a unit, because the listing test expects a chapter name that
  // is not empty.
  const questionId = () =>
    server.db.prepare('SELECT id FROM questions WHERE unit_id IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as number
  // The list is oldest first, so reports sent by a test come last. The large page size keeps them
  // on the first page next to the existing ones.
  const openReports = async () =>
    (await support.send('GET', '/reports?state=open&limit=100')).body.data as {
      list: { id: number; content: string; question_name: string; options: unknown[]; chapter: string }[]
      counts: { open: number }
    }

  it('lists open ones oldest first with the question; an answer reaches the learner under 已回复', async () => {
    const token = await loginNewLearner(server, '13955550001')
    const q = questionId()
    for (const content of ['第一条', '第二条'])
      expect((await learnerPost('/api/feedback/feedbackError', { id: q, content }, token)).code).toBe(1)
    // Kept for later: its open count is compared with the count after one answer.
    const open = await openReports()
    // Other open reports may be in the list, so the two sent here are picked out by content.
    // Filtering keeps their order, which is what the next check is about.
    const mine = open.list.filter((r) => r.content === '第一条' || r.content === '第二条')
    expect(mine.map((r) => r.content)).toEqual(['第一条', '第二条'])
    // Compares the ends of the full list as well, since the filtered pair alone says nothing about
    // the other reports.
    expect(open.list[0]!.id).toBeLessThan(open.list[open.list.length - 1]!.id)
    const question = server.db.prepare('SELECT question_name FROM questions WHERE id = ?').pluck().get(q)
    expect(mine[0]).toMatchObject({ question_name: question })
    expect(mine[0]!.options.length).toBeGreaterThan(1)
    expect(mine[0]!.chapter).not.toBe('')

    // Holds a line break and a tag, so both conversions of the reply are exercised by one answer.
    const reply = '已核实，答案已更正。\n<script>alert(1)</script>'
    const answered = await support.send('POST', `/reports/${mine[0]!.id}/reply`, { reply })
    expect(answered.body.code).toBe(1)
    // Asks as the learner who sent the report, with the token from the start of the test.
    const list = await learnerPost('/api/feedback/getFeedbackList', { type: 1 }, token)
    const record = (list.data as { reply: string; content: string }[]).find((r) => r.content.includes('第一条'))
    // what was typed is shown as typed: no tag of it survives
    expect(record?.reply).toBe('已核实，答案已更正。<br>&lt;script&gt;alert(1)&lt;/script&gt;')
    // One answer takes exactly one report out of the open ones: with 5 open before, 4 must be
    // left.
    expect((await openReports()).counts.open).toBe(open.counts.open - 1)
    const [entry] = auditRows('report.reply')
    // The audit entry keeps the converted markup, the same string the learner receives, and not
    // the raw input.
    expect(JSON.parse(String(entry?.after_json))).toEqual({ reply: record?.reply })
  })

  // The cases are stopped at different points. The blank text is four characters long and passes
  // the schema, then is empty after trimming; a missing reply and one of 2001 characters are
  // stopped by the schema.
  it.each([
    ['a blank answer', { reply: '  \n ' }, SUPPORT_MESSAGES.blankReply],
    ['no answer', {}, '请填写回复内容'],
    ['a too long answer', { reply: '长'.repeat(2001) }, '回复内容不能超过 2000 个字符'],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    // Takes the oldest open report from the server's starting data, so that data must contain at
    // least one.
    const [report] = (await openReports()).list
    expect((await support.send('POST', `/reports/${report!.id}/reply`, body)).body).toMatchObject({ code: 0, msg })
    // A null replied_at is what marks a report as unanswered, so it must still be null after a
    // refusal.
    expect(
      server.db.prepare('SELECT replied_at FROM question_feedback WHERE id = ?').pluck().get(report!.id),
    ).toBeNull()
    expect(auditRows('report.reply')).toHaveLength(0)
  })

  // The reply route looks at replied_at before it writes, so the second request gets a message and
  // the stored text stays.
  it('refuses a second answer, so one agent does not overwrite another', async () => {
    const [report] = (await openReports()).list
    await support.send('POST', `/reports/${report!.id}/reply`, { reply: '第一位' })
    expect((await support.send('POST', `/reports/${report!.id}/reply`, { reply: '第二位' })).body.msg).toBe(
      SUPPORT_MESSAGES.answered,
    )
    expect(server.db.prepare('SELECT reply FROM question_feedback WHERE id = ?').pluck().get(report!.id)).toBe('第一位')
  })
})

describe('the feedback-form inbox', () => {
  it('lists opinions oldest first and keeps the answer', async () => {
    const token = await loginNewLearner(server, '13966660001')
    // Sent with a token, so the opinion is tied to the learner and the inbox can show the mobile
    // number.
    const sent = await learnerPost('/api/feedback/add', { type: 1, content: '希望增加夜间模式' }, token)
    expect(sent.code).toBe(1)
    // No state is given, so the route falls back to the open opinions.
    const { body } = await support.send('GET', '/feedback')
    const item = (body.data?.list as { id: number; content: string; mobile: string }[]).find(
      (f) => f.content === '希望增加夜间模式',
    )
    expect(item).toMatchObject({ mobile: '13966660001' })
    expect((await support.send('POST', `/feedback/${item!.id}/reply`, { reply: '已记录，谢谢' })).body.code).toBe(1)
    // The answered opinion is now looked up under the other state.
    const answered = (await support.send('GET', '/feedback?state=answered')).body.data?.list as { reply: string }[]
    expect(answered.map((f) => f.reply)).toContain('已记录，谢谢')
    expect(auditRows('feedback.reply')).toHaveLength(1)
  })
})

describe('notices', () => {
  let editor: Browser
  // Notices are managed by an editor account, added here beside the support one.
  beforeEach(async () => {
    await addStaff(server, 'editor1', 'editor')
    editor = await signIn(server, 'editor1')
  })
  // Both learner helpers send no token, so they see what a visitor who is not signed in would see.
  const learnerTitles = async () =>
    ((await learnerPost('/api/message/messlist', {})).data as { rows: { notice_title: string }[] }).rows.map(
      (n) => n.notice_title,
    )
  const details = async (id: number) => (await learnerPost('/api/message/details', { id })).code

  it('reach learners only while published, at once', async () => {
    // The spaces around the title are removed before saving, and a new notice starts as a draft.
    const { body } = await editor.send('POST', '/notices', { title: '  考试安排  ', content: '<p>下周一开考</p>' })
    expect(body).toMatchObject({ code: 1, data: { title: '考试安排', status: 'draft' } })
    const id = Number(body.data?.id)
    expect(await learnerTitles()).not.toContain('考试安排')
    // A draft must be hidden in the list and also when asked for directly by its id.
    expect(await details(id)).toBe(0)

    expect((await editor.send('POST', `/notices/${id}/publish`)).body.code).toBe(1)
    // The notice just published is expected at the top of the learners' list.
    expect((await learnerTitles())[0]).toBe('考试安排')
    expect(await details(id)).toBe(1)

    // Editing a published notice leaves it published, so the new title shows without publishing
    // again.
    await editor.send('PATCH', `/notices/${id}`, { title: '考试安排（更新）' })
    expect((await learnerTitles())[0]).toBe('考试安排（更新）')

    expect((await editor.send('POST', `/notices/${id}/withdraw`)).body.code).toBe(1)
    expect(await learnerTitles()).not.toContain('考试安排（更新）')
    expect(await details(id)).toBe(0)
    expect(auditRows('notice.publish')).toHaveLength(1)
    expect(auditRows('notice.withdraw')).toHaveLength(1)
    // The update entry keeps the title from before the edit, already trimmed.
    expect(JSON.parse(String(auditRows('notice.update')[0]?.before_json))).toMatchObject({ title: '考试安排' })
  })

  // The :id in a path is replaced by the id of a new draft. That is why withdrawing it is refused
  // as not published, while 999999 stands for a notice that does not exist.
  it.each([
    ['POST', '/notices', { title: ' ', content: '正文' }, NOTICE_MESSAGES.blankTitle],
    ['POST', '/notices', { title: '标题', content: '' }, '请填写正文'],
    ['POST', '/notices', { title: '长'.repeat(101), content: '正文' }, '标题不能超过 100 个字符'],
    ['PATCH', '/notices/:id', {}, '没有要保存的改动'],
    ['POST', '/notices/:id/withdraw', undefined, NOTICE_MESSAGES.notPublished],
    ['POST', '/notices/999999/publish', undefined, NOTICE_MESSAGES.noNotice],
  ])('%s %s %j: %s, nothing changed', async (method, path, body, msg) => {
    // The draft is created before the snapshot is taken, otherwise its own row would look like a
    // change.
    const draft = await editor.send('POST', '/notices', { title: '草稿', content: '正文' })
    const before = server.db.prepare('SELECT * FROM notices ORDER BY id').all()
    const reply = await editor.send(method, path.replace(':id', String(draft.body.data?.id)), body)
    expect(reply.body).toMatchObject({ code: 0, msg })
    // Comparing full rows catches an added notice as well as an edited one.
    expect(server.db.prepare('SELECT * FROM notices ORDER BY id').all()).toEqual(before)
  })

  it('deletes a draft but not a published notice', async () => {
    const id = Number((await editor.send('POST', '/notices', { title: '临时', content: '正文' })).body.data?.id)
    await editor.send('POST', `/notices/${id}/publish`)
    // Deleting is refused while the notice is published; after the withdrawal the same request
    // goes through.
    expect((await editor.send('DELETE', `/notices/${id}`)).body.msg).toBe(NOTICE_MESSAGES.deletePublished)
    await editor.send('POST', `/notices/${id}/withdraw`)
    expect((await editor.send('DELETE', `/notices/${id}`)).body.code).toBe(1)
    expect(server.db.prepare('SELECT COUNT(*) FROM notices WHERE id = ?').pluck().get(id)).toBe(0)
  })
})

describe('the home configuration', () => {
  let editor: Browser
  beforeEach(async () => {
    await addStaff(server, 'editor2', 'editor')
    editor = await signIn(server, 'editor2')
  })
  // Uses the lowest tag that has a home configuration, so the starting data must hold at least
  // one.
  const tagId = () =>
    server.db.prepare('SELECT tag_id FROM home_configs ORDER BY tag_id LIMIT 1').pluck().get() as number
  const learnerHome = async (id: number) =>
    (await learnerPost('/api/index/renderHome', { id })).data as {
      page_name: string
      swiper: string[]
      module: { name: string; url: string; icon: string }[]
      index_style: number
    }

  it('changes what the learner app receives at once, and records before and after', async () => {
    const id = tagId()
    // Read once before the edits, its result unused: if the server kept this answer and served it
    // again, the checks after the edits would fail.
    await learnerHome(id)
    // Covers both kinds of link, a page inside the app and an https address, and both kinds of
    // icon, a bare file name and a path.
    const modules = [
      { name: '章节练习', url: '/pages/questionBank/questionBankList/index?from_type=1', icon: 'index-icon1.png' },
      { name: '官网', url: 'https://example.com/news', icon: '/static/icon/guide.png' },
    ]
    expect((await editor.send('POST', `/home-configs/${id}/modules`, { modules })).body.code).toBe(1)
    expect((await editor.send('POST', `/home-configs/${id}/swipers`, { images: ['swiper2.png'] })).body.code).toBe(1)
    expect(
      (await editor.send('PATCH', `/home-configs/${id}`, { page_name: ' 新首页 ', index_style: 2 })).body.code,
    ).toBe(1)
    const home = await learnerHome(id)
    expect(home.module.map((m) => m.name)).toEqual(['章节练习', '官网'])
    // A bare picture name reaches the learner as an address ending in the image folder path, while
    // the audit entry below keeps the bare name.
    expect(home.swiper).toEqual([expect.stringMatching(/\/static\/img\/swiper2\.png$/)])
    expect(home).toMatchObject({ page_name: '新首页', index_style: 2 })
    const entries = auditRows('home.update')
    // Three requests give three rows in the order sent: modules, pictures, then page name and
    // style. Index 1 is therefore the picture change.
    expect(entries).toHaveLength(3)
    expect(JSON.parse(String(entries[1]?.after_json)).swipers).toEqual(['swiper2.png'])
  })

  it.each([
    ['a script address', 'modules', { modules: [{ name: '坏', url: 'javascript:alert(1)', icon: 'a.png' }] }],
    ['a blank module name', 'modules', { modules: [{ name: ' ', url: '/pages/index/index', icon: 'a.png' }] }],
    ['a picture outside the server', 'swipers', { images: ['http://evil.example/a.png'] }],
    ['a picture path climbing up', 'swipers', { images: ['/static/../data/app.db'] }],
    ['a markup picture name', 'swipers', { images: ['a.png" onerror="alert(1)'] }],
  ])('refuses %s and changes nothing', async (_case, what, body) => {
    const id = tagId()
    // The state is compared as learners receive it, so a partly saved change would show.
    const before = await learnerHome(id)
    const { body: reply } = await editor.send('POST', `/home-configs/${id}/${what}`, body)
    expect(reply.code).toBe(0)
    // The cases are about modules or pictures, so the message has to mention one of the two.
    expect(reply.msg).toMatch(/模块|图片/)
    expect(await learnerHome(id)).toEqual(before)
    expect(auditRows('home.update')).toHaveLength(0)
  })
})

describe('articles', () => {
  let editor: Browser
  beforeEach(async () => {
    await addStaff(server, 'editor3', 'editor')
    editor = await signIn(server, 'editor3')
  })
  // Reads the article through the learners' address, without a token.
  const learnerArticle = async (id: number) => {
    const response = await server.app.inject({ method: 'GET', url: `/addons/cms/api.archives/detail?id=${id}` })
    return response.json() as Reply
  }

  it('publishes, changes and removes an article, the learner reading each at once', async () => {
    // Uses the first category of the starting data, since an article needs an existing one.
    const [category] = (await editor.send('GET', '/article-categories')).body.data?.list as { id: number }[]
    const created = await editor.send('POST', '/articles', {
      category_id: category!.id,
      title: ' 报名须知 ',
      content: '<p>五月报名</p>',
    })
    expect(created.body).toMatchObject({ code: 1, data: { title: '报名须知' } })
    const id = Number(created.body.data?.id)
    const listed = (await editor.send('GET', `/articles?category_id=${category!.id}&limit=100`)).body.data?.list as {
      id: number
    }[]
    expect(listed.map((a) => a.id)).toContain(id)
    // The whole answer is searched as text, so the check does not depend on which field holds the
    // content.
    expect(JSON.stringify(await learnerArticle(id))).toContain('五月报名')
    await editor.send('PATCH', `/articles/${id}`, { content: '<p>六月报名</p>' })
    expect(JSON.stringify(await learnerArticle(id))).toContain('六月报名')
    expect((await editor.send('DELETE', `/articles/${id}`)).body.code).toBe(1)
    expect((await learnerArticle(id)).code).toBe(0)
    // One edit gives one update row, holding the text from before it. Creating and deleting must
    // not add rows under this action.
    expect(auditRows('article.update').map((e) => JSON.parse(String(e.before_json)).content)).toEqual([
      '<p>五月报名</p>',
    ])
  })

  // Blank content and missing content lead to the same message, though one is sent as a space and
  // the other not at all.
  it.each([
    [{ category_id: 999999, title: '标题', content: '正文' }, '栏目不存在'],
    [{ category_id: 1, title: '  ', content: '正文' }, '请填写标题'],
    [{ category_id: 1, title: '标题', content: ' ' }, '请填写正文'],
    [{ category_id: 1, title: '标题' }, '请填写正文'],
  ])('refuses %j: %s', async (body, msg) => {
    const before = server.db.prepare('SELECT COUNT(*) FROM cms_articles').pluck().get()
    expect((await editor.send('POST', '/articles', body)).body).toMatchObject({ code: 0, msg })
    expect(server.db.prepare('SELECT COUNT(*) FROM cms_articles').pluck().get()).toBe(before)
  })
})

describe('video entries', () => {
  let editor: Browser
  beforeEach(async () => {
    await addStaff(server, 'editor4', 'editor')
    editor = await signIn(server, 'editor4')
  })
  // Returns the names offered at position 1, the position used by the entry created below.
  const offers = async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/thrid/getVideoEntry?position=1' })
    return ((response.json() as Reply).data as { name: string }[]).map((e) => e.name)
  }

  it('adds, renames and removes an offer of the video tab, shown to learners at once', async () => {
    const created = await editor.send('POST', '/video-entries', {
      position: 1,
      partner_id: 0,
      name: ' 直播课 ',
      url: 'https://example.com/live',
      img: 'swiper1.png',
    })
    // The subject was left out of the request and comes back as null, and the name is trimmed.
    expect(created.body).toMatchObject({ code: 1, data: { name: '直播课', subject_id: null } })
    expect(await offers()).toContain('直播课')
    const id = Number(created.body.data?.id)
    // Sends the name alone. The entry keeps its position and link, so it is still found at
    // position 1.
    await editor.send('PATCH', `/video-entries/${id}`, { name: '直播大课' })
    expect(await offers()).toContain('直播大课')
    await editor.send('DELETE', `/video-entries/${id}`)
    expect(await offers()).not.toContain('直播大课')
  })

  // The two needsTarget cases cover both sides of the rule: partner 0 without a link, and partner
  // 2 with course number 0. The picture case matches the start of its message only.
  it.each([
    [
      { position: 1, partner_id: 0, name: '坏', url: 'javascript:alert(1)' },
      '链接需为 /pages/ 开头的页面或 https 地址',
    ],
    [
      { position: 1, partner_id: 0, name: '图', url: '/pages/index/index', img: 'x.png" onload="alert(1)' },
      expect.stringMatching(/^图片地址需为/),
    ],
    [{ position: 1, partner_id: 0, name: '无链接' }, VIDEO_ENTRY_MESSAGES.needsTarget],
    [{ position: 1, partner_id: 2, name: '无编号', extra_id: 0 }, VIDEO_ENTRY_MESSAGES.needsTarget],
    [{ position: 1, partner_id: 0, name: '科目', url: '/pages/index/index', subject_id: 999999 }, '科目不存在'],
    [{ position: 7, partner_id: 0, name: '位置', url: '/pages/index/index' }, '位置不在可选范围内'],
  ])('refuses %j: %s', async (body, msg) => {
    // The row count is enough here because every case tries to create an entry.
    const before = server.db.prepare('SELECT COUNT(*) FROM video_entries').pluck().get()
    expect((await editor.send('POST', '/video-entries', body)).body).toMatchObject({ code: 0, msg })
    expect(server.db.prepare('SELECT COUNT(*) FROM video_entries').pluck().get()).toBe(before)
  })
})
