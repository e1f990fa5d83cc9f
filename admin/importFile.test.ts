/*
 * Tests the import in two layers: first the helpers that judge file bytes, encode them and name
 * downloads, then the page model running on stub services. The model's watchers run after the
 * change that triggers them, so the page tests wait with `settle` between changing a field and
 * relying on what follows from it. Stub replies are chosen by path, and notices and progress go
 * into one log, which lets a test check their order.
 */
import { describe, expect, it } from 'vitest'
import { Refused } from './api'
import {
  createImportPage,
  fileNameOf,
  PROGRESS_FROM_BYTES,
  readImportFile,
  toBase64,
  uploadProgress,
  type ImportPageServices,
} from './importFile'
import type { Reply } from './types'

describe('readImportFile', () => {
  it('reads UTF-8 text without its byte-order mark', async () => {
    expect(await readImportFile(new Blob(['\uFEFF章节,题干\n'], { type: 'text/csv' }))).toEqual({
      ok: true,
      format: 'csv',
      text: '章节,题干\n',
    })
  })

  it('sends a workbook as its bytes, whatever its name', async () => {
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 255])
    // The blob has neither name nor type, so the four leading zip bytes alone decide the format.
    // The seven bytes come back as base64 text, ready for a JSON body.
    expect(await readImportFile(new Blob([bytes]))).toEqual({ ok: true, format: 'xlsx', file: 'UEsDBAEC/w==' })
  })

  it.each([
    ['an empty file', new Blob([]), '文件是空的'],
    [
      'an old .xls',
      new Blob([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 1, 2])]),
      '这是旧版 Excel（.xls）或 Word 文件，请在 Excel 中另存为「Excel 工作簿（.xlsx）」后再选择',
    ],
    ['binary data', new Blob([new Uint8Array([0x41, 0, 0x42])]), '这不是表格或文本文件，请选择 .xlsx 或 .csv 文件'],
    [
      'GBK text',
      new Blob([new Uint8Array([0xd5, 0xc2, 0xbd, 0xda])]),
      '文件不是 UTF-8 编码，请在 Excel 中另存为「Excel 工作簿（.xlsx）」或「CSV UTF-8」后再选择',
    ],
  ])('refuses %s', async (_case, blob, message) => {
    // Order matters in these checks: a zero byte is valid UTF-8, so the binary case is caught by
    // the search for zeros, not by the decoder. The GBK bytes hold no zero and fail in the strict
    // decoder, since 0xc2 cannot follow 0xd5 in UTF-8.
    expect(await readImportFile(blob)).toEqual({ ok: false, message })
  })
})

describe('the helpers of the import page', () => {
  it('encodes large files in base64 as the platform does', () => {
    // 100,000 bytes take four slices of 32,768, so the joins between slices are covered; the step
    // of 7 runs through all 256 byte values.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256)
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })

  it.each([
    [0, 0, 0],
    [50, 200, 25],
    [300, 200, 100],
  ])('shows %i of %i bytes sent as %i%%', (sent, total, percent) => {
    // A total of 0 means the size is unknown and shows 0 percent; 300 of 200 is capped at 100.
    expect(uploadProgress(sent, total)).toEqual({ phase: 'upload', percent })
  })

  it.each([
    [
      `attachment; filename="questions.xlsx"; filename*=UTF-8''${encodeURIComponent('科目-题目.xlsx')}`,
      '科目-题目.xlsx',
    ],
    ['attachment; filename="questions.csv"', 'questions.csv'],
    ["attachment; filename*=UTF-8''%E0%A4%A", '备用.csv'],
    [null, '备用.csv'],
  ])('names a download from %s', (header, name) => {
    // The encoded name wins when both are present. The cut-off escape `%A` makes decoding throw,
    // and with no plain name to turn to the fallback is used.
    expect(fileNameOf(header, '备用.csv')).toBe(name)
  })
})

describe('the import page', () => {
  const REPORT = (problems: string[], rows = 1) => ({
    problems: problems.map((message, i) => ({ line: i + 2, message })),
    summary: { rows, created: rows, updated: 0, unchanged: 0 },
  })
  const reply = <T>(data: T, code = 1, msg = '') => ({ code, msg, data })

  // `answers` maps a path to the reply its post resolves with, or to an Error to throw; `hold`
  // keeps the post pending until `release` is called.
  function setUp(answers: Partial<Record<string, unknown>> = {}) {
    const log: string[] = []
    const posts: { path: string; body: unknown }[] = []
    const saved: string[] = []
    let release: () => void = () => {}
    const services: ImportPageServices = {
      get: <T>(path: string) =>
        Promise.resolve(
          (path === '/subjects'
            ? reply({ list: [{ id: 7, subject_name: '法考', category_name: '法律' }] })
            : reply({
                list: [
                  { id: 1, parent_id: null, name: '第一章' },
                  { id: 2, parent_id: 1, name: '第一节' },
                  { id: 3, parent_id: null, name: '第二章' },
                ],
              })) as Reply<T>,
        ),
      // Runs both callbacks at once and logs the bar after each. `page` is declared further down,
      // which works because no post happens before the model exists.
      post: async <T>(path: string, body: unknown, onUpload: (s: number, t: number) => void, onSent: () => void) => {
        posts.push({ path, body })
        onUpload(50, 100)
        log.push(`progress ${JSON.stringify(page.progress.value)}`)
        onSent()
        log.push(`progress ${JSON.stringify(page.progress.value)}`)
        if (answers.hold) await new Promise<void>((r) => (release = r))
        const answer = answers[path]
        // Thrown, not returned, as the real post rejects with `Refused` instead of resolving.
        if (answer instanceof Error) throw answer
        return answer as Reply<T>
      },
      download: (path: string) =>
        Promise.resolve(
          path.includes('chapter_id=99')
            ? { ok: false as const, message: '章节不存在' }
            : {
                ok: true as const,
                blob: new Blob(['x']),
                disposition: `attachment; filename*=UTF-8''${encodeURIComponent('法考-题目.xlsx')}`,
              },
        ),
      save: (_blob, name) => saved.push(name),
      read: readImportFile,
      notify: { error: (m) => log.push(`error ${m}`), success: (m) => log.push(`success ${m}`) },
    }
    const page = createImportPage(services)
    // `release` is wrapped because the variable is reassigned when a held post starts; returning
    // it directly would hand out the initial empty function.
    return { page, log, posts, saved, release: () => release() }
  }
  // A timer fires after the pending promise callbacks, so Vue's queued watchers and the stub
  // chapter request they start have finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  const csv = (text: string) => new File([text], 'bank.csv')

  it('opens on the first subject and names its chapters by their paths', async () => {
    const { page } = setUp()
    await page.load()
    // `load` only sets the subject; a watcher fetches the chapters, and `load` does not wait for
    // it.
    await settle()
    expect(page.subjectId.value).toBe(7)
    expect(page.chapterChoices.value).toEqual([
      { id: 1, label: '第一章' },
      { id: 2, label: '第一章/第一节' },
      { id: 3, label: '第二章' },
    ])
  })

  it('lets the import through only after a clean check of the same file', async () => {
    const clean = REPORT([])
    const { page, posts, log } = setUp({
      '/questions/import/check': reply(clean),
      '/questions/import': reply(clean, 1, '已导入：新增 1 道，更新 0 道'),
    })
    await page.load()
    await page.pick(csv('章节,题干\n'))
    // Lets the watcher raise the revision before the check is sent. Otherwise the raise would come
    // after `submit` noted the revision, and the fresh report would already count as stale.
    await settle()
    expect(page.mayImport.value).toBe(false)
    await page.submit('/questions/import/check')
    expect(posts[0]).toEqual({
      path: '/questions/import/check',
      body: { subject_id: 7, format: 'csv', text: '章节,题干\n' },
    })
    expect(page.mayImport.value).toBe(true)

    // another file asks for a new check
    await page.pick(csv('章节,题干,解析\n'))
    await settle()
    // The clean report is still there, but it was stored for an earlier revision, so it no longer
    // opens the import.
    expect(page.mayImport.value).toBe(false)
    await page.submit('/questions/import/check')
    await page.submit('/questions/import')
    expect(log.at(-1)).toBe('success 已导入：新增 1 道，更新 0 道')
    // A successful import clears the file and the report, so the same file cannot go in twice
    // without being picked and checked again.
    expect({ chosen: page.chosen.value, report: page.report.value }).toEqual({ chosen: null, report: null })
  })

  it('keeps the problems of a refused check and says why', async () => {
    const { page, log } = setUp({
      '/questions/import/check': reply(REPORT(['第2行：正确答案 E 不在选项中'], 0), 1),
      '/questions/import': reply(REPORT(['第2行：缺少题干'], 0), 0, '文件中有错误，请先改正再导入'),
    })
    await page.load()
    page.mode.value = 'text'
    // Changing the mode clears the text in a watcher; text set before that has run would be wiped.
    await settle()
    await page.submit('/questions/import/check')
    // With nothing pasted, `submit` stops before posting, so the log holds no progress entries.
    expect(log).toEqual(['error 请先粘贴题目'])
    page.text.value = '1. 题\nA. 甲\n答案：E'
    await settle()
    await page.submit('/questions/import/check')
    expect(page.report.value?.problems).toEqual([{ line: 2, message: '第2行：正确答案 E 不在选项中' }])
    expect(page.mayImport.value).toBe(false)
    await page.submit('/questions/import')
    expect(log.at(-1)).toBe('error 文件中有错误，请先改正再导入')
    // A reply with code 0 still carries a report, which replaces the earlier one while its message
    // is shown as an error.
    expect(page.report.value?.problems[0]?.message).toBe('第2行：缺少题干')
  })

  it('shows the bar for a large file: the upload, then the wait for the server; one request at a time', async () => {
    const { page, log, posts, release } = setUp({ hold: true, '/questions/import/check': reply(REPORT([])) })
    await page.load()
    // The threshold is compared with the length of the base64 text, about a third longer than the
    // bytes, so this file is surely large enough.
    await page.pick(
      new File([new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...new Uint8Array(PROGRESS_FROM_BYTES)])], 'big.xlsx'),
    )
    await settle()
    // Not awaited, since the held post cannot finish before `release`. The second `submit` meets
    // `busy` and returns without posting.
    const running = page.submit('/questions/import/check')
    await settle()
    await page.submit('/questions/import/check')
    expect(posts).toHaveLength(1)
    release()
    await running
    expect(log).toEqual(['progress {"phase":"upload","percent":50}', 'progress {"phase":"server","label":"正在检查…"}'])
    expect(page.progress.value).toEqual({ phase: 'idle' })
  })

  it.each([
    ['a lost connection', new Refused(0, '网络连接失败，请检查网络后重试'), ['error 网络连接失败，请检查网络后重试']],
    ['an ended session (the sign-in page takes over)', new Refused(401, '请重新登录'), []],
  ])('after %s shows what happened and frees the page', async (_case, error, messages) => {
    const { page, log } = setUp({ '/questions/import/check': error })
    await page.load()
    await page.pick(csv('章节,题干\n'))
    await settle()
    await page.submit('/questions/import/check')
    // The log also has progress entries from the stub, so only errors are compared. A 401 shows
    // none, yet `busy` is cleared in both cases.
    expect(log.filter((l) => l.startsWith('error'))).toEqual(messages)
    expect(page.busy.value).toBe(false)
  })

  it('saves an export under the name the server gives, and shows a refusal', async () => {
    const { page, saved, log } = setUp()
    await page.load()
    // The subject's watcher resets `exportChapter` to null, so it must have run before a chapter
    // is chosen.
    await settle()
    page.exportChapter.value = 2
    await page.exportBank()
    expect(saved).toEqual(['法考-题目.xlsx'])
    page.exportChapter.value = 99
    await page.exportBank()
    // The refusal arrives as a result, not an exception, and its message is shown while nothing
    // more is saved.
    expect(log).toEqual(['error 章节不存在'])
  })
})
