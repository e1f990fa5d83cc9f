/*
 * Drives createReviewScreen through its public methods against a fake review server and checks
 * both the state it shows and the requests it sends. Each case opens its own screen and server, so
 * nothing carries over between cases. Loading and the remove and collect actions run on promises,
 * so the tests flush after opening and after each such action before they look at state. Refusals
 * are staged by giving a request path the code 0, which the server reads anew on every request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectReloadsAfterSignIn } from '@/core/testing/signInPrompt'
import { flushPromises } from '@/platform/fake'
import { makeQuestion, savedSelection } from '@/question/testing'
import { createReviewScreen, type ReviewVariant } from './model'
import { installReviewServer, reviewServices } from './testing'

/**
 * Must equal the request path left once the fake server has stripped host and query: sent() and
 * the codes table compare the whole string.
 */
const CARD = 'api/yexam/unit/error_card'
const INFO = 'api/yexam/question/info'
const REMOVE = 'api/yexam/unit/remove_error'
const FAV = 'api/yexam/unit/fav'

/**
 * Offers both controls, and names unit_id as the field that carries the page id, so opening with
 * id "5" posts { unit_id: "5" }.
 */
const BANK: ReviewVariant = {
  card: { key: 'unit_errorCard', field: 'unit_id' },
  remove: 'unit_remove_error',
  collect: 'unitshoucangeedit',
}

/** A multiple choice (A and C right) the learner once answered "AB", a single and a judgement ("0"). */
const QUESTIONS = [
  makeQuestion(101, 2, 'AC', undefined, {
    user_answer: savedSelection(['A', 'B', 'C', 'D'], ['A', 'B'], 'AC'),
    uAnswer: 'AB',
    is_answer_ok: 0,
  }),
  makeQuestion(102, 1, 'B'),
  makeQuestion(103, 3, '0'),
]

/**
 * Builds services, server and screen, and starts the load without waiting for it; the caller
 * flushes before reading loaded state. Without options the learner is signed in, the card holds
 * all three questions and the variant is BANK.
 */
function open(
  options: {
    card?: number[]
    signedIn?: boolean
    variant?: ReviewVariant | null
    query?: Record<string, string>
    codes?: Record<string, number>
  } = {},
) {
  const t = reviewServices({ signedIn: options.signedIn })
  const server = installReviewServer(t.fake, { card: options.card ?? [101, 102, 103], questions: QUESTIONS })
  // Has to come before onLoad, which starts the card request: a code set later could miss that
  // first reply.
  Object.assign(server.codes, options.codes)
  // Null is a real value here, "the query names no variant", so only undefined falls back to BANK;
  // with ?? the null case would be lost.
  const variant = options.variant === undefined ? BANK : options.variant
  const screen = createReviewScreen(t.services, { title: ' 错题详情 ', variantOf: () => variant })
  screen.onLoad(options.query ?? { id: '5', from_type: '1' })
  return { ...t, server, screen }
}

const toasts = (t: { fake: { toasts: { title?: string }[] } }) => t.fake.toasts.map((x) => x.title)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('opening', () => {
  it('asks for the card, then opens at the first question with its neighbour, asking for no position', async () => {
    const t = open()
    await flushPromises()
    const { state } = t.screen
    expect(t.server.sent(CARD)).toEqual([{ unit_id: '5' }])
    // The starting position is worked out on the client, so no such request may go out; the
    // pattern covers both spellings of the word.
    expect(t.server.paths().filter((p) => /position|postion/.test(p))).toEqual([])
    // the details carry the question id alone: no log type, no set
    expect(t.server.sent(INFO)).toEqual([{ id: 101 }, { id: 102 }])
    expect(state.load_state).toBe('ready')
    expect(state.current_timu?.id).toBe(101)
    expect(state.next_timu?.id).toBe(102)
    expect(state.last_timu).toBeNull()
    expect(t.screen.position.value).toBe('1 /3')
    // the server sent every entry as wrong: the grid still shows plain numbers
    expect(state.timu_list.map((e) => e.state)).toEqual([3, 3, 3])
  })

  it.each<{ name: string; variant: ReviewVariant | null; query: Record<string, string> }>([
    { name: 'an unknown variant', variant: null, query: { id: '5', from_type: '9' } },
    { name: 'no id', variant: BANK, query: { from_type: '1' } },
  ])('$name: nothing is asked for and there is nothing to retry', async ({ variant, query }) => {
    // Without an id, onLoad settles on no variant before asking variantOf, so BANK is passed but
    // never used.
    const t = open({ variant, query })
    await flushPromises()
    expect(t.server.requests).toEqual([])
    expect(t.screen.state.load_state).toBe('failed')
    expect(t.screen.state.retryShow).toBe(false)
  })

  // The order is 1-based and held within the card: "2" gives min(2, 3) = 2, "9" gives min(9, 3) =
  // 3, and "x" is not an integer, so it falls back to 1.
  it.each([
    ['2', 102, '2 /3'],
    ['9', 103, '3 /3'],
    ['x', 101, '1 /3'],
  ])('opened at order %s, it starts at question %s', async (order, id, position) => {
    const t = open({ query: { id: '5', from_type: '1', order } })
    await flushPromises()
    expect(t.screen.state.current_timu?.id).toBe(id)
    expect(t.screen.position.value).toBe(position)
  })

  it('a refused card leaves the screen failed with a retry that asks again', async () => {
    const t = open({ codes: { [CARD]: 0 } })
    await flushPromises()
    expect(t.screen.state.load_state).toBe('failed')
    // The retry is offered because the query named a variant; onLoad decides that before any reply
    // arrives.
    expect(t.screen.state.retryShow).toBe(true)
    // A path without an entry answers with code 1 again, so the retry succeeds.
    delete t.server.codes[CARD]
    t.screen.retry()
    await flushPromises()
    expect(t.server.sent(CARD)).toHaveLength(2)
    expect(t.screen.state.current_timu?.id).toBe(101)
  })

  it('an empty card asks for no question', async () => {
    const t = open({ card: [] })
    await flushPromises()
    expect(t.screen.state.load_state).toBe('empty')
    expect(t.server.sent(INFO)).toEqual([])
    // timu_order starts at 1 even with no questions; position shows 0 whenever total_num is 0.
    expect(t.screen.position.value).toBe('0 /0')
  })

  it('a guest gets the sign-in state and the login dialog; signed in and back, the review loads', async () => {
    await expectReloadsAfterSignIn({
      open: () => open({ signedIn: false }),
      asked: (t) => t.server.requests,
      // The reload hangs on onShow, which asks again only while load_state is "guest" and a token
      // is present.
      observe: (t) => [t.screen.state.load_state, t.screen.state.current_timu?.id],
      guest: ['guest', undefined],
      reload: { userinfo: { token: 'tok-2', user_id: 42 }, show: (t) => t.screen.onShow(), loaded: ['ready', 101] },
    })
  })
})

describe('what a question shows', () => {
  it('the right options marked and ticked, none wrong, and never the learner’s own answer', async () => {
    const t = open()
    await flushPromises()
    const { screen } = t
    const q = screen.state.current_timu!
    const options = q.answers!
    expect(options.map((o, i) => screen.marks.isRightMark(o, i))).toEqual([true, false, true, false])
    expect(options.map((o, i) => screen.marks.showsTick(o, i))).toEqual([true, false, true, false])
    // The record arrives with the saved pick "AB", whose B is wrong. It is emptied as the details
    // come in, so neither a wrong mark nor a chosen option may appear here or in the next check.
    expect(options.map((o, i) => screen.marks.isWrongMark(o, i))).toEqual([false, false, false, false])
    expect(options.map((o, i) => screen.marks.isChosen(o, i))).toEqual([false, false, false, false])
    expect(screen.rightAnswer.value).toBe('AC')
    expect(screen.state.copy_post_status['101']).toBe(false)
    expect(screen.state.answer_type).toBe(1)
  })

  it('a judgement question: the option "0" shows as B, marked right, and the answer reads 错', async () => {
    // A card of one id makes the judgement question current at once, without paging.
    const t = open({ card: [103] })
    await flushPromises()
    const { screen } = t
    const options = screen.state.current_timu!.answers!
    expect(options.map((o) => screen.marks.optionCodeText(o.answer_code))).toEqual(['A', 'B'])
    expect(options.map((o, i) => screen.marks.isRightMark(o, i))).toEqual([false, true])
    expect(screen.rightAnswer.value).toBe('错')
  })
})

describe('paging', () => {
  it('one question: both ends say so in a toast, no dialog', async () => {
    const t = open({ card: [102] })
    await flushPromises()
    // The pager rests on slide 1; settling on 0 asks for the previous question and on 2 for the
    // next. With one question neither exists.
    t.screen.swiper_change(0)
    t.screen.swiper_change(2)
    expect(toasts(t)).toEqual(['没有上一题', '没有下一题'])
    expect(t.fake.modals).toEqual([])
    // Back on the middle slide, so the next swipe can again settle on 0 or 2.
    expect(t.screen.state.current).toBe(1)
  })

  it('swipes and jumps move through the card; the card panel stays open', async () => {
    const t = open()
    await flushPromises()
    t.screen.swiper_change(2)
    await flushPromises()
    expect(t.screen.state.current_timu?.id).toBe(102)
    expect(t.screen.position.value).toBe('2 /3')
    t.screen.open_choice_timu_list()
    // Takes a 0-based index into the card, not a question id: 2 is question 103.
    t.screen.choice_timu_by_id(2)
    await flushPromises()
    expect(t.screen.state.current_timu?.id).toBe(103)
    expect(t.screen.state.next_timu).toBeNull()
    expect(t.screen.state.show_choice_timu_list).toBe(true)
  })
})

describe('removing from the wrong book', () => {
  it.each([
    { name: 'the first', at: 0, position: '1 /3' },
    { name: 'the middle one', at: 1, position: '2 /3' },
    { name: 'the last', at: 2, position: '3 /3' },
  ])('$name: "操作成功", and it stays in the pager and on the card', async (c) => {
    const t = open()
    await flushPromises()
    t.screen.choice_timu_by_id(c.at)
    await flushPromises()
    const { state } = t.screen
    // Taken before the removal; at either end of the card one neighbour is undefined and must stay
    // so.
    const shown = { last: state.last_timu?.id, current: state.current_timu!.id, next: state.next_timu?.id }
    const analysis = state.current_timu!.area
    t.screen.removeError()
    await flushPromises()
    expect(t.server.sent(REMOVE)).toEqual([{ id: shown.current }])
    expect(toasts(t)).toEqual(['操作成功'])
    // The server has dropped the question from its own card, so a second card request would bring
    // back only two entries.
    expect(t.server.sent(CARD)).toHaveLength(1)
    expect(state.timu_list.map((e) => e.id)).toEqual([101, 102, 103])
    expect({ last: state.last_timu?.id, current: state.current_timu?.id, next: state.next_timu?.id }).toEqual(shown)
    expect(state.current_timu?.area).toBe(analysis)
    expect(t.screen.position.value).toBe(c.position)
  })

  it('a second tap asks about the same question again, never the one after it', async () => {
    const t = open()
    await flushPromises()
    t.screen.removeError()
    await flushPromises()
    // removeError sends the id of the current question at the moment of the tap; had the pager
    // moved on, this would send 102.
    t.screen.removeError()
    await flushPromises()
    expect(t.server.sent(REMOVE)).toEqual([{ id: 101 }, { id: 101 }])
    // the server says it is gone already; the page adds nothing
    expect(toasts(t)).toEqual(['操作成功', '该题不在错题本中'])
    expect(t.screen.state.current_timu?.id).toBe(101)
  })

  it('removing the only question keeps it on screen', async () => {
    const t = open({ card: [102] })
    await flushPromises()
    t.screen.removeError()
    await flushPromises()
    // The server's card is now empty, yet the state does not turn to "empty", because the card is
    // not asked for again.
    expect(t.screen.state.load_state).toBe('ready')
    expect(t.screen.state.current_timu?.id).toBe(102)
    expect(t.screen.position.value).toBe('1 /1')
  })

  it('a refusal keeps the question and the card; the page adds no toast of its own', async () => {
    const t = open()
    await flushPromises()
    // Set after opening, so the load succeeds and only the removal is refused.
    t.server.codes[REMOVE] = 0
    t.screen.removeError()
    await flushPromises()
    // the client shows the server's msg for a code 0
    expect(toasts(t)).toEqual(['操作失败'])
    expect(t.server.sent(CARD)).toHaveLength(1)
    expect(t.screen.state.timu_list).toHaveLength(3)
  })
})

describe('collecting', () => {
  it('toggles the current question: "添加收藏" then "取消收藏"', async () => {
    const t = open()
    await flushPromises()
    expect(t.screen.collected.value).toBe(false)
    t.screen.collect_opt()
    await flushPromises()
    expect(t.screen.collected.value).toBe(true)
    t.screen.collect_opt()
    await flushPromises()
    expect(t.screen.collected.value).toBe(false)
    expect(toasts(t)).toEqual(['添加收藏', '取消收藏'])
    // Both requests are identical: the server flips the flag, and the request does not say which
    // way.
    expect(t.server.sent(FAV)).toEqual([{ id: 101 }, { id: 101 }])
  })

  it('a refusal changes nothing', async () => {
    const t = open()
    await flushPromises()
    t.server.codes[FAV] = 0
    t.screen.collect_opt()
    await flushPromises()
    // collected is read from is_fav of the current question, so a refused request must leave that
    // field alone.
    expect(t.screen.collected.value).toBe(false)
    expect(toasts(t)).toEqual(['操作失败'])
  })
})

describe('display settings', () => {
  it('each review opens at level 2 in day display, whatever practice keeps, and keeps nothing', () => {
    const { fake, services, screen } = open()
    fake.storageData.set('practice_font_level', 4)
    fake.storageData.set('practice_night', true)
    // A second screen is needed because the first was created before these values were stored. It
    // is read without onLoad, as the display defaults are set on creation.
    const fresh = createReviewScreen(services, { title: ' 错题详情 ', variantOf: () => BANK })
    expect([fresh.state.font_size_type, fresh.state.if_theme_dark]).toEqual([2, false])
    screen.set_font_size_type(3)
    screen.set_if_theme_dark(true)
    expect([fake.storageData.get('practice_font_level'), fake.storageData.get('practice_night')]).toEqual([4, true])
  })
})
