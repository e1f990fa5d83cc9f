import { describe, expect, it } from 'vitest'
import { fileNameOf, readImportFile, toBase64, uploadProgress } from './importFile'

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
    expect(await readImportFile(blob)).toEqual({ ok: false, message })
  })
})

describe('the helpers of the import page', () => {
  it('encodes large files in base64 as the platform does', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256)
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })

  it.each([
    [0, 0, 0],
    [50, 200, 25],
    [300, 200, 100],
  ])('shows %i of %i bytes sent as %i%%', (sent, total, percent) => {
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
    expect(fileNameOf(header, '备用.csv')).toBe(name)
  })
})
