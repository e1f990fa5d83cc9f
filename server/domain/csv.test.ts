/*
 * Pins down the CSV format from both sides: what parseCsv accepts and refuses, with the line it
 * reports, and that writeCsv's output reads back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { CsvError, parseCsv, writeCsv } from './csv'

describe('parseCsv', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, and numbers records by their first line', () => {
    const text = '\uFEFF题干,A\r\n"甲,乙","说""对"""\r\n"第一行\n第二行",丙\n\n丁,\n'
    expect(parseCsv(text)).toEqual([
      { line: 1, fields: ['题干', 'A'] },
      { line: 2, fields: ['甲,乙', '说"对"'] },
      { line: 3, fields: ['第一行\n第二行', '丙'] },
      { line: 6, fields: ['丁', ''] },
    ])
  })

  it('keeps an empty quoted field and a last line without its line end', () => {
    expect(parseCsv('a,""\nb,c')).toEqual([
      { line: 1, fields: ['a', ''] },
      { line: 2, fields: ['b', 'c'] },
    ])
  })

  it.each([
    ['a quote left open', 'a,b\n"c,d\n', '第2行：引号没有结束'],
    ['text after a closing quote', '"a"b,c', '第1行：引号后面只能是逗号或换行'],
    ['a quote inside a field', 'a,b"c', '第1行：引号只能出现在字段开头'],
  ])('refuses %s', (_case, text, message) => {
    // Parsed twice because one toThrow checks the class and the other the message text.
    expect(() => parseCsv(text)).toThrow(CsvError)
    expect(() => parseCsv(text)).toThrow(message)
  })
})

describe('writeCsv', () => {
  it('writes fields that parseCsv reads back as they were', () => {
    const rows = [
      ['编号', '题干', '解析'],
      ['a', '甲, 乙', '他说"对"'],
      ['b', '第一行\n第二行', '\r\n'],
      [' 前有空格', '后有空格 ', ''],
    ]
    const text = writeCsv(rows)
    expect(text.startsWith('\uFEFF')).toBe(true)
    expect(parseCsv(text).map((r) => r.fields)).toEqual(rows)
  })
})
