/*
 * Runs the question import through HTTP as a signed-in editor and compares the replies with what
 * the database then holds. Before each test a fresh server gets one subject with a small chapter
 * tree, and the rows built here name those chapters by path. The CSV, plain text and spreadsheet
 * cases go to the dry run, the real import or both. Tests of refusals count table rows before and
 * after, so a partial write shows up. The import tests also send a file again, to tell updated
 * rows from unchanged ones.
 */
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SHEET_MESSAGES } from '../domain/questionSheet'
import { createTestServer, type TestServer } from '../testing'
import { addStaff, signIn, type Browser } from '../testing/console'
import { IMPORT_MESSAGES } from './questionImport.routes'

/**
 * Replaced before each test, so no test sees questions or audit entries left by another. The
 * helpers below read these variables when called, not when defined.
 */
let server: TestServer
let editor: Browser
let subjectId: number

/**
 * Fourteen columns: four leading ones, eight option columns A to H, then the answer and the
 * analysis. Rows must keep that count, so unused options still need their commas. The spreadsheet
 * tests split this same string, which puts the answer at index 12 and the analysis at 13.
 */
const HEADER = '编号,章节,题型,题干,A,B,C,D,E,F,G,H,正确答案,解析'
/**
 * One question of each type: Q1 has one answer out of four options, Q2 has two answers out of
 * three, and Q3 is a judgement with no options written. The first column is the row id by which a
 * later import finds the question again.
 */
const GOOD = [
  'Q1,第一章/第一节,单选,甲是什么,一,二,三,四,,,,,B,因为二',
  'Q2,第一章/第一节,多选,乙有哪些,一,二,三,,,,,,AC,',
  'Q3,第二章,判断,丙是对的,,,,,,,,,对,',
]
const file = (...rows: string[]) => `\uFEFF${[HEADER, ...rows].join('\r\n')}\r\n`

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL directly; callers pass
 * fixed names. pluck makes get return the bare number instead of a row object.
 */
const count = (table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
/**
 * The subject's questions in id order, with their chapter's own name, not its full path, and the
 * number of options stored. Counting options here shows whether an update left old ones behind.
 */
const bank = () =>
  server.db
    .prepare(
      `SELECT q.import_key, q.type, q.question_name, q.right_answer, q.area, u.name AS chapter,
              (SELECT COUNT(*) FROM question_options o WHERE o.question_id = q.id) AS options
         FROM questions q JOIN units u ON u.id = q.unit_id WHERE q.subject_id = ? ORDER BY q.id`,
    )
    .all(subjectId)

beforeEach(async () => {
  server = await createTestServer()
  await addStaff(server, 'editor1', 'editor')
  editor = await signIn(server, 'editor1')
  const category = server.db.prepare('SELECT id FROM categories LIMIT 1').pluck().get() as number
  // The subject is inserted straight into the table under whichever category comes first, so the
  // test server must already hold one. Its new id is what the chapters and imports below refer to.
  subjectId = Number(
    server.db
      .prepare("INSERT INTO subjects (category_id, short_name, subject_name) VALUES (?, '测试', '测试科目')")
      .run(category).lastInsertRowid,
  )
  // Chapters are made through the console's own route, so the editor must be signed in and the
  // subject must exist by now. A refused request has no id and gives NaN here.
  const add = async (name: string, parent: number | null) =>
    Number((await editor.send('POST', '/chapters', { subject_id: subjectId, parent_id: parent, name })).body.data?.id)
  // The first chapter's id is needed as the parent of the second, which makes the path 第一章/第一节.
  // 第二章 has no children, so questions can sit in it directly.
  const first = await add('第一章', null)
  await add('第一节', first)
  await add('第二章', null)
})
afterEach(async () => {
  await server.close()
})

describe('the import dry run', () => {
  it('lists every bad row with its line and reason, and changes nothing', async () => {
    // Taken after the setup and compared with a second count, so rows the setup left behind do not
    // matter. The audit log is counted too, because a dry run must leave no entry.
    const before = { questions: count('questions'), audit: count('audit_log') }
    const { body } = await editor.send('POST', '/questions/import/check', {
      subject_id: subjectId,
      format: 'csv',
      text: file(
        GOOD[0]!,
        ',第一章/第一节,单选,丁是什么,一,二,三,四,,,,,E,',
        ',第一章/第九节,单选,戊是什么,一,二,,,,,,,A,',
        ',第二章,多选,己有哪些,一,二,三,,,,,,B,',
      ),
    })
    expect(body).toMatchObject({
      code: 1,
      data: {
        problems: [
          { line: 3, message: '第3行：正确答案 E 不在选项中' },
          { line: 4, message: '第4行：章节「第一章/第九节」不存在' },
          { line: 5, message: '第5行：多选题至少要有两个正确答案' },
        ],
        summary: { rows: 1, created: 1, updated: 0 },
      },
    })
    expect({ questions: count('questions'), audit: count('audit_log') }).toEqual(before)
  })

  it('checks plain text laid out as a practice book', async () => {
    const text = '章节：第二章\n1、甲是什么\nA、一\nB、二\n答案：C\n2、乙对吗\n答案：对\n解析：对的。'
    const { body } = await editor.send('POST', '/questions/import/check', {
      subject_id: subjectId,
      format: 'text',
      text,
    })
    // The problem names the answer line, which is the fifth of the text, not the line where the
    // question starts. The second question is still read and counted, so one bad question does not
    // stop the reading.
    expect(body.data).toEqual({
      problems: [{ line: 5, message: '第5行：正确答案 C 不在选项中' }],
      summary: { rows: 1, created: 1, updated: 0, unchanged: 0 },
    })
  })

  // The unknown subject is refused in the handler, before the text is read. The empty text and the
  // unknown format break the body schema, so their subject id is not looked up and the messages
  // carry the Chinese field labels.
  it.each([
    ['an unknown subject', { subject_id: 999999, format: 'csv', text: 'x' }, '科目不存在'],
    ['no text', { subject_id: 1, format: 'csv', text: '' }, '请填写导入内容'],
    ['an unknown format', { subject_id: 1, format: 'xls', text: 'x' }, '格式不在可选范围内'],
  ])('refuses %s', async (_case, payload, message) => {
    expect((await editor.send('POST', '/questions/import/check', payload)).body).toMatchObject({
      code: 0,
      msg: message,
    })
  })
})

describe('the import', () => {
  it('writes a clean file in one go with its audit entry, and updates by row id when it comes again', async () => {
    const first = await editor.send('POST', '/questions/import', {
      subject_id: subjectId,
      format: 'csv',
      text: file(...GOOD),
    })
    expect(first.body).toMatchObject({ code: 1, data: { summary: { rows: 3, created: 3, updated: 0 } } })
    // Q3 gave no options, yet two are stored and its answer 对 becomes the code 1. Q1 and Q2 show
    // the last part of their chapter path, since the query reads the name of the chapter they sit
    // in.
    expect(bank()).toEqual([
      {
        import_key: 'Q1',
        type: 1,
        question_name: '甲是什么',
        right_answer: 'B',
        area: '因为二',
        chapter: '第一节',
        options: 4,
      },
      {
        import_key: 'Q2',
        type: 2,
        question_name: '乙有哪些',
        right_answer: 'AC',
        area: '',
        chapter: '第一节',
        options: 3,
      },
      {
        import_key: 'Q3',
        type: 3,
        question_name: '丙是对的',
        right_answer: '1',
        area: '',
        chapter: '第二章',
        options: 2,
      },
    ])
    const entry = server.db.prepare("SELECT * FROM audit_log WHERE action = 'question.import'").get() as Record<
      string,
      unknown
    >
    expect(entry).toMatchObject({ staff_account: 'editor1', target_type: 'subject', target_id: String(subjectId) })
    expect(entry.summary).toBe('导入题目：新增 3 道，更新 0 道')

    // Only Q1 differs, in its stem and its answer, which goes from B to C. Q2 and Q3 come again as
    // they were, so the reply must count one update and two unchanged rows.
    const again = await editor.send('POST', '/questions/import', {
      subject_id: subjectId,
      format: 'csv',
      text: file(GOOD[0]!.replace('甲是什么', '甲究竟是什么').replace(',,,,B,', ',,,,C,'), GOOD[1]!, GOOD[2]!),
    })
    expect(again.body).toMatchObject({
      code: 1,
      msg: '已导入：新增 0 道，更新 1 道',
      data: { summary: { rows: 3, created: 0, updated: 1, unchanged: 2 } },
    })
    // Still four options after the update: they were replaced, not added to. Q1 also keeps its
    // place as the first row by id.
    expect(bank()[0]).toMatchObject({ import_key: 'Q1', question_name: '甲究竟是什么', right_answer: 'C', options: 4 })
    // Newest entry first, because the first import wrote an entry with the same action.
    const update = server.db
      .prepare("SELECT before_json, after_json FROM audit_log WHERE action = 'question.import' ORDER BY id DESC")
      .get() as { before_json: string; after_json: string }
    // The entry lists just the rows that were written, so index 0 is Q1 in both the before and the
    // after copy.
    const copyOf = (json: string) => (JSON.parse(json) as { updated: { question_name: string }[] }).updated[0]
    expect(copyOf(update.before_json)).toMatchObject({ question_name: '甲是什么', right_answer: 'B' })
    expect(copyOf(update.after_json)).toMatchObject({ question_name: '甲究竟是什么', right_answer: 'C' })
    expect(bank()).toHaveLength(3)

    // the same file once more changes nothing and writes no entry
    const entries = count('audit_log')
    // Must be the text of the second import, not the first: the comparison is with what the bank
    // holds now.
    const same = await editor.send('POST', '/questions/import', {
      subject_id: subjectId,
      format: 'csv',
      text: file(GOOD[0]!.replace('甲是什么', '甲究竟是什么').replace(',,,,B,', ',,,,C,'), GOOD[1]!, GOOD[2]!),
    })
    expect(same.body).toMatchObject({ code: 1, data: { summary: { updated: 0, unchanged: 3 } } })
    expect(count('audit_log')).toBe(entries)
  })

  // The two good rows come before the bad one, so a writer that went row by row would already have
  // stored them. Options are counted as well as questions to catch half-written rows.
  it('refuses a file with any problem and changes nothing', async () => {
    const before = { questions: count('questions'), options: count('question_options'), audit: count('audit_log') }
    const { body } = await editor.send('POST', '/questions/import', {
      subject_id: subjectId,
      format: 'csv',
      text: file(GOOD[0]!, GOOD[1]!, ',第二章,单选,,一,二,,,,,,,A,'),
    })
    expect(body).toMatchObject({
      code: 0,
      msg: IMPORT_MESSAGES.hasProblems,
      data: { problems: [{ line: 4, message: '第4行：缺少题干' }] },
    })
    expect({ questions: count('questions'), options: count('question_options'), audit: count('audit_log') }).toEqual(
      before,
    )
  })

  // A header alone gives neither problems nor rows, so it passes the problem check and is stopped
  // by the separate check for no rows.
  it('refuses a file without questions', async () => {
    const { body } = await editor.send('POST', '/questions/import', {
      subject_id: subjectId,
      format: 'csv',
      text: HEADER,
    })
    expect(body).toMatchObject({ code: 0, msg: IMPORT_MESSAGES.empty })
  })
})

describe('a spreadsheet import', () => {
  // Builds a workbook and returns it in base64, as the request body carries it. Index i becomes
  // sheet row i + 1. Array holes are skipped by forEach and empty rows by the length test, so both
  // leave gaps in the sheet.
  const sheet = async (rows: (ExcelJS.CellValue | undefined)[][]) => {
    const workbook = new ExcelJS.Workbook()
    const first = workbook.addWorksheet('题目')
    rows.forEach((row, i) => {
      if (row.length > 0) first.getRow(i + 1).values = row
    })
    // A second sheet with text that is no question; if it were read, the problems or row counts
    // below would change.
    workbook.addWorksheet('其他').addRow(['不读这一页'])
    return Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64')
  }
  const columns = HEADER.split(',')

  it('reads the first sheet and names problems by its row numbers', async () => {
    const rows: (ExcelJS.CellValue | undefined)[][] = [columns]
    // Index 3 is sheet row 4, leaving rows 2 and 3 blank. The id is a number and the stem is in
    // two styled pieces; they must come out as the text 1001 and 甲是什么.
    rows[3] = [
      1001,
      '第一章/第一节',
      '单选',
      { richText: [{ text: '甲' }, { text: '是什么', font: { bold: true } }] },
      '一',
      '二',
    ]
    // Five empty rows take indexes 4 to 8, and assigning index 11 leaves 9 and 10 as holes. The
    // next question is therefore on sheet row 12, and the reported line must be 12, not its
    // position among the filled rows.
    rows.push(...Array.from({ length: 5 }, (): ExcelJS.CellValue[] => []))
    rows[11] = ['Q12', '第一章/第一节', '单选', '乙是什么', '一', '二', '三', '四', '', '', '', '', 'E']
    rows[3]![12] = 'B'
    rows[3]![13] = '第一行\r\n第二行'
    const file = await sheet(rows)
    const { body } = await editor.send('POST', '/questions/import/check', {
      subject_id: subjectId,
      format: 'xlsx',
      file,
    })
    expect(body.data).toEqual({
      problems: [{ line: 12, message: '第12行：正确答案 E 不在选项中' }],
      summary: { rows: 1, created: 1, updated: 0, unchanged: 0 },
    })

    // The dry run stored nothing, so the same rows can be corrected and sent to the real import. D
    // exists as the fourth option, where E was blank.
    rows[11]![12] = 'D'
    const fixed = await sheet(rows)
    expect(
      (await editor.send('POST', '/questions/import', { subject_id: subjectId, format: 'xlsx', file: fixed })).body,
    ).toMatchObject({ code: 1, data: { summary: { rows: 2, created: 2 } } })
    expect(bank()).toMatchObject([
      { import_key: '1001', question_name: '甲是什么', right_answer: 'B', area: '第一行\n第二行', options: 2 },
      { import_key: 'Q12', question_name: '乙是什么', right_answer: 'D', options: 4 },
    ])
  })

  it.each([
    ['text named .xlsx', Buffer.from(file(...GOOD)), SHEET_MESSAGES.notSheet],
    ['a zip that is no workbook', Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6]), SHEET_MESSAGES.notSheet],
    ['an old .xls', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), SHEET_MESSAGES.oldExcel],
  ])('refuses %s and changes nothing', async (_case, bytes, message) => {
    const before = count('questions')
    // Both routes read the file through the same function and must refuse it with the same
    // message.
    for (const path of ['/questions/import/check', '/questions/import']) {
      const { body } = await editor.send('POST', path, {
        subject_id: subjectId,
        format: 'xlsx',
        file: bytes.toString('base64'),
      })
      expect(body).toMatchObject({ code: 0, msg: message })
    }
    expect(count('questions')).toBe(before)
  })

  // The schema requires only the subject and the format, so a body with the wrong one of text and
  // file gets past it. The refusal comes from the handler, which looks for the field that fits the
  // format.
  it.each([
    ['a spreadsheet without its bytes', { format: 'xlsx', text: 'x' }, IMPORT_MESSAGES.noFile],
    ['a CSV without its text', { format: 'csv', file: 'eA==' }, IMPORT_MESSAGES.noText],
  ])('refuses %s', async (_case, payload, message) => {
    expect(
      (await editor.send('POST', '/questions/import/check', { subject_id: subjectId, ...payload })).body,
    ).toMatchObject({ code: 0, msg: message })
  })
})

describe('a file larger than one statement takes', () => {
  it('writes every row with its own options, and updates them all when it comes again', async () => {
    // Rows K0 to K600, even ones in 第二章 and odd ones in 第一节. The edit is added to the stem only,
    // so a second file has the same ids but 601 changed questions.
    const rows = (edit: string) =>
      Array.from({ length: 601 }, (_, i) =>
        [
          `K${i}`,
          i % 2 ? '第一章/第一节' : '第二章',
          '单选',
          `题${i}${edit}`,
          `甲${i}`,
          `乙${i}`,
          `丙${i}`,
          '',
          '',
          '',
          '',
          '',
          'B',
          '',
        ].join(','),
      )
    const first = await editor.send('POST', '/questions/import', {
      subject_id: subjectId,
      format: 'csv',
      text: file(...rows('')),
    })
    expect(first.body).toMatchObject({ code: 1, data: { summary: { created: 601 } } })
    const again = await editor.send('POST', '/questions/import', {
      subject_id: subjectId,
      format: 'csv',
      text: file(...rows('改')),
    })
    expect(again.body).toMatchObject({ code: 1, data: { summary: { created: 0, updated: 601 } } })

    const written = server.db
      .prepare(
        `SELECT q.id, q.import_key, q.question_name, q.sort, u.name AS chapter FROM questions q JOIN units u ON u.id = q.unit_id
          WHERE q.subject_id = ? ORDER BY q.id`,
      )
      .all(subjectId) as { id: number; import_key: string; question_name: string; sort: number; chapter: string }[]
    const options = server.db
      .prepare('SELECT question_id, answer_code, answer FROM question_options ORDER BY question_id, sort')
      .all() as { question_id: number; answer_code: string; answer: string }[]
    expect(written).toHaveLength(601)
    // Row i by id must be Ki, which holds only if new questions got their ids in file order and
    // the second import kept them.
    written.forEach((q, i) => {
      expect(q).toMatchObject({ import_key: `K${i}`, question_name: `题${i}改`, chapter: i % 2 ? '第一节' : '第二章' })
      // in file order within each chapter
      expect(Number(q.sort)).toBe(Math.floor(i / 2))
      // Option texts carry the row number, so options attached to the wrong question fail here, as
      // do old ones left beside the new.
      expect(options.filter((o) => o.question_id === q.id).map((o) => `${o.answer_code}${o.answer}`)).toEqual([
        `A甲${i}`,
        `B乙${i}`,
        `C丙${i}`,
      ])
    })
  })
})
