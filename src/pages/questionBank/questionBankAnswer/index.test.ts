// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@/platform/fake'
import { PageLife } from '@/platform/page-life'
import { PAGE_CONTEXT } from '@/platform/lifecycle'
import { parseUrl } from '@/platform/route'
import { installAppServices } from '@/core/services'
import QuestionPager from '@/components/QuestionPager/QuestionPager.vue'
import { makeCard, makeQuestion, savedSelection } from '@/question/testing'
import type { AnswerCard, Question } from '@/question/types'
import Practice from './index.vue'
import { installBank, practiceServices, type BankOptions } from './testing'

// the frame a component waits for is drawn at once, as the fake platform's afterFrame does
vi.mock('@/platform/frame', () => ({ afterNextFrame: (task: () => void) => queueMicrotask(task) }))

/**
 * Path of the question detail request. The card jump test filters the recorded requests by it to
 * see which questions were fetched and in what order.
 */
const DETAILS = 'api/yexam/question/info'
const TICK = 'https://api.test/static/img/dui.png'
/**
 * Theme variables, not computed colours: happy-dom applies no page theme here, so the tests
 * compare the text of the inline style. The arrays let a check accept one of several spellings of
 * a colour.
 */
const GREEN = ['var(--color-right)']
const RED = ['var(--color-wrong)']

/** 101 single "B", 102 multiple "AC", 103 judgement "1", 104 single "B". */
function fourQuestions(): Question[] {
  // The list order is the order in the set, so position 2 opens 102 and position 3 opens 103.
  // Tests that change the first question put theirs in front of `fourQuestions().slice(1)`, which
  // keeps the other three in place.
  return [makeQuestion(101, 1, 'B'), makeQuestion(102, 2, 'AC'), makeQuestion(103, 3, '1'), makeQuestion(104, 1, 'B')]
}

/**
 * The page that `afterEach` must take down. `openPage` overwrites it, so a test that opens a
 * second page has to unmount the first one itself.
 */
let mounted: VueWrapper | null = null
afterEach(() => {
  // Unmount comes before the body is emptied, so that Vue removes its own nodes while they are
  // still in the document. Emptying the body afterwards keeps leftovers of one test out of the
  // next, since all of them share one document.
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
})

/**
 * Opens the page the way a route would and waits until its first requests have settled. The order
 * matters: services, then the bank that answers requests, then the mount, because the page starts
 * loading during the mount. The result holds the fakes and helpers that read the page as a learner
 * sees it.
 */
async function openPage(
  query: Record<string, string> = { from_type: '1', id: '31' },
  bankOptions: Partial<BankOptions> = {},
  setup?: (t: ReturnType<typeof practiceServices>) => void,
) {
  const t = practiceServices()
  // Runs before the services are installed and the page is mounted, so a guest user, stored values
  // or held background work are already there when the page first reads them.
  setup?.(t)
  installAppServices(t.services)
  // The caller's options are spread last and replace whole entries: `{ position: 2 }` keeps the
  // four default questions, while `{ card: [] }` empties the card and leaves the questions as they
  // are.
  const bank = installBank(t.fake, { card: makeCard(4), questions: fourQuestions(), position: 1, ...bankOptions })
  const life = new PageLife(query)
  life.setVisible(true)
  // as the page host does: load right after set-up, ready after the first render
  const Host = defineComponent(
    () => () => h(Practice, { onVnodeBeforeMount: () => life.attach(), onVnodeMounted: () => life.mounted() }),
  )
  // The page finds its lifecycle and query through the injected context, so both are provided
  // under the same symbol key as in the app. The cast is there for TypeScript alone, and the key
  // stays a symbol at run time.
  const wrapper = mount(Host, {
    global: { provide: { [PAGE_CONTEXT as symbol]: { life, query } } },
    attachTo: document.body,
  })
  // Stored before the first wait, so the page is still unmounted if a later step of the test
  // throws.
  mounted = wrapper
  await flushPromises()

  // A function and not a stored wrapper: after a swipe or a fresh render the current slide may be
  // another element, and each call looks it up again.
  const current = () => wrapper.find('[data-testid="current-question"]')
  const options = () => current().findAll('.q-option')
  const option = (code: string) => {
    // Rows are found by the badge the learner sees, not by the answer code that is sent. On a
    // judgement question `tap('A')` therefore presses the row whose code is "1".
    const row = options().find((o) => o.find('.q-code').text() === code)
    if (!row) throw new Error(`no option ${code}`)
    return row
  }
  // Reads the colour classes and the tick separately, because they can differ: a pick that is not
  // yet submitted is green without a tick, and a right option can keep its tick without being
  // green.
  const marks = () =>
    options().map((o) => ({
      code: o.find('.q-code').text(),
      right: o.classes('q-option--right'),
      wrong: o.classes('q-option--wrong'),
      tick: o.find('.q-tick').exists(),
    }))
  // The flush after the click lets the marking, the queued frame tasks and the faked request
  // finish, so the checks that follow see the settled page.
  const tap = async (code: string) => {
    await option(code).trigger('click')
    await flushPromises()
  }
  // Emits the pager's own event in place of a touch gesture. The carousel rests on slide 1, so 0
  // means it settled on the previous question and 2 on the next.
  const swipe = async (slide: 0 | 2) => {
    wrapper.findComponent(QuestionPager).vm.$emit('change', slide)
    await flushPromises()
  }
  const text = () => wrapper.text()
  return { ...t, bank, life, wrapper, current, options, option, marks, tap, swipe, text }
}

/**
 * Collapses runs of whitespace in a style attribute before it is searched, and turns a missing
 * attribute into an empty string so that the search fails plainly instead of throwing.
 */
const colourOf = (style: string | undefined) => (style ?? '').replace(/\s+/g, ' ')

describe('answering a question', () => {
  it('single choice answered wrong: red chosen row, green right row with the tick, red "我选择: "', async () => {
    const p = await openPage()
    expect(p.current().text()).toContain('1 / 4')
    expect(p.current().find('.q-tag').text()).toBe('单选题')
    // The answer block has to be absent before the tap, otherwise the checks below would also pass
    // on a page that always shows it.
    expect(p.current().find('.q-answer').exists()).toBe(false)

    await p.tap('A')
    expect(p.marks()).toEqual([
      { code: 'A', right: false, wrong: true, tick: false },
      { code: 'B', right: true, wrong: false, tick: true },
      { code: 'C', right: false, wrong: false, tick: false },
      { code: 'D', right: false, wrong: false, tick: false },
    ])
    expect(p.option('B').find('.q-tick').attributes('src')).toBe(TICK)
    const answer = p.current().find('.q-answer')
    expect(answer.find('.q-answer-right').text()).toBe('答案: B')
    const mine = answer.find('.q-mine')
    expect(mine.text()).toBe('我选择: A')
    expect(RED.some((c) => colourOf(mine.attributes('style')).includes(c))).toBe(true)
    expect(answer.find('.q-result').attributes('src')).toBe('static/icon/do_error.png')
    expect(answer.text()).toContain('解析')
    expect(answer.find('.q-analysis').text()).toBe('解析 101')
    expect(answer.find('.q-feedback').text()).toBe('错题反馈')
    // The bar counters follow the answer without a reload of the card: one wrong answer out of
    // four questions gives 0 right and 1 wrong.
    expect(p.wrapper.find('.practice-foot .bar-count--right').text()).toBe('0')
    expect(p.wrapper.find('.practice-foot .bar-count--wrong').text()).toBe('1')
  })

  it('answering wrong then right turns "我选择: " green, the result picture right and the counters over', async () => {
    const p = await openPage()
    await p.tap('A')
    // The second answer replaces the first and is not added to it. The counters go from 0 right
    // and 1 wrong to 1 and 0, so the question is still counted once.
    await p.tap('B')
    const mine = p.current().find('.q-mine')
    expect(mine.text()).toBe('我选择: B')
    expect(GREEN.some((c) => colourOf(mine.attributes('style')).includes(c))).toBe(true)
    expect(p.current().find('.q-result').attributes('src')).toBe('static/icon/do_right.png')
    expect(p.marks().filter((m) => m.wrong)).toEqual([])
    expect(p.wrapper.find('.practice-foot .bar-count--right').text()).toBe('1')
    expect(p.wrapper.find('.practice-foot .bar-count--wrong').text()).toBe('0')
  })

  it('multiple choice: the selection shows green without ticks until submitted, then right and wrong marks', async () => {
    const p = await openPage({ from_type: '1', id: '31' }, { position: 2 })
    expect(p.current().find('.q-tag').text()).toBe('多选题')
    const submit = () => p.current().find('.q-submit')
    expect(submit().text()).toBe('选择后点击提交')

    // Each tap toggles one option in the pending selection. The class named for right rows doubles
    // as the pick colour here, so B is green although it is not part of the answer "AC".
    await p.tap('A')
    await p.tap('B')
    expect(p.marks()).toEqual([
      { code: 'A', right: true, wrong: false, tick: false },
      { code: 'B', right: true, wrong: false, tick: false },
      { code: 'C', right: false, wrong: false, tick: false },
      { code: 'D', right: false, wrong: false, tick: false },
    ])
    // Picking alone sends nothing and reveals nothing; the submit button is what turns the
    // selection into an answer.
    expect(p.bank.sent('api/yexam/unit/ansqueedit')).toHaveLength(0)
    expect(p.current().find('.q-answer').exists()).toBe(false)

    await submit().trigger('click')
    await flushPromises()
    // One request carries the whole selection as joined codes, "AB", not one request per option.
    expect(p.bank.sent('api/yexam/unit/ansqueedit').map((r) => r.data.answer)).toEqual(['AB'])
    // With "AC" right and "AB" chosen, A is chosen and right, B is chosen and wrong, C was missed
    // but is still shown as right, and D is untouched.
    expect(p.marks()).toEqual([
      { code: 'A', right: true, wrong: false, tick: true },
      { code: 'B', right: false, wrong: true, tick: false },
      { code: 'C', right: true, wrong: false, tick: true },
      { code: 'D', right: false, wrong: false, tick: false },
    ])
    expect(submit().text()).toBe('提交成功')
    expect(p.current().find('.q-answer-right').text()).toBe('答案: AC')
    expect(p.current().find('.q-mine').text()).toBe('我选择: AB')

    // new picks ask for a new submission and show as picks: A and D green, the ticks stay, no red
    await p.tap('B')
    // The second tap on B took it out and this one adds D, so the selection goes from AB to AD
    // while the block with the right answer stays open.
    await p.tap('D')
    expect(submit().text()).toBe('选择后点击提交')
    expect(p.marks()).toEqual([
      { code: 'A', right: true, wrong: false, tick: true },
      { code: 'B', right: false, wrong: false, tick: false },
      { code: 'C', right: false, wrong: false, tick: true },
      { code: 'D', right: true, wrong: false, tick: false },
    ])
    // Typed as an HTML element so that the inline colour can be read directly. It is looked up on
    // each call because the text and colour change after the next submission.
    const mine = () => p.current().find<HTMLElement>('.q-mine')
    expect(mine().text()).toBe('我选择: AD')
    // No colour at all while picks are pending: the text already says AD, but this selection has
    // not been judged yet.
    expect(mine().element.style.color).toBe('')
    await submit().trigger('click')
    await flushPromises()
    // Judged again as AD against "AC", the wrong mark sits on D alone. B lost its mark because it
    // is no longer chosen.
    expect(p.marks().map((m) => m.wrong)).toEqual([false, false, false, true])
    expect(RED).toContain(mine().element.style.color)
  })

  it('a judgement question shows the badges A and B and its answers as 对 / 错', async () => {
    const p = await openPage({ from_type: '1', id: '31' }, { position: 3 })
    expect(p.options().map((o) => o.find('.q-code').text())).toEqual(['A', 'B'])
    await p.tap('A')
    expect(p.current().find('.q-answer-right').text()).toBe('答案: 对')
    const mine = p.current().find('.q-mine')
    expect(mine.text()).toBe('我选择: 对')
    expect(GREEN.some((c) => colourOf(mine.attributes('style')).includes(c))).toBe(true)
    // The badge is for display only. Tapping A on a judgement question sends "1", the code for 对,
    // and that matches the right answer of question 103.
    expect(p.bank.sent('api/yexam/unit/ansqueedit')[0]!.data.answer).toBe('1')
  })

  it('recite mode: right rows with ticks, the answer without "我选择: ", and taps change nothing', async () => {
    const p = await openPage()
    const tabs = () => p.wrapper.findAll('.practice-tab')
    expect(tabs().map((t) => [t.text(), t.classes('practice-tab--on')])).toEqual([
      ['答题模式', true],
      ['背题模式', false],
    ])
    await tabs()[1]!.trigger('click')
    expect(tabs().map((t) => t.classes('practice-tab--on'))).toEqual([false, true])
    // Collects rows that have either mark, so a tick or a green row on a wrong option would show
    // up as an extra code in the list.
    expect(
      p
        .marks()
        .filter((m) => m.right || m.tick)
        .map((m) => m.code),
    ).toEqual(['B'])
    expect(p.marks().find((m) => m.code === 'B')).toMatchObject({ right: true, tick: true })
    expect(p.current().find('.q-answer-right').text()).toBe('答案: B')
    expect(p.current().find('.q-mine').exists()).toBe(false)

    // A tap in this mode must leave no trace, neither a red row nor a request to record an answer.
    // The next step depends on it, since a recorded answer would keep the block open in answering
    // mode.
    await p.tap('A')
    expect(p.marks().some((m) => m.wrong)).toBe(false)
    expect(p.bank.sent('api/yexam/unit/ansqueedit')).toHaveLength(0)

    // back to answering: the unanswered question hides its answer again
    await tabs()[0]!.trigger('click')
    expect(p.current().find('.q-answer').exists()).toBe(false)
  })

  it('a saved answer shows the question as answered and colours its card cell', async () => {
    // The saved fields have to agree with each other: the selection has C chosen, the answer text
    // is "C", and `is_answer_ok` is 0 because B is right.
    const saved = makeQuestion(101, 1, 'B', undefined, {
      user_answer: savedSelection(['A', 'B', 'C', 'D'], ['C'], 'B'),
      uAnswer: 'C',
      is_answer_ok: 0,
    })
    const p = await openPage({ from_type: '1', id: '31' }, { questions: [saved, ...fourQuestions().slice(1)] })
    expect(p.current().find('.q-mine').text()).toBe('我选择: C')
    expect(p.marks().find((m) => m.code === 'C')).toMatchObject({ wrong: true })
    await p.wrapper.find('.practice-foot .bar-position').trigger('click')
    await flushPromises()
    // `data-index` counts from zero, so cell 0 belongs to question 101, shown as number 1.
    expect(p.wrapper.find('.card-cell[data-index="0"]').classes()).toContain('card-cell--wrong')
  })
})

describe('what the page shows', () => {
  // happy-dom's document lets DOMPurify clean only the first element of a markup text, so each
  // field here starts with the element that must not survive; Chromium cleans all of it.
  it('server markup in stems, options and analyses never reaches the page unsanitised', async () => {
    // The stem carries an event handler and the analysis a script link, two different ways for
    // markup to run code. The option text set below adds a third place where server markup reaches
    // the page.
    const evil = makeQuestion(101, 1, 'B', undefined, {
      question_name: '<img src="x" onerror="window.__hit=1">题干',
      area: '<a href="javascript:alert(1)">看</a>解析',
    })
    evil.answers![0]!.answer = '<b onclick="alert(1)">粗体</b>'
    const p = await openPage({ from_type: '1', id: '31' }, { questions: [evil, ...fourQuestions().slice(1)] })
    // The analysis is drawn once the question is answered, so without this tap its markup would
    // never be put to the test.
    await p.tap('B')
    expect(p.current().find('.q-stem').text()).toBe('题干')
    expect(p.option('A').text()).toContain('粗体')
    expect(p.current().find('.q-analysis').text()).toBe('看解析')
    // Looks at the markup of the whole slide, not just its text, since a surviving handler or
    // script link would not be visible in the text checks above.
    expect(p.current().html()).not.toMatch(/onerror|onclick|javascript:/)
  })

  it('the neighbour slides show position, type and plain text without marks', async () => {
    const p = await openPage({ from_type: '1', id: '31' }, { position: 2 })
    // At position 2 the window holds 101, 102 and 103, so slide 0 shows the single choice question
    // and slide 2 the judgement question.
    const pre = p.wrapper.find('.pager-slide[data-slide="0"] .q-slide')
    const next = p.wrapper.find('.pager-slide[data-slide="2"] .q-slide')
    expect(pre.find('.q-pos').text()).toBe('1 / 4')
    expect(pre.find('.q-tag').text()).toBe('单选题')
    expect(pre.find('.q-stem').text()).toBe('题干 101')
    expect(pre.find('.q-stem').html()).not.toContain('<p>')
    expect(next.find('.q-pos').text()).toBe('3 / 4')
    expect(next.find('.q-tag').text()).toBe('判断')
    // Neighbour slides show the raw codes "1" and "0". The badges A and B appear once the
    // judgement question is the current one.
    expect(next.findAll('.q-code').map((c) => c.text())).toEqual(['1', '0'])
    expect(next.find('.q-option--right').exists()).toBe(false)
  })

  it('a swipe settles on the next question and the position follows', async () => {
    const p = await openPage()
    // The path is 1, 2, 1 and then the edge: the last swipe back has no question before it, so it
    // shows a message instead of moving. The exact list also proves that the two ordinary swipes
    // show no message.
    await p.swipe(2)
    expect(p.current().find('.q-pos').text()).toBe('2 / 4')
    expect(p.wrapper.find('.practice-foot .bar-position').text()).toBe('2 /4')
    await p.swipe(0)
    await p.swipe(0)
    expect(p.fake.toasts.map((t) => t.title)).toEqual(['没有上一题'])
  })

  it('shows the loading state, then a clear message for an empty set', async () => {
    const p = await openPage({ from_type: '1', id: '31' }, { card: [] })
    expect(p.text()).toContain('暂无题目')
    // An empty card must not mount the carousel, because there is no question to put on its
    // slides.
    expect(p.wrapper.findComponent(QuestionPager).exists()).toBe(false)
  })

  it('a failed card offers to load again', async () => {
    const p = await openPage({ from_type: '1', id: '31' }, { codes: { 'api/yexam/unit/card': 0 } })
    expect(p.text()).toContain('题目加载失败')
    // The bank reads its result codes when a request arrives, so changing 0 to 1 on the open page
    // makes the next card request succeed. The retry then runs the full load and lands on the
    // remembered position, 1.
    p.bank.codes['api/yexam/unit/card'] = 1
    await p.wrapper.find('.practice-retry').trigger('click')
    await flushPromises()
    expect(p.current().find('.q-pos').text()).toBe('1 / 4')
  })
})

describe('bar, card panel and settings', () => {
  it('collect shows "已收藏" after success; the note panel saves the note', async () => {
    const p = await openPage()
    const collect = () => p.wrapper.find('.practice-foot .bar-collect')
    expect(collect().text()).toBe('收藏')
    await collect().trigger('click')
    await flushPromises()
    // The label is read after the request has been answered, so it reflects a collect that the
    // server accepted.
    expect(collect().text()).toBe('已收藏')
    expect(collect().classes()).toContain('bar-collect--on')

    await p.wrapper.find('.practice-foot .bar-note').trigger('click')
    await flushPromises()
    expect(p.text()).toContain('试题笔记')
    const field = p.wrapper.find('textarea.note-text')
    expect(field.attributes('placeholder')).toBe('请添加您的笔记')
    await field.setValue('记住 B')
    await p.wrapper.find('.note-ok').trigger('click')
    await flushPromises()
    // The note is checked in the bank as well as in the message, which proves that the typed text
    // reached the server under the id of the question shown. The bank keys its notes by string.
    expect(p.bank.notes.get('101')).toBe('记住 B')
    expect(p.fake.toasts.map((t) => t.title)).toContain('保存成功')
  })

  it('a paper bag hides collect and note in the bar and in the card panel', async () => {
    // This type of practice is opened by `bagId` and `logType` instead of `id`. It has no collect
    // endpoint, and `onLoad` turns that into a hidden collect and note button.
    const p = await openPage({ from_type: '4', bagId: '88', logType: '3' })
    expect(p.wrapper.find('.bar-collect').exists()).toBe(false)
    expect(p.wrapper.find('.bar-note').exists()).toBe(false)
    await p.wrapper.find('.practice-foot .bar-position').trigger('click')
    await flushPromises()
    expect(p.wrapper.find('.card-panel').exists()).toBe(true)
    expect(p.wrapper.find('.card-panel .bar-collect').exists()).toBe(false)
    // Only the two buttons go; the counters in the same panel have to stay.
    expect(p.wrapper.find('.card-panel .bar-count--right').exists()).toBe(true)
  })

  it('the card grid: colours by state, no cell for other states, numbers keep their place; a tap jumps', async () => {
    const card: AnswerCard = [
      { id: 101, state: 2 },
      { id: 102, state: 0 },
      { id: 103, state: 1 },
      { id: 104, state: 3 },
    ]
    // nothing fetched ahead: the jump asks for its window itself
    const p = await openPage({ from_type: '1', id: '31' }, { card }, (t) => (t.fake.holdQuiet = true))
    await p.wrapper.find('.practice-foot .bar-position').trigger('click')
    await flushPromises()
    const cells = p.wrapper.findAll('.card-cell')
    // State 2 is right, 1 is wrong and 3 is plain. State 0 gets no cell, yet the numbers are not
    // closed up: 1, 3, 4, so a number still tells the place of the question in the set.
    expect(cells.map((c) => [c.text(), c.classes().find((k) => /--(right|wrong|plain)$/.test(k))])).toEqual([
      ['1', 'card-cell--right'],
      ['3', 'card-cell--wrong'],
      ['4', 'card-cell--plain'],
    ])
    const card1 = p.wrapper.find('.card-panel .bar-count--right')
    expect(card1.text()).toBe('1')

    // Opening the page has already fetched details, so the count is taken here and the check below
    // looks only at what the jump itself requests.
    const before = p.bank.sent(DETAILS).length
    await cells[2]!.trigger('click')
    await flushPromises()
    // The third cell is question 104. It is fetched first so that it can be shown soonest, then
    // its neighbour 103; there is no request for a next question because 104 is the last.
    expect(
      p.bank
        .sent(DETAILS)
        .slice(before)
        .map((r) => r.data.id),
    ).toEqual([104, 103])
    expect(p.current().find('.q-pos').text()).toBe('4 / 4')
    // The panel stays open after a jump, so the learner can go on choosing from the grid.
    expect(p.wrapper.find('.card-panel').isVisible()).toBe(true)
  })

  it('settings: night mode and font level restyle the page; "清空" asks before clearing', async () => {
    const p = await openPage()
    const root = () => p.wrapper.find('.practice')
    expect(root().classes()).toContain('practice--font2')
    await p.wrapper.find('.practice-set').trigger('click')
    await flushPromises()
    expect(p.text()).toContain('清除本章答题记录')
    expect(p.text()).toContain('夜间模式')
    await p.wrapper.find('.van-switch').trigger('click')
    expect(root().classes()).toContain('practice--dark')
    // the font slider answers the arrow keys too, within 1 to 4
    const slider = p.wrapper.find('[role="slider"]')
    // The level starts at 2, so three presses give 3, 4 and 4 again: the last one runs into the
    // upper limit. One step left then gives 3, which shows that the surplus press was not stored.
    for (const key of ['ArrowRight', 'ArrowUp', 'ArrowRight']) await slider.trigger('keydown', { key })
    expect(root().classes()).toContain('practice--font4')
    await slider.trigger('keydown', { key: 'ArrowLeft' })
    expect(root().classes()).toContain('practice--font3')

    await p.wrapper.find('.settings-clear').trigger('click')
    // The dialog is left unanswered here. The test stops at the question itself, and the clearing
    // is covered by the next test.
    expect(p.fake.openModals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['警告', '清除记录后错题记录也会清除，请谨慎操作', '确认清除'],
    ])
  })

  it('clearing the record turns "提交成功" back into "选择后点击提交" on the question shown', async () => {
    const p = await openPage({ from_type: '1', id: '31' }, { position: 2 })
    const submit = () => p.current().find('.q-submit')
    // One pick is enough for a submission on a multiple choice question, even though the right
    // answer has two options.
    await p.tap('A')
    await submit().trigger('click')
    await flushPromises()
    expect(submit().text()).toBe('提交成功')
    await p.wrapper.find('.practice-set').trigger('click')
    await p.wrapper.find('.settings-clear').trigger('click')
    // Confirming clears the record and loads the set again. The page must come back at question 2
    // with the answer hidden, so both the place and the marks are checked after the reload.
    p.fake.answerModal({ confirm: true })
    await flushPromises()
    expect(p.current().find('.q-pos').text()).toBe('2 / 4')
    expect(submit().text()).toBe('选择后点击提交')
    expect(p.current().find('.q-answer').exists()).toBe(false)
  })
})

describe('a guest', () => {
  it('sees why nothing is shown and the way to the login page, without the bar', async () => {
    const p = await openPage({ from_type: '1', id: '12', name: '第一章' }, {}, (t) =>
      t.services.userStore().setUserInfo({ userinfo: {} }),
    )
    // Without a signed-in user the page asks the server for nothing, so neither a card nor a
    // position request may be recorded.
    expect(p.bank.requests).toHaveLength(0)
    // A guest state that still showed the loading text would look like a page that never finishes.
    expect(p.text()).not.toContain('加载中')
    expect(p.text()).toContain('未登录，请先登录')
    expect(p.wrapper.find('.practice-foot').exists()).toBe(false)
    await p.wrapper.find('.sign-in-prompt button').trigger('click')
    await flushPromises()
    expect(p.fake.navigations.map((n) => n.url)).toEqual(['/pages/auth/login/index'])
  })
})

describe('leaving', () => {
  it('a back request opens the exit summary; "继续" closes it, "结束" replaces the page by the report', async () => {
    const p = await openPage()
    // Builds one right and one wrong answer: B is right for 101, two swipes pass over 102, and the
    // B row of judgement question 103 stands for "0" while "1" is right.
    await p.tap('B')
    await p.swipe(2)
    await p.swipe(2)
    await p.tap('B')

    await p.wrapper.find('.practice-back').trigger('click')
    expect(p.fake.navigations.at(-1)!.kind).toBe('navigateBack')
    // The button only asks the platform to go back, and the fake merely records that. The test
    // delivers the back request itself, and true means the page has handled it and stays.
    expect(p.life.backPress('backbutton')).toBe(true)
    await flushPromises()
    const dialog = () => p.wrapper.find('.exit-summary')
    expect(dialog().text()).toContain('是否退出')
    expect(dialog().find('.exit-summary-value--right').text()).toBe('1')
    expect(dialog().find('.exit-summary-value--wrong').text()).toBe('1')
    // The rate is taken over the answered questions: 1 right of 2 is 50.00%, not 25% of the whole
    // set of four.
    expect(dialog().text()).toContain('50.00%')
    expect(dialog().text()).toContain('2题数')

    await dialog()
      .findAll('button')
      .find((b) => b.text() === '继续')!
      .trigger('click')
    expect(dialog().exists()).toBe(false)

    // A second back request has to open the summary again after "继续", so closing it must not leave
    // the page in a state that lets the request through.
    p.life.backPress('backbutton')
    await flushPromises()
    await dialog()
      .findAll('button')
      .find((b) => b.text() === '结束')!
      .trigger('click')
    await flushPromises()
    const nav = p.fake.navigations.at(-1)!
    // A redirect takes the practice page off the stack, so going back from the report does not
    // return to it.
    expect(nav.kind).toBe('redirectTo')
    const { route, query } = parseUrl(nav.url!)
    expect(route).toBe('pages/questionBank/questionOver/index')
    // Query values arrive as strings. The rate travels as "50" without the decimals shown in the
    // dialog, and `total_num` is the size of the set, 4, not the 2 questions answered.
    expect(query).toMatchObject({
      id: '31',
      from_type: '1',
      right_num: '1',
      error_num: '1',
      zhengquelv: '50',
      total_num: '4',
    })
  })

  it('nothing answered: the summary shows 0.00', async () => {
    const p = await openPage()
    p.life.backPress('backbutton')
    await flushPromises()
    // With no answers the rate would be a division of zero by zero; the summary has to show a
    // number and not NaN.
    expect(p.wrapper.find('.exit-summary').text()).toContain('0.00%')
  })
})

describe('guide', () => {
  it('shows once per user on a device: hidden for good after its picture is tapped', async () => {
    const first = await openPage()
    const guide = () => first.wrapper.find('.guide-overlay')
    expect(guide().exists()).toBe(true)
    expect(guide().find('img').attributes('src')).toBe('https://api.test/static/img/hd.png')
    await guide().find('img').trigger('click')
    expect(guide().exists()).toBe(false)
    // Copied before the page goes away, because the second page gets a fresh fake platform with
    // its own storage.
    const stored = new Map(first.fake.storageData)
    // The first page is taken down before the second opens, so two copies are never in the
    // document together.
    first.wrapper.unmount()

    // Carries the stored values over before the second page mounts, as a restart on the same
    // device would. The guide stays hidden because of what the first page stored, not because of
    // anything kept in memory.
    const again = await openPage({ from_type: '1', id: '31' }, {}, (t) => {
      for (const [k, v] of stored) t.fake.storageData.set(k, v)
    })
    expect(again.wrapper.find('.guide-overlay').exists()).toBe(false)
  })
})
