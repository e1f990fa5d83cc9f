/*
 * Checks that codes and question types arriving as numbers or numeric strings read alike, and that
 * other values give false or an empty name.
 */
import { describe, expect, it } from 'vitest'
import { isPositiveCode, questionTypeName } from './index'

describe('reading values as they arrive', () => {
  it.each([
    [1, true],
    [2, true],
    ['1', true],
    ['2', true],
    [0, false],
    ['0', false],
    [-1, false],
    ['', false],
    ['ok', false],
    [null, false],
    [undefined, false],
  ])('reply code %j applied: %s', (code, applied) => {
    expect(isPositiveCode(code)).toBe(applied)
  })

  // 'toString' becomes NaN through Number() before the lookup, so it can't reach the method every
  // object inherits.
  it.each([
    [1, '单选题'],
    ['2', '多选题'],
    [3, '判断题'],
    [0, ''],
    [4, ''],
    ['x', ''],
    [null, ''],
    ['toString', ''],
  ])('question type %j is named %j', (type, name) => {
    expect(questionTypeName(type)).toBe(name)
  })
})
