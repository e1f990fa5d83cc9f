/*
 * Checks the short type labels, with string types and a missing question, which reads 判断.
 */
import { describe, expect, it } from 'vitest'
import { shortTypeName } from './card'

describe('slide header labels', () => {
  it.each([
    [1, '单选'],
    ['2', '多选'],
    [3, '判断'],
    [undefined, '判断'],
  ])('type %j is labelled %s', (type, label) => {
    expect(shortTypeName(type === undefined ? null : { type })).toBe(label)
  })
})
