/*
 * Runs the question window against loads that stay pending until a test answers them, so replies
 * can be given in any order, fail, or come after the window has moved on. The harness records each
 * load the window asks for and each record it accepts; a test then moves the window, replies by
 * position, and compares the ids in the three slots with the loads still open. Since card ids are
 * 100 + position, an expected `[104, 105, 106]` reads as a window at position 5. The last group
 * also holds back the start of a swipe's neighbour request.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flushPromises } from '@/platform/fake'
import { makeCard, makeQuestion } from './testing'
import type { Question } from './types'
import { createQuestionWindow, type Slot, type WindowSlots } from './window'

interface Call {
  id: number | string
  position: number
  slot: Slot
  settled: boolean
  resolve(q: Question | null): void
}

/** A window over a card of n questions whose loads wait until the test answers them. */
function harness(n: number, later?: (task: () => void) => void) {
  // Reactive like a page's state, and `timu_order` starts at -1, the value that stands for no load
  // yet.
  const slots = reactive<WindowSlots>({ last_timu: null, current_timu: null, next_timu: null, timu_order: -1 })
  const card = makeCard(n)
  const calls: Call[] = []
  const accepted: string[] = []
  const w = createQuestionWindow({
    slots,
    card: () => card,
    loadQuestion: (id, position, slot) =>
      new Promise<Question | null>((resolve) => {
        // `settled` is set before the promise resolves, so the call has already left `open()` when
        // the window's continuation runs and may ask for more.
        const call: Call = { id, position, slot, settled: false, resolve: (q) => ((call.settled = true), resolve(q)) }
        calls.push(call)
      }),
    // Logged as "slot:id", which lets a test prove that a dropped reply never reached `accept`,
    // not just that the slot stayed the same.
    accept: (q, slot) => accepted.push(`${slot}:${q.id}`),
    later,
  })
  const open = () => calls.filter((c) => !c.settled)
  /** Answers the oldest open load of `position` with its question (or a failure). */
  async function reply(position: number, ok = true): Promise<void> {
    // Calls are kept in request order, so two open loads of one position are answered oldest
    // first. Replying to a position nobody asked for throws instead of passing silently.
    const call = open().find((c) => c.position === position)
    if (!call) throw new Error(`no open load for position ${position}`)
    call.resolve(ok ? makeQuestion(Number(call.id), 1, 'A') : null)
    // Lets the window finish its work on the reply, including the neighbour requests that follow a
    // current question, before the test looks at the slots.
    await flushPromises()
  }
  const ids = () => [slots.last_timu?.id ?? null, slots.current_timu?.id ?? null, slots.next_timu?.id ?? null]
  const openPositions = () => open().map((c) => c.position)
  return { w, slots, calls, accepted, reply, ids, openPositions }
}

/** Loads position p and both of its neighbours. */
async function loaded(n: number, p: number, later?: (task: () => void) => void) {
  const h = harness(n, later)
  // Not awaited: the promise settles only after the reply on the next line, so awaiting here would
  // hang.
  void h.w.load(p)
  await h.reply(p)
  // `openPositions()` returns a new array, so replying does not change the list being walked. At
  // an end of the card it holds a single position.
  for (const q of h.openPositions()) await h.reply(q)
  return h
}

describe('loading the window', () => {
  it('the current question first, then both neighbours together', async () => {
    const h = harness(10)
    const done = h.w.load(5)
    // The position moves as soon as the load is asked for, before its reply.
    expect(h.slots.timu_order).toBe(5)
    expect(h.openPositions()).toEqual([5])
    await h.reply(5)
    expect(await done).toBe('loaded')
    expect(h.openPositions()).toEqual([4, 6])
    // Answered in reverse of the request order: each reply must land in its own slot whichever
    // comes first.
    await h.reply(6)
    await h.reply(4)
    expect(h.ids()).toEqual([104, 105, 106])
    expect(h.calls[0]).toMatchObject({ id: 105, slot: 'current' })
  })

  // The two ends and a one-question card: a side without a question stays null and sends no
  // request.
  it.each([
    { n: 10, p: 1, requested: [2], ids: [null, 101, 102] },
    { n: 10, p: 10, requested: [9], ids: [109, 110, null] },
    { n: 1, p: 1, requested: [], ids: [null, 101, null] },
  ])('card of $n at position $p loads only $requested', async ({ n, p, requested, ids }) => {
    const h = harness(n)
    void h.w.load(p)
    await h.reply(p)
    expect(h.openPositions()).toEqual(requested)
    for (const q of requested) await h.reply(q)
    expect(h.ids()).toEqual(ids)
  })

  it('a position outside the card loads nothing', async () => {
    const h = harness(3)
    // The range is checked before any state changes, so positions 0 and 4 on a card of 3 are
    // refused without a call.
    expect(await h.w.load(0)).toBe('failed')
    expect(await h.w.load(4)).toBe('failed')
    expect(h.calls).toHaveLength(0)
  })

  it('a failed first load leaves the window empty; a failed jump keeps the question and its position', async () => {
    const h = harness(10)
    const first = h.w.load(5)
    await h.reply(5, false)
    expect(await first).toBe('failed')
    expect(h.ids()).toEqual([null, null, null])
    const second = h.w.load(5)
    await h.reply(5)
    await second
    await h.reply(4)
    await h.reply(6)
    const jump = h.w.load(9)
    expect(h.slots.timu_order).toBe(9)
    await h.reply(9, false)
    expect(await jump).toBe('failed')
    // The position went to 9 with the jump and returns to 5, where the question still shown
    // belongs. The neighbours survive because a jump empties them only once its own question has
    // arrived.
    expect(h.slots.timu_order).toBe(5)
    expect(h.ids()).toEqual([104, 105, 106])
  })
})

describe('swiping', () => {
  it('forward moves by one and fetches only the new next question', async () => {
    const h = await loaded(10, 5)
    const before = h.calls.length
    expect(h.w.shift('next')).toBe('moved')
    expect(h.slots.timu_order).toBe(6)
    expect(h.ids()).toEqual([105, 106, null])
    // Slicing from `before` leaves out the three loads of the setup, so just the swipe's own
    // request for 7 is compared.
    expect(h.calls.slice(before).map((c) => c.position)).toEqual([7])
    await h.reply(7)
    expect(h.ids()).toEqual([105, 106, 107])
  })

  it('back from position 2 empties the previous slot without a request', async () => {
    const h = await loaded(10, 2)
    const before = h.calls.length
    expect(h.w.shift('pre')).toBe('moved')
    // Position 1 has no previous question: the slot is written null directly, and the next swipe
    // back targets position 0 and reports the end.
    expect(h.ids()).toEqual([null, 101, 102])
    expect(h.calls.length).toBe(before)
    expect(h.w.shift('pre')).toBe('end')
  })

  it('a second swipe before the new neighbour arrives does not move onto the same question', async () => {
    const h = await loaded(10, 5)
    h.w.shift('next')
    // After the first swipe the next slot is empty and marked loading, which is what makes this
    // one busy rather than a retry.
    expect(h.w.shift('next')).toBe('busy')
    expect(h.slots.timu_order).toBe(6)
    expect(h.ids()[1]).toBe(106)
    expect(h.openPositions()).toEqual([7])
    await h.reply(7)
    expect(h.w.shift('next')).toBe('moved')
    expect(h.slots.timu_order).toBe(7)
    expect(h.ids()[1]).toBe(107)
  })

  it('a neighbour that arrives after the learner turned back is dropped', async () => {
    const h = await loaded(10, 5)
    h.w.shift('next')
    expect(h.w.shift('pre')).toBe('moved')
    // Turning back puts 106 in the next slot. That write renews the slot's ticket, so the pending
    // reply for 7 no longer matches and cannot replace 106.
    expect(h.ids()).toEqual([null, 105, 106])
    await h.reply(7)
    expect(h.ids()).toEqual([null, 105, 106])
    expect(h.accepted).not.toContain('next:107')
    await h.reply(4)
    expect(h.ids()).toEqual([104, 105, 106])
  })

  it('an end of the card reports end; a neighbour that failed is asked for again', async () => {
    const h = harness(3)
    void h.w.load(3)
    await h.reply(3)
    // A failed neighbour leaves its slot empty but no longer loading; that pair of states is how a
    // swipe knows to ask again.
    await h.reply(2, false)
    expect(h.w.shift('next')).toBe('end')
    // told apart from a neighbour still on its way, so the screen can say the load had failed
    expect(h.w.shift('pre')).toBe('retrying')
    expect(h.openPositions()).toEqual([2])
    expect(h.w.shift('pre')).toBe('busy')
    await h.reply(2)
    expect(h.w.shift('pre')).toBe('moved')
  })

  it('no swipe while the current question of a jump is loading', async () => {
    const h = await loaded(10, 5)
    void h.w.load(8)
    // Both neighbours of 5 are still in their slots here, so the refusal comes from the current
    // slot loading and not from an empty neighbour.
    expect(h.w.shift('next')).toBe('busy')
    expect(h.w.shift('pre')).toBe('busy')
  })
})

describe('jumps and late replies', () => {
  it('an older jump answered last does not overwrite the later one', async () => {
    const h = harness(10)
    const first = h.w.load(3)
    const second = h.w.load(8)
    await h.reply(8)
    await h.reply(3)
    // The load of 8 renewed the current slot's ticket, so the reply for 3 is stale: it is not
    // accepted and asks for no neighbours of its own.
    expect(await first).toBe('stale')
    expect(await second).toBe('loaded')
    expect(h.slots.timu_order).toBe(8)
    expect(h.ids()[1]).toBe(108)
    expect(h.openPositions()).toEqual([7, 9])
    expect(h.accepted).toEqual(['current:108'])
  })

  it('neighbours of the window left behind are dropped when they come after a jump', async () => {
    const h = harness(10)
    void h.w.load(5)
    await h.reply(5)
    void h.w.load(9)
    await h.reply(9)
    // 4 and 6 were asked for around position 5. The jump renewed both neighbour tickets, so these
    // replies change nothing while 8 and 10 are still awaited.
    await h.reply(4)
    await h.reply(6)
    expect(h.ids()).toEqual([null, 109, null])
    await h.reply(8)
    await h.reply(10)
    expect(h.ids()).toEqual([108, 109, 110])
  })

  it('after a jump, a swipe waits for the new neighbour instead of taking the old one', async () => {
    const h = await loaded(10, 5)
    expect(h.ids()).toEqual([104, 105, 106])
    void h.w.load(9)
    await h.reply(9)
    // 106 was the neighbour of 5; under position 9 the next question is 10
    expect(h.w.shift('next')).toBe('busy')
    expect(h.slots.timu_order).toBe(9)
    await h.reply(10)
    expect(h.w.shift('next')).toBe('moved')
    expect(h.ids()).toEqual([109, 110, null])
    expect(h.slots.timu_order).toBe(10)
  })

  it('reset empties every slot and drops what is still on its way', async () => {
    const h = harness(10)
    void h.w.load(5)
    h.w.reset()
    // The reply comes after the reset, whose write to the current slot has already made its ticket
    // out of date.
    await h.reply(5)
    expect(h.ids()).toEqual([null, null, null])
    expect(h.slots.timu_order).toBe(-1)
  })
})

describe('the neighbour request of a swipe, started later', () => {
  /** a `later` that holds its tasks until the test runs them, as after a drawn frame */
  function frames() {
    const waiting: Array<() => void> = []
    // `splice(0)` empties the queue before the tasks run, so a task queued during a draw waits for
    // the next one.
    return { later: (task: () => void) => void waiting.push(task), draw: () => waiting.splice(0).forEach((t) => t()) }
  }

  it('the swipe moves at once; the request waits for later, the slot counting as loading', async () => {
    const f = frames()
    // Loading needs no `draw()`: only a swipe's neighbour request goes through `later`.
    const h = await loaded(10, 5, f.later)
    const before = h.calls.length
    expect(h.w.shift('next')).toBe('moved')
    expect(h.ids()).toEqual([105, 106, null])
    expect(h.calls.length).toBe(before)
    expect(h.w.isLoading('next')).toBe(true)
    // a second swipe meanwhile neither moves nor asks twice
    expect(h.w.shift('next')).toBe('busy')
    f.draw()
    expect(h.openPositions()).toEqual([7])
    await h.reply(7)
    expect(h.ids()).toEqual([105, 106, 107])
    expect(h.w.isLoading('next')).toBe(false)
  })

  it('is not sent when the slot was written before it started: a swipe back, a jump', async () => {
    const f = frames()
    const h = await loaded(10, 5, f.later)
    const before = h.calls.length
    h.w.shift('next')
    h.w.shift('pre')
    expect(h.ids()).toEqual([null, 105, 106])
    f.draw()
    // the swipe back asked for its own previous question; the dropped one for 7 never went out
    expect(h.calls.slice(before).map((c) => c.position)).toEqual([4])

    h.w.shift('next')
    void h.w.load(2)
    f.draw()
    // 4 is still open because nobody answered it, and 2 is the jump's own load. The queued request
    // for 7 is dropped, as the jump renewed the next slot's ticket.
    expect(h.openPositions()).toEqual([4, 2])
  })
})
