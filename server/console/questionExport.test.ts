/*
 * Checks that export and import undo each other. Before each test, two subjects get the same
 * chapter tree and the first is filled through the import route; its export is then read back into
 * the same subject, where nothing may change, and into the other, which must end up equal. Further
 * tests cover the export of a single chapter, the refusals and the template. `bank` reduces a
 * subject to comparable data, and `download` fetches the raw bytes that the round trips need.
 */
import { QUESTION_IMPORT_COLUMNS } from '@wire'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseCsv } from '../domain/csv'
import { readSheet } from '../domain/questionSheet'
import { createTestServer, type TestServer } from '../testing'
import { addStaff, signIn, type Browser } from '../testing/console'

let server: TestServer
let editor: Browser
let subjectId: number
let otherId: number
/**
 * Holds the `first` and `section` ids of the main subject's tree, overwritten before each test
 * because every test gets a new server.
 */
const chapters: Record<string, number> = {}

const HEADER = QUESTION_IMPORT_COLUMNS.join(',')
// all three types, three levels of chapters, and stems and options that need quoting
const ROWS = [
  'S1,第一章/第一节/第一目,单选,"甲, 乙还是""丙""？",一,"二,三","多行\n选项",,,,,,B,"解析, 带逗号"',
  'S2,第一章/第一节/第一目,多选,"第一行\n第二行",一,二,三,四,五,,,,ACE,',
  'S3,第一章/第二节,判断,丙是对的,,,,,,,,,错,解析',
  'S4,第二章,单选,丁是什么,一,二,,,,,,,A,',
]
/**
 * Records are joined and ended with CRLF, while the line breaks inside quoted fields are bare \n,
 * so the two kinds stay distinguishable.
 */
const csvFile = (...rows: string[]) => `${[HEADER, ...rows].join('\r\n')}\r\n`

/** A file the console downloads: its bytes, or the envelope of a refusal. */
async function download(url: string) {
  // The editor's cookies are joined by hand into one header, as in "a=1; b=2", since this request
  // goes to the server directly and not through `editor.send`.
  const response = await server.app.inject({
    method: 'GET',
    url: `/api/console${url}`,
    headers: { cookie: [...editor.cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
  })
  return response
}

const bank = (subject: number) => {
  const options = server.db
    .prepare('SELECT question_id, answer_code, answer FROM question_options ORDER BY question_id, sort, id')
    .all() as { question_id: number; answer_code: string; answer: string }[]
  // Sorted by chapter name, then `sort`, then id, so that the order does not depend on how the
  // rows happen to be read.
  const questions = server.db
    .prepare(
      `SELECT q.id, q.type, q.question_name, q.right_answer, q.area, u.name AS chapter, q.sort
         FROM questions q JOIN units u ON u.id = q.unit_id WHERE q.subject_id = ? ORDER BY u.name, q.sort, q.id`,
    )
    .all(subject) as { id: number }[]
  // The question's own id is dropped and its options become strings such as "A:一". Without that,
  // equal banks in two subjects would differ by their ids.
  return questions.map(({ id, ...q }) => ({
    ...q,
    options: options.filter((o) => o.question_id === id).map((o) => `${o.answer_code}:${o.answer}`),
  }))
}

/**
 * Parents are created before their children, because each child is sent with its parent's id. The
 * tree has three levels on its first branch and a second root without children.
 */
async function addTree(subject: number) {
  const add = async (name: string, parent: number | null) =>
    Number((await editor.send('POST', '/chapters', { subject_id: subject, parent_id: parent, name })).body.data?.id)
  const first = await add('第一章', null)
  const section = await add('第一节', first)
  await add('第一目', section)
  await add('第二节', first)
  await add('第二章', null)
  return { first, section }
}

beforeEach(async () => {
  server = await createTestServer()
  await addStaff(server, 'editor1', 'editor')
  editor = await signIn(server, 'editor1')
  // Relies on the test database already holding a category for the new subjects to belong to.
  const category = server.db.prepare('SELECT id FROM categories LIMIT 1').pluck().get() as number
  const subject = (name: string) =>
    Number(
      server.db
        .prepare("INSERT INTO subjects (category_id, short_name, subject_name) VALUES (?, '测试', ?)")
        .run(category, name).lastInsertRowid,
    )
  subjectId = subject('测试科目')
  otherId = subject('另一科目')
  Object.assign(chapters, await addTree(subjectId))
  // The same chapter names are needed in the second subject so that the exported chapter paths can
  // be found there.
  await addTree(otherId)
  const imported = await editor.send('POST', '/questions/import', {
    subject_id: subjectId,
    format: 'csv',
    text: csvFile(...ROWS),
  })
  // Asserted during set-up, so that a failed import shows up here and not as a puzzling difference
  // in a later comparison.
  expect(imported.body).toMatchObject({ code: 1, data: { summary: { created: 4 } } })
})
afterEach(async () => {
  await server.close()
})

const exported = async (format: 'csv' | 'xlsx', query: string) => {
  const response = await download(`/questions/export?format=${format}&${query}`)
  expect(response.statusCode).toBe(200)
  return response
}
/**
 * CSV travels as text, but a workbook is binary and has to be base64 to fit into the import's
 * body.
 */
const send = (format: 'csv' | 'xlsx', body: Buffer) =>
  format === 'csv' ? { format, text: body.toString('utf8') } : { format, file: body.toString('base64') }

describe('the export', () => {
  it.each(['csv', 'xlsx'] as const)('as %s, imported again, leaves the bank unchanged', async (format) => {
    // a question that came without an 编号 goes out under its id and comes back to itself
    const unit = server.db
      .prepare("SELECT id FROM units WHERE subject_id = ? AND name = '第二章'")
      .pluck()
      .get(subjectId)
    const id = Number(
      server.db
        .prepare(
          "INSERT INTO questions (subject_id, unit_id, type, question_name, area, right_answer, sort) VALUES (?, ?, 3, '自带的题', '', '1', 9)",
        )
        .run(subjectId, unit).lastInsertRowid,
    )
    // The options use the codes '1' and '0', and the question's `right_answer` of '1' points to
    // 正确.
    server.db
      .prepare(
        "INSERT INTO question_options (question_id, answer_code, answer, sort) VALUES (?, '1', '正确', 0), (?, '0', '错误', 1)",
      )
      .run(id, id)
    // Taken after the extra question is added, so the comparison at the end covers it too.
    const before = bank(subjectId)
    const response = await exported(format, `subject_id=${subjectId}`)
    expect(response.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent(`测试科目-题目.${format}`)}`,
    )
    const { body } = await editor.send('POST', '/questions/import', {
      subject_id: subjectId,
      ...send(format, response.rawPayload),
    })
    // Five rows are the four imported in set-up and the one inserted above. If the inserted
    // question were not recognised by its id, it would count as created instead of unchanged.
    expect(body).toMatchObject({
      code: 1,
      data: { problems: [], summary: { rows: 5, created: 0, updated: 0, unchanged: 5 } },
    })
    // Compares the stored data itself, so the test does not depend on the summary's counts alone.
    expect(bank(subjectId)).toEqual(before)
  })

  it.each(['csv', 'xlsx'] as const)(
    'as %s gives the same bank in another subject with the same chapters',
    async (format) => {
      const response = await exported(format, `subject_id=${subjectId}`)
      const { body } = await editor.send('POST', '/questions/import', {
        subject_id: otherId,
        ...send(format, response.rawPayload),
      })
      // All four count as created although S1 to S4 exist in the first subject: an 编号 is matched
      // within its own subject.
      expect(body).toMatchObject({ code: 1, data: { summary: { created: 4 } } })
      expect(bank(otherId)).toEqual(bank(subjectId))
    },
  )

  it('of a chapter takes its sub-chapters and nothing else, in the tree order', async () => {
    const response = await exported('xlsx', `subject_id=${subjectId}&chapter_id=${chapters.first}`)
    const sheet = await readSheet(response.rawPayload)
    if (!sheet.ok) throw new Error(sheet.message)
    expect(sheet.records.map((r) => [r.line, r.fields[0], r.fields[1]])).toEqual([
      [1, '编号', '章节'],
      [2, 'S1', '第一章/第一节/第一目'],
      [3, 'S2', '第一章/第一节/第一目'],
      [4, 'S3', '第一章/第二节'],
    ])
    // 第一节 has no questions of its own; both stems come from its child 第一目. Reading them back also
    // shows that the doubled quotes and the line break survive.
    const csv = parseCsv((await exported('csv', `subject_id=${subjectId}&chapter_id=${chapters.section}`)).body)
    expect(csv.map((r) => r.fields[3])).toEqual(['题干', '甲, 乙还是"丙"？', '第一行\n第二行'])
  })

  // SUBJECT and OTHER are filled in inside the test, because this table is built before
  // `beforeEach` has created any ids. The unknown format is stopped by the schema, so its message
  // comes from the validation labels and not from the handler.
  it.each([
    ['an unknown subject', 'format=csv&subject_id=999999', '科目不存在'],
    ['a chapter of another subject', 'format=csv&subject_id=SUBJECT&chapter_id=OTHER', '章节不存在'],
    ['an unknown format', 'format=xls&subject_id=SUBJECT', '格式不在可选范围内'],
  ])('refuses %s', async (_case, query, message) => {
    const other = server.db.prepare('SELECT id FROM units WHERE subject_id = ? LIMIT 1').pluck().get(otherId)
    const response = await download(
      `/questions/export?${query.replace('SUBJECT', String(subjectId)).replace('OTHER', String(other))}`,
    )
    expect(response.json()).toMatchObject({ code: 0, msg: message })
  })
})

describe('the template', () => {
  it.each(['csv', 'xlsx'] as const)('as %s holds the columns and an example of each type', async (format) => {
    const response = await download(`/questions/import/template?format=${format}`)
    expect(response.headers['content-disposition']).toContain(encodeURIComponent(`题目导入模板.${format}`))
    // An unreadable sheet becomes an empty list, which then fails the header check below.
    const records =
      format === 'csv'
        ? parseCsv(response.body)
        : await readSheet(response.rawPayload).then((s) => (s.ok ? s.records : []))
    expect(records[0]?.fields).toEqual([...QUESTION_IMPORT_COLUMNS])
    // Column 2 is the question type, so this expects exactly one example of each of the three
    // types, in this order.
    expect(records.slice(1).map((r) => r.fields[2])).toEqual(['单选', '多选', '判断'])
  })
})
