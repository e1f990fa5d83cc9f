/*
 * Encodes sample data, parses it back with qs and compares the two, so the bracket form is judged
 * by what a parser reads. Exact strings are checked just for omitted fields and pass-through
 * bodies.
 */
import { describe, expect, it } from 'vitest'
import qs from 'qs'
import { encodeForm } from './form-encoding'

describe('form encoding', () => {
  it.each([
    ['flat fields', { account: '13800138000', password: 'p@ss w&rd=1' }],
    ['nested records', { searchdb: { type: 2, unit: { id: 7, name: '第一章' } }, page: 1 }],
    ['lists', { ids: [3, 5, 8], rows: [{ id: 1 }, { id: 2 }] }],
    ['text that needs escaping', { q: "a+b c/d?e#f&g=h!'()*~", 中文: '护理学' }],
    ['booleans and null', { on: true, off: false, none: null }],
  ])('reads back through the server parser: %s', (_label, data) => {
    // A form carries text alone, so leaves are compared as text: 7 becomes '7', false 'false',
    // null ''.
    const expected = JSON.parse(
      JSON.stringify(data, (_k, v) =>
        typeof v === 'number' || typeof v === 'boolean' ? String(v) : v === null ? '' : v,
      ),
    )
    expect(qs.parse(encodeForm(data))).toEqual(expected)
  })

  it('leaves out undefined fields and passes text bodies through', () => {
    expect(encodeForm({ a: undefined, b: 1 })).toBe('b=1')
    expect(encodeForm('x=1&y=2')).toBe('x=1&y=2')
    expect(encodeForm(undefined)).toBe('')
  })

  it('refuses data that refers to itself instead of looping', () => {
    const data: Record<string, unknown> = { a: 1 }
    // encodeForm seeds its set of open objects with data itself, so the first step into self
    // throws.
    data.self = data
    expect(() => encodeForm(data)).toThrow(/cycle/)
  })
})
