import { describe, expect, it } from 'vitest'
import { cardCells, shortTypeName } from './card'
import { EXAM_CARD_STATE } from './types'

describe('card cells', () => {
  it('entries outside the shown states get no cell; the others keep their card numbers', () => {
    const card = [2, 0, '1', 3, 7].map((state, i) => ({ id: 100 + i, state }))
    expect(cardCells(card)).toEqual([
      { index: 0, number: 1, state: 2 },
      { index: 2, number: 3, state: 1 },
      { index: 3, number: 4, state: 3 },
    ])
    const exam = [EXAM_CARD_STATE.unanswered, EXAM_CARD_STATE.answered, 2].map((state, i) => ({ id: i, state }))
    expect(cardCells(exam, [0, 1]).map((c) => c.number)).toEqual([1, 2])
  })

  it.each([
    [1, '单选'],
    ['2', '多选'],
    [3, '判断'],
    [undefined, '判断'],
  ])('type %j is labelled %s', (type, label) => {
    expect(shortTypeName(type === undefined ? null : { type })).toBe(label)
  })
})
