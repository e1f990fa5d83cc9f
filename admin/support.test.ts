/*
 * Pins the support rules with tables in which a row gives an input and its exact result. The
 * limits are written as plain numbers, not taken from the shared constants, so changing a constant
 * fails a row here.
 */
import { describe, expect, it } from 'vitest'
import { durationText, learnerPasswordProblem, noticeActions, replyProblem, rightRate } from './support'

describe('notice actions', () => {
  it.each([
    ['draft', ['edit', 'publish', 'delete']],
    ['published', ['edit', 'withdraw']],
    ['withdrawn', ['edit', 'publish', 'delete']],
  ] as const)('a %s notice offers %j', (status, actions) => {
    expect(noticeActions(status)).toEqual(actions)
  })
})

describe('what a typed value lacks', () => {
  it.each([
    ['', '请填写回复内容'],
    [' \n ', '请填写回复内容'],
    ['长'.repeat(2001), '回复内容不能超过 2000 个字符'],
    ['已更正', null],
  ])('answer %j: %s', (text, problem) => {
    expect(replyProblem(text)).toBe(problem)
  })

  // 129 characters is one past the maximum; ' abcdef' has seven, so only the space rule can refuse
  // it.
  it.each([
    ['', '请输入新密码'],
    ['12345', '新密码至少需要 6 个字符'],
    [' abcdef', '新密码首尾不能有空格'],
    ['x'.repeat(129), '新密码不能超过 128 个字符'],
    ['abc123', null],
  ])('password %j: %s', (password, problem) => {
    expect(learnerPasswordProblem(password)).toBe(problem)
  })
})

describe('how a record reads', () => {
  // 2 of 3 is 66.67 percent, rounded up to 67.
  it.each([
    [0, 0, '—'],
    [7, 10, '7 / 10（70%）'],
    [2, 3, '2 / 3（67%）'],
  ])('%d right of %d: %s', (right, total, text) => {
    expect(rightRate(right, total)).toBe(text)
  })

  it.each([
    [45, '45 秒'],
    [125, '2 分 5 秒'],
  ])('%d seconds: %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })
})
