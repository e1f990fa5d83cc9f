/*
 * Checks that a change made with setCardState reaches readers that count the whole card, and that
 * it does so cheaply. The cards are built with ids from 100 up and counted through my_res, mostly
 * inside a computed on a reactive page. Counters on computed runs and on state reads show that no
 * needless work is done.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { setCardState } from './card-state'
import { my_res } from './marking'
import { CARD_STATE, type AnswerCard } from './types'

const cardOf = (n: number): AnswerCard =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, state: CARD_STATE.unanswered }))

describe('card state changes', () => {
  it('reach whole-card readers of a reactive card, also after the card is replaced', () => {
    const page = reactive({ timu_list: cardOf(2000) })
    const counts = computed(() => my_res(page.timu_list))
    expect(counts.value).toEqual({ right_num: 0, error_num: 0 })

    // Ids start at 100, so this is the last of the 2000 entries. The next call passes its id as a
    // string and still finds the entry whose id is the number 105.
    setCardState(page.timu_list, 1999 + 100, CARD_STATE.right)
    setCardState(page.timu_list, '105', CARD_STATE.wrong)
    expect(counts.value).toEqual({ right_num: 1, error_num: 1 })

    page.timu_list = cardOf(3)
    expect(counts.value).toEqual({ right_num: 0, error_num: 0 })
    setCardState(page.timu_list, 102, CARD_STATE.right)
    expect(counts.value).toEqual({ right_num: 1, error_num: 0 })
  })

  it('leave the card alone for a question that is not on it', () => {
    const card = cardOf(3)
    setCardState(card, 999, CARD_STATE.right)
    expect(card.map((e) => e.state)).toEqual([3, 3, 3])
  })

  it('do not make a reader track every entry', () => {
    const page = reactive({ timu_list: cardOf(500) })
    let runs = 0
    const counts = computed(() => {
      runs++
      return my_res(page.timu_list)
    })
    void counts.value
    // an entry edited behind the card's back is not a state change the readers hear of
    page.timu_list[0]!.id = 7
    void counts.value
    // The id was written directly, which does not move the card's version counter, so the computed
    // keeps its cached value.
    expect(runs).toBe(1)
  })

  it('are counted into the state counts as they happen, without reading the card again', () => {
    let reads = 0
    const card: AnswerCard = cardOf(1000).map((entry) => {
      let state = entry.state
      return {
        id: entry.id,
        get state() {
          reads++
          return state
        },
        set state(next) {
          state = next
        },
      }
    })
    expect(my_res(card)).toEqual({ right_num: 0, error_num: 0 })
    // The first count has to read all entries; only reads after it matter.
    reads = 0
    setCardState(card, 100, CARD_STATE.right)
    setCardState(card, 101, CARD_STATE.wrong)
    setCardState(card, 100, CARD_STATE.wrong)
    setCardState(card, 102, CARD_STATE.wrong)
    setCardState(card, 102, CARD_STATE.unanswered)
    // Entry 100 goes right, then wrong, 101 goes wrong, and 102 goes wrong and back to unanswered:
    // two wrong remain and none right.
    expect(my_res(card)).toEqual({ right_num: 0, error_num: 2 })
    // Each of the five changes reads only its own entry, once to compare and at most once more for
    // the tally. A recount would take a thousand reads.
    expect(reads).toBeLessThan(20)
    // the same as counting afresh
    expect(my_res(card.map((e) => ({ id: e.id, state: e.state })))).toEqual({ right_num: 0, error_num: 2 })
  })
})
