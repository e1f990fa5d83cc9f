import { describe, expect, it } from 'vitest'
import { readImportFile } from './importFile'

describe('readImportFile', () => {
  it('reads UTF-8 text without its byte-order mark', async () => {
    expect(await readImportFile(new Blob(['\uFEFF章节,题干\n'], { type: 'text/csv' }))).toEqual({
      ok: true,
      text: '章节,题干\n',
    })
  })

  it.each([
    ['an empty file', new Blob([]), '文件是空的'],
    [
      'a spreadsheet named .csv',
      new Blob([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2])]),
      '这是 Excel 或 Word 文件，请在 Excel 中另存为「CSV UTF-8」后再选择',
    ],
    ['binary data', new Blob([new Uint8Array([0x41, 0, 0x42])]), '这不是文本文件，请选择 CSV 文件'],
    [
      'GBK text',
      new Blob([new Uint8Array([0xd5, 0xc2, 0xbd, 0xda])]),
      '文件不是 UTF-8 编码，请在 Excel 中另存为「CSV UTF-8」后再选择',
    ],
  ])('refuses %s', async (_case, blob, message) => {
    expect(await readImportFile(blob)).toEqual({ ok: false, message })
  })
})
