/*
 * Checks the life of an answer: a question arrives and is flagged, options are tapped, the answer
 * is marked, and the card, counts, texts and row marks follow from it. Most tests start with
 * arrive, which fills the shared answer maps that the later calls read and change. The maps are
 * keyed by question id as a string, and card states are 1 for wrong, 2 for right and 3 for
 * unanswered. Saved answers and exam answers given earlier enter the same maps by their own paths.
 */
import { describe, expect, it } from 'vitest'
import {
  accuracyPercent,
  accuracyText,
  adopt_user_answer,
  chooseOption,
  composeAnswer,
  isRightMark,
  isWrongMark,
  markAnswer,
  my_answer,
  my_res,
  normaliseAnswer,
  optionCodeText,
  picksPending,
  restoreGivenAnswer,
  rightAnswerText,
  save_user_answer,
  set_right_flg,
  showsTick,
} from './marking'
import { makeQuestion, savedSelection } from './testing'
import { createAnswerMaps, type AnswerCard, type AnswerMaps, type Question } from './types'

/** A question as it arrives: flagged, with its selection list. */
function arrive(question: Question, maps: AnswerMaps = createAnswerMaps()) {
  // The flags are set before the selection list is built, in the order a page would receive a
  // question. Passing the same maps again plays a question that is met a second time.
  set_right_flg(question)
  save_user_answer(maps, question)
  return { question, maps }
}

const codesOf = (q: Question) => q.answers!.map((o) => o.answer_code)
const indexOf = (q: Question, code: string) => codesOf(q).indexOf(code)

describe('normaliseAnswer', () => {
  // Case and whitespace are dropped, including the no-break space and the wide ideographic space.
  // Numbers become text, and null and undefined become an empty string.
  it.each([
    [' A B\n', 'ab'],
    ['\tA\u00a0b\u3000C\r', 'abc'],
    ['ab', 'ab'],
    [1, '1'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, expected) => {
    expect(normaliseAnswer(value)).toBe(expected)
  })
})

describe('right flags', () => {
  it.each([
    ['AB', ['A', 'B', 'C'], [true, true, false]],
    ['CA', ['A', 'B', 'C'], [true, false, true]],
    [' a b ', ['A', 'B', 'C'], [true, true, false]],
    ['1', ['1', '0'], [true, false]],
    ['B', ['A', ''], [false, true]],
  ])('right answer %j flags %j as %j', (right, codes, flags) => {
    // post_status starts at 1 here so that the last check can show it being put back to 0.
    const q = set_right_flg(makeQuestion(1, 2, right, codes, { post_status: 1 }))
    expect(q.answers!.map((o) => o.right_flg)).toEqual(flags)
    expect(q.post_status).toBe(0)
  })

  it('a record without options is flagged without a selection list', () => {
    const maps = createAnswerMaps()
    const q = makeQuestion(1, 1, 'A')
    // With no options there is nothing to select, so the maps must stay empty instead of the call
    // failing.
    delete q.answers
    arrive(q, maps)
    expect(maps.copy_user_answer).toEqual({})
  })
})

describe('submitting and marking', () => {
  // The picks are joined in option order, so tapping B then A gives AB. The right answer is
  // normalised but not reordered: " a b\n" matches AB, while BA does not. In the last row the
  // second tap on A takes it out again, which leaves B.
  it.each([
    { right: 'AB', taps: ['A'], answer: 'A', ok: false },
    { right: 'AB', taps: ['B', 'A'], answer: 'AB', ok: true },
    { right: 'BA', taps: ['A', 'B'], answer: 'AB', ok: false },
    { right: ' a b\n', taps: ['B', 'A'], answer: 'AB', ok: true },
    { right: 'AB', taps: [], answer: '', ok: false },
    { right: 'AB', taps: ['A', 'B', 'C'], answer: 'ABC', ok: false },
    { right: 'AB', taps: ['A', 'B', 'A'], answer: 'B', ok: false },
  ])('multiple choice $right, taps $taps: $answer', ({ right, taps, answer, ok }) => {
    const { question, maps } = arrive(makeQuestion(5, 2, right))
    const card: AnswerCard = [{ id: 5, state: 3 }]
    // A tap on a multiple choice question only toggles the option and leaves the marking to a
    // later submission, whereas a single choice tap returns "submit".
    for (const code of taps) expect(chooseOption(maps, question, indexOf(question, code), false)).toBe('toggled')
    expect(markAnswer(maps, question, card)).toEqual({ answer, right: ok })
    expect(maps.copy_post_status['5']).toBe(true)
    expect(maps.copy_post_answer_right['5']).toBe(ok)
    expect(card[0]!.state).toBe(ok ? 2 : 1)
  })

  it('single choice answered wrong, right, then wrong again: card and learner answer follow each time', () => {
    // The question's own entry has its id as a string and stands second, so the steps also show
    // that ids match across types and that the neighbour's entry stays at 3.
    const { question, maps } = arrive(makeQuestion(8, 1, 'C'))
    const card: AnswerCard = [
      { id: 7, state: 3 },
      { id: '8', state: 3 },
    ]
    const steps: Array<[string, number, boolean]> = [
      ['A', 1, false],
      ['C', 2, true],
      ['D', 1, false],
    ]
    for (const [code, state, right] of steps) {
      expect(chooseOption(maps, question, indexOf(question, code), false)).toBe('submit')
      markAnswer(maps, question, card)
      // A single choice tap replaces the earlier pick, so exactly one code is active after each
      // step.
      expect(maps.copy_user_answer['8']!.filter((s) => s.active).map((s) => s.answer_code)).toEqual([code])
      expect(my_answer(maps, question)).toBe(code)
      expect(maps.copy_post_answer_right['8']).toBe(right)
      expect(card.map((e) => e.state)).toEqual([3, state])
    }
  })

  it('the exam marks without a card; a question not on the card changes no entry', () => {
    const { question, maps } = arrive(makeQuestion(9, 1, 'A'))
    const card: AnswerCard = [{ id: 1, state: 3 }]
    chooseOption(maps, question, 0, false)
    // The card is optional: the verdict is stored in the maps either way.
    expect(markAnswer(maps, question).right).toBe(true)
    markAnswer(maps, question, card)
    expect(card[0]!.state).toBe(3)
  })

  it('recite mode, a missing list and a missing entry ignore the tap', () => {
    const { question, maps } = arrive(makeQuestion(3, 1, 'A'))
    // A deep copy, since comparing the live object with itself would hide a change.
    const before = structuredClone(maps.copy_user_answer)
    // The three taps fail for different reasons: recite mode is on, index 9 is past the last
    // option, and question 4 never arrived, so it has no selection list.
    expect(chooseOption(maps, question, 0, true)).toBe('ignored')
    expect(chooseOption(maps, question, 9, false)).toBe('ignored')
    expect(chooseOption(maps, makeQuestion(4, 2, 'A'), 0, false)).toBe('ignored')
    expect(maps.copy_user_answer).toEqual(before)
  })

  it('composes in option order whatever the tap order', () => {
    // C is named before A among the picks, yet the result follows the options and reads AC. A
    // missing list composes to an empty answer.
    expect(composeAnswer(savedSelection(['A', 'B', 'C'], ['C', 'A'], 'AC'))).toBe('AC')
    expect(composeAnswer(undefined)).toBe('')
  })
})

describe('selection list and saved answers', () => {
  it('a question met again keeps the list it has', () => {
    const maps = createAnswerMaps()
    const { question } = arrive(makeQuestion(2, 2, 'AB'), maps)
    chooseOption(maps, question, 0, false)
    // A new object with the same id arrives, as after loading a page again. Its list must not be
    // rebuilt, or the pick made before would be lost.
    arrive(makeQuestion(2, 2, 'AB'), maps)
    expect(maps.copy_user_answer['2']![0]!.active).toBe(true)
  })

  // The verdict comes from uAnswer and not from the saved list: in the last row the list has A and
  // B active, but uAnswer is only A, so the question counts as wrong.
  it.each([
    { uAnswer: 'ab', state: 2, right: true },
    { uAnswer: ' A B', state: 2, right: true },
    { uAnswer: 'A', state: 1, right: false },
  ])('saved answer $uAnswer against AB: card state $state', ({ uAnswer, state, right }) => {
    const maps = createAnswerMaps()
    const saved = savedSelection(['A', 'B', 'C'], ['A', 'B'], 'AB')
    const question = makeQuestion(6, 2, 'AB', ['A', 'B', 'C'], { user_answer: saved, uAnswer })
    const card: AnswerCard = [{ id: 6, state: 3 }]
    arrive(question, maps)
    expect(adopt_user_answer(maps, question, card)).toBe(true)
    expect(maps.copy_user_answer['6']).toEqual(saved)
    expect(maps.copy_post_status['6']).toBe(true)
    expect(maps.copy_post_answer_right['6']).toBe(right)
    // An adopted answer was submitted earlier, so the question stands as posted although its
    // arrival had reset post_status to 0.
    expect(question.post_status).toBe(1)
    expect(card[0]!.state).toBe(state)
  })

  it('an empty saved answer adopts nothing; one for a question off the card leaves the card alone', () => {
    const maps = createAnswerMaps()
    const fresh = arrive(makeQuestion(6, 1, 'A'), maps).question
    const card: AnswerCard = [{ id: 1, state: 3 }]
    // A question without a saved answer returns false and stays unsubmitted, so it can still be
    // answered.
    expect(adopt_user_answer(maps, fresh, card)).toBe(false)
    expect(maps.copy_post_status['6']).toBe(false)
    const saved = makeQuestion(7, 1, 'A', undefined, {
      user_answer: savedSelection(['A', 'B'], ['A'], 'A'),
      uAnswer: 'A',
    })
    // Question 7 is not on this card. Its answer is adopted all the same, and the entry of
    // question 1 keeps state 3.
    expect(adopt_user_answer(maps, saved, card)).toBe(true)
    expect(card[0]!.state).toBe(3)
  })
})

describe('counting', () => {
  // Only states 2 and 1 count, as numbers or strings, and accuracy is right over right plus wrong.
  // Two of three gives 66.67 and rounds to 67; one of eight gives 12.50 and rounds up to 13. With
  // nothing answered the result is 0, not a division by zero.
  it.each([
    { states: [2, 2, 1, 3], right: 2, error: 1, text: '66.67', percent: 67 },
    { states: [], right: 0, error: 0, text: '0.00', percent: 0 },
    { states: [3, 3, 0], right: 0, error: 0, text: '0.00', percent: 0 },
    { states: [2, 1, 1, 1, 1, 1, 1, 1], right: 1, error: 7, text: '12.50', percent: 13 },
    { states: ['2', '1'], right: 1, error: 1, text: '50.00', percent: 50 },
  ])('states $states', ({ states, right, error, text, percent }) => {
    const counts = my_res(states.map((state, i) => ({ id: i, state })))
    expect(counts).toEqual({ right_num: right, error_num: error })
    expect(accuracyText(counts)).toBe(text)
    expect(accuracyPercent(counts)).toBe(percent)
  })
})

describe('answer texts', () => {
  it('a judgement question shows "A"/"B" badges and 对/错 answers', () => {
    const { question, maps } = arrive(makeQuestion(1, 3, '1'))
    // The options of a judgement question carry the codes 1 and 0. Only the display turns them
    // into badges and words; marking still compares the codes.
    expect(codesOf(question).map(optionCodeText)).toEqual(['A', 'B'])
    expect(question.answers!.map((o) => o.right_flg)).toEqual([true, false])
    expect(rightAnswerText(question)).toBe('对')
    expect(my_answer(maps, question)).toBe('')
    chooseOption(maps, question, 0, false)
    markAnswer(maps, question)
    expect(my_answer(maps, question)).toBe('对')
    expect(maps.copy_post_answer_right['1']).toBe(true)
    chooseOption(maps, question, 1, false)
    // No markAnswer came in between: the learner's answer follows the current pick, not the last
    // marked one.
    expect(my_answer(maps, question)).toBe('错')
    expect(rightAnswerText(makeQuestion(2, 3, '0'))).toBe('错')
  })

  it('other codes and answers show as they are', () => {
    expect(optionCodeText('C')).toBe('C')
    expect(rightAnswerText(makeQuestion(1, 2, 'AC'))).toBe('AC')
    expect(rightAnswerText(null)).toBe('')
  })
})

describe('option marks', () => {
  type Mark = 'right' | 'wrong' | 'tick'
  // Collects what each row would show, one list per option, because a row can be green and ticked
  // at once. The names are pushed in the order right, wrong, tick, and the expected lists have to
  // keep that order.
  function marks(question: Question, maps: AnswerMaps, recite = false): Mark[][] {
    const ctx = { question, maps, recite }
    return question.answers!.map((o, i) => {
      const m: Mark[] = []
      if (isRightMark(ctx, o, i)) m.push('right')
      if (isWrongMark(ctx, o, i)) m.push('wrong')
      if (showsTick(ctx, o, i)) m.push('tick')
      return m
    })
  }

  it('single choice: nothing before a tap; a wrong tap shows the chosen row red and the right one green with a tick', () => {
    const { question, maps } = arrive(makeQuestion(1, 1, 'B'))
    expect(marks(question, maps)).toEqual([[], [], [], []])
    chooseOption(maps, question, 0, false)
    markAnswer(maps, question)
    // A was picked and B is right: the tick stands on the right option, not on the chosen one.
    expect(marks(question, maps)).toEqual([['wrong'], ['right', 'tick'], [], []])
  })

  it('multiple choice: the selection shows green until submitted, then right rows green with ticks and wrong picks red', () => {
    const { question, maps } = arrive(makeQuestion(1, 2, 'AC'))
    chooseOption(maps, question, 0, false)
    chooseOption(maps, question, 1, false)
    // Before submission green means only picked. B is wrong here, and showing it red already would
    // give the answer away.
    expect(marks(question, maps)).toEqual([['right'], ['right'], [], []])
    const marked = [['right', 'tick'], ['wrong'], ['right', 'tick'], []]
    // marked on the device: the same whether the post is on its way, failed or was recorded
    markAnswer(maps, question)
    // Checked with post_status at 0 and then at 1: the marks rest on what markAnswer stored in the
    // maps, so the server's reply does not change the rows.
    expect(marks(question, maps)).toEqual(marked)
    question.post_status = 1
    expect(marks(question, maps)).toEqual(marked)
    // the record arriving again on this page starts at post_status 0 and keeps its marks
    set_right_flg(question)
    save_user_answer(maps, question)
    expect(marks(question, maps)).toEqual(marked)
  })

  // After a submission the rows have to serve two purposes, the new picks and the answer already
  // revealed. picksPending tells whether the current picks differ from the submitted ones.
  it('multiple choice: picks changed after a submission show as picks until submitted again', () => {
    const { question, maps } = arrive(makeQuestion(1, 2, 'AC'))
    for (const code of ['A', 'B']) chooseOption(maps, question, indexOf(question, code), false)
    markAnswer(maps, question)
    question.post_status = 1
    // B out, D in: the picks A and D are green, the right options keep their ticks, nothing red
    chooseOption(maps, question, indexOf(question, 'B'), false)
    chooseOption(maps, question, indexOf(question, 'D'), false)
    expect(picksPending(maps, question)).toBe(true)
    // The picks are now A and D. A is picked and right, B is cleared, C keeps only its tick as a
    // right option not picked, and D is green as a pick although it is wrong.
    expect(marks(question, maps)).toEqual([['right', 'tick'], [], ['tick'], ['right']])
    markAnswer(maps, question)
    expect(picksPending(maps, question)).toBe(false)
    // Submitting AD against AC ends the pending state: D turns red and C is green again beside its
    // tick.
    expect(marks(question, maps)).toEqual([['right', 'tick'], [], ['right', 'tick'], ['wrong']])
  })

  it('multiple choice with a saved answer shows its marks on arrival', () => {
    const maps = createAnswerMaps()
    const question = makeQuestion(2, 2, 'AC', undefined, {
      user_answer: savedSelection(['A', 'B', 'C', 'D'], ['A', 'B'], 'AC'),
      uAnswer: 'AB',
    })
    arrive(question, maps)
    // The card is empty, which shows that the marks of the rows do not depend on it.
    adopt_user_answer(maps, question, [])
    expect(marks(question, maps)).toEqual([['right', 'tick'], ['wrong'], ['right', 'tick'], []])
  })

  it('recite mode on an unanswered question: right rows green with ticks, nothing red', () => {
    for (const question of [makeQuestion(1, 2, 'AC'), makeQuestion(2, 3, '0')]) {
      const { maps } = arrive(question)
      // Read after arrive, which sets right_flg on the question; before that there would be no
      // flags to build the expectation from.
      const expected = question.answers!.map((o) => (o.right_flg ? ['right', 'tick'] : []))
      expect(marks(question, maps, true)).toEqual(expected)
    }
  })
})

describe('restoring an exam answer already given', () => {
  // For multiple choice the given answer may be a string of codes or an array. An empty string or
  // null leaves every option inactive. What becomes active depends on the given answer alone: B is
  // restored although A is right.
  it.each([
    { type: 1 as const, given: 'B', active: ['B'] },
    { type: 3 as const, given: '0', active: ['0'] },
    { type: 2 as const, given: 'AC', active: ['A', 'C'] },
    { type: 2 as const, given: ['A', 'D'], active: ['A', 'D'] },
    { type: 2 as const, given: '', active: [] },
    { type: 1 as const, given: null, active: [] },
  ])('type $type given $given', ({ type, given, active }) => {
    const { question, maps } = arrive(makeQuestion(1, type, type === 3 ? '1' : 'A'))
    restoreGivenAnswer(maps, question, given)
    expect(maps.copy_user_answer['1']!.filter((s) => s.active).map((s) => s.answer_code)).toEqual(active)
  })
})
