// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, reactive } from 'vue'
import { makeQuestion } from '@/question/testing'
import type { AnswerOption } from '@/question/types'
import QuestionSlide from './QuestionSlide.vue'
import type { OptionMarks } from './types'

/** what waits for the frame being drawn, run by the test when it says the frame is drawn */
const frame = vi.hoisted(() => ({ waiting: [] as Array<() => void> }))
// Tasks are collected instead of run, so a test can look at the screen between a tap and the next
// frame. The queue comes from `vi.hoisted` because the mock is lifted above ordinary constants.
vi.mock('@/platform/frame', () => ({ afterNextFrame: (task: () => void) => frame.waiting.push(task) }))
/**
 * Plays one drawn frame. `splice(0)` empties the queue before the tasks run, so a task queued by
 * one of them waits for the next call.
 */
const drawFrame = async () => {
  for (const task of frame.waiting.splice(0)) task()
  await nextTick()
}

/**
 * Judgement question 103: codes "1" / "0"; the marks call "1" right and ticked, "0" wrong and
 * the learner's pick.
 */
const judgement = () => makeQuestion(103, 3, '1', undefined, { question_name: '<p>题干 <b>粗</b></p>' })
/**
 * The functions answer from the option code alone, so the expected result is known per row: "1" is
 * right with a tick, "0" is wrong and chosen. The badge text turns "1" into A and "0" into B.
 */
const marks: OptionMarks = {
  isRightMark: (o: AnswerOption) => o.answer_code === '1',
  isWrongMark: (o: AnswerOption) => o.answer_code === '0',
  showsTick: (o: AnswerOption) => o.answer_code === '1',
  isChosen: (o: AnswerOption) => o.answer_code === '0',
  optionCodeText: (code) => (code === '1' ? 'A' : 'B'),
  tickImage: 'tick.png',
}

/**
 * With marks this is the current question; without them it is a neighbour, drawn plain and given
 * no marks.
 */
function slide(withMarks: boolean) {
  return mount(QuestionSlide, {
    props: {
      question: judgement(),
      order: 3,
      total: 9,
      tag: '判断',
      plain: !withMarks,
      marks: withMarks ? marks : undefined,
    },
    slots: {
      // Prints the id it receives, which proves that the slot is handed the question.
      default: ({ question }: { question: { id: number | string } }) => h('p', { class: 'after' }, `后 ${question.id}`),
    },
  })
}

describe('question slide', () => {
  it.each([
    {
      withMarks: true,
      codes: ['A', 'B'],
      right: [true, false],
      wrong: [false, true],
      ticks: 1,
      role: 'radio',
      stemHtml: true,
    },
    {
      withMarks: false,
      codes: ['1', '0'],
      right: [false, false],
      wrong: [false, false],
      ticks: 0,
      role: undefined,
      stemHtml: false,
    },
  ])(
    'with marks $withMarks: badges $codes, marks and ticks as given',
    ({ withMarks, codes, right, wrong, ticks, role, stemHtml }) => {
      const w = slide(withMarks)
      const options = w.findAll('.q-option')
      expect(w.find('.q-pos').text()).toBe('3 / 9')
      expect(w.find('.q-tag').text()).toBe('判断')
      // Without marks there is no `optionCodeText`, so the badges show the raw codes.
      expect(options.map((o) => o.find('.q-code').text())).toEqual(codes)
      expect(options.map((o) => o.classes('q-option--right'))).toEqual(right)
      expect(options.map((o) => o.classes('q-option--wrong'))).toEqual(wrong)
      expect(w.findAll('.q-tick')).toHaveLength(ticks)
      expect(options[0]!.attributes('role')).toBe(role)
      // The question name contains a `<b>` tag; it becomes a real element only on the current
      // question, and a plain neighbour has none.
      expect(w.find('.q-stem b').exists()).toBe(stemHtml)
      expect(w.classes('q-slide--side')).toBe(!withMarks)
      // the host's block comes after the options and gets the question
      expect(w.find('.q-option ~ .after').text()).toBe('后 103')
    },
  )

  it('reports a tap on an option of the current question, and ignores taps on a neighbour', async () => {
    const current = slide(true)
    await current.findAll('.q-option')[1]!.trigger('click')
    // The event carries the option and its index. `judgement()` builds a new question on each
    // call, so the option is compared by content, not by identity.
    expect(current.emitted('choose')).toEqual([[judgement().answers![1], 1]])

    const neighbour = slide(false)
    // The neighbour's options are clicked all the same: the tap must be ignored by the slide, not
    // just look disabled.
    await neighbour.findAll('.q-option')[0]!.trigger('click')
    expect(neighbour.emitted('choose')).toBeUndefined()
  })

  it('the frame of a tap redraws the rows it marks; the slot follows once that frame is drawn', async () => {
    // the page's answer: the pick marks its row and the block after the options tells the result
    const answer = reactive({ picked: -1 })
    // The marks and the slot both read `answer.picked`, so one tap makes both out of date; the
    // test then sees which is redrawn first.
    const w = mount(QuestionSlide, {
      props: {
        question: judgement(),
        order: 1,
        total: 1,
        marks: { ...marks, isWrongMark: (_o: AnswerOption, i: number) => i === answer.picked },
        // Stores the pick during the event, as a page would, so the marks change within the same
        // tap.
        onChoose: (_o: AnswerOption, i: number) => (answer.picked = i),
      },
      slots: { default: () => h('p', { class: 'after' }, answer.picked < 0 ? '未答' : `选了 ${answer.picked}`) },
    })
    const wrongRows = () => w.findAll('.q-option').map((o) => o.classes('q-option--wrong'))
    await w.findAll('.q-option')[1]!.trigger('click')
    expect(wrongRows()).toEqual([false, true])
    // The row is already marked, but the slot keeps its old text until the waiting task has run.
    expect(w.find('.after').text()).toBe('未答')
    await drawFrame()
    expect(w.find('.after').text()).toBe('选了 1')
    // a second tap in the same frame holds the slot no longer than the first
    await w.findAll('.q-option')[0]!.trigger('click')
    // The first of these taps has already queued a task, so the second must not add another.
    await w.findAll('.q-option')[1]!.trigger('click')
    expect(frame.waiting).toHaveLength(1)
    await drawFrame()
    // Holding the slot back loses nothing: it goes straight to the last pick, index 1, without
    // showing index 0.
    expect(w.find('.after').text()).toBe('选了 1')
    expect(wrongRows()).toEqual([false, true])
  })

  it('announces the options with their picks and, once marked, right and wrong in words', () => {
    const options = slide(true).findAll('.q-option')
    expect(options.map((o) => o.element.tagName)).toEqual(['BUTTON', 'BUTTON'])
    // `aria-checked` follows `isChosen`, so the wrong option "0" is the checked one and the right
    // answer is not.
    expect(options.map((o) => o.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(options[0]!.find('.q-tick').attributes('alt')).toBe('正确')
    expect(options[1]!.find('.visually-hidden').text()).toBe('错误')
    // the word describes the wrong option alone
    const describedBy = options.map((o) => o.attributes('aria-describedby'))
    expect(describedBy[0]).toBeUndefined()
    // Follows the reference to the element it names, so an id that points nowhere would fail. The
    // attribute selector takes the id as it stands, whatever characters it holds.
    expect(options[1]!.find(`[id="${describedBy[1]}"]`).text()).toBe('错误')

    const neighbour = slide(false).findAll('.q-option')
    // A neighbour's options are plain blocks without a checked state, so they are not announced as
    // controls.
    expect(neighbour.map((o) => [o.element.tagName, o.attributes('aria-checked')])).toEqual([
      ['DIV', undefined],
      ['DIV', undefined],
    ])
  })

  it('read-only: marked and ticked like the current question, but nothing to choose and taps ignored', async () => {
    // The same marks as on the current question, with `readonly` as the only difference, so
    // whatever changes here is due to that flag.
    const w = mount(QuestionSlide, { props: { question: judgement(), order: 1, total: 1, marks, readonly: true } })
    const options = w.findAll('.q-option')
    expect(options.map((o) => [o.element.tagName, o.attributes('role'), o.attributes('aria-checked')])).toEqual([
      ['DIV', undefined, undefined],
      ['DIV', undefined, undefined],
    ])
    // Right and wrong remain visible although the rows are no longer buttons.
    expect(options.map((o) => o.classes('q-option--right'))).toEqual([true, false])
    expect(options[0]!.find('.q-tick').attributes('alt')).toBe('正确')
    await options[0]!.trigger('click')
    expect(w.emitted('choose')).toBeUndefined()
  })

  it('gives one pick of a multiple-choice question as a check box, the others as radio buttons', () => {
    // Mounts one slide per question type with otherwise equal props and reads the role of its
    // first option; only type 2 takes several picks and gives a check box.
    const roles = ([1, 2, 3] as const).map((type) =>
      mount(QuestionSlide, { props: { question: makeQuestion(7, type, 'A'), order: 1, total: 1, marks } })
        .find('.q-option')
        .attributes('role'),
    )
    expect(roles).toEqual(['radio', 'checkbox', 'radio'])
  })
})
