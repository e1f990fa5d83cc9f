// The three-question window: the previous, current and next question around the position.
// Only these three full records are held; everything else is the card's ids and states.
//
// Replies arrive in any order. Each slot carries a ticket that every write to it renews, so a
// reply is applied only to the slot request it answers: a late neighbour of an older window,
// or the current question of an earlier jump, is dropped. A swipe while the neighbour in its
// direction is still on its way is refused ("busy") instead of moving onto the same question.
import type { AnswerCard, Question } from './types'
import { createLogger } from '@/core/logger'

const logger = createLogger('question/window')

export interface WindowSlots {
  last_timu: Question | null
  current_timu: Question | null
  next_timu: Question | null
  /** 1-based position of the current question; -1 before the first load */
  timu_order: number
}

export type Slot = 'pre' | 'current' | 'next'
export type Direction = 'pre' | 'next'
/**
 * moved: the window shifted; end: nothing lies that way on the card; busy: still loading;
 * retrying: its request had failed (no network, a refused reply) and has been sent again
 */
export type ShiftResult = 'moved' | 'end' | 'busy' | 'retrying'
/** stale: a later load or shift replaced this request before its reply came */
export type LoadResult = 'loaded' | 'failed' | 'stale'

export interface QuestionWindowOptions {
  /** the state the window writes into (the page's reactive state) */
  slots: WindowSlots
  /** the card whose entry ids are loaded */
  card(): AnswerCard
  /** the record of question `id` at `position`, or null when the reply holds none */
  loadQuestion(id: number | string, position: number, slot: Slot): Promise<Question | null>
  /** runs just before an arrived record takes its slot (right flags, selection lists ...) */
  accept?(question: Question, slot: Slot): void
  /**
   * Starts the request for the neighbour a shift uncovers, so the swipe's frame does not wait
   * for it (the slot counts as loading meanwhile); without it the request starts at once.
   */
  later?(task: () => void): void
}

export interface QuestionWindow {
  /** Jump, resume or reload: the current question first, then its neighbours together. */
  load(position: number): Promise<LoadResult>
  /** The neighbour at position - 1 ("pre") or + 1 ("next"); emptied past the ends of the card. */
  loadNeighbour(direction: Direction): Promise<LoadResult>
  /** Swipe by one; on a move the new neighbour is requested. */
  shift(direction: Direction): ShiftResult
  /** Empties all slots and drops every reply still on its way. */
  reset(): void
  isLoading(slot: Slot): boolean
}

const SLOT_FIELD = { pre: 'last_timu', current: 'current_timu', next: 'next_timu' } as const

export function createQuestionWindow(options: QuestionWindowOptions): QuestionWindow {
  const { slots } = options
  const tickets: Record<Slot, number> = { pre: 0, current: 0, next: 0 }
  const loading: Record<Slot, boolean> = { pre: false, current: false, next: false }
  /** position of the question in current_timu */
  let shownOrder = -1

  function write(slot: Slot, question: Question | null): void {
    tickets[slot]++
    loading[slot] = false
    slots[SLOT_FIELD[slot]] = question
  }

  const total = (): number => options.card().length

  async function fetchInto(slot: Slot, position: number): Promise<LoadResult> {
    const entry = options.card()[position - 1]
    if (!entry) {
      write(slot, null)
      return 'failed'
    }
    const ticket = ++tickets[slot]
    loading[slot] = true
    let question: Question | null
    try {
      question = await options.loadQuestion(entry.id, position, slot)
    } catch (error) {
      logger.log('question not loaded', error)
      question = null
    }
    if (tickets[slot] !== ticket) return 'stale'
    loading[slot] = false
    // A failed reply keeps what the slot holds.
    if (!question) return 'failed'
    options.accept?.(question, slot)
    slots[SLOT_FIELD[slot]] = question
    if (slot === 'current') shownOrder = position
    return 'loaded'
  }

  function neighbourPosition(direction: Direction): number {
    return slots.timu_order + (direction === 'pre' ? -1 : 1)
  }

  function loadNeighbour(direction: Direction): Promise<LoadResult> {
    const position = neighbourPosition(direction)
    if (position < 1 || position > total()) {
      write(direction, null)
      return Promise.resolve('loaded')
    }
    return fetchInto(direction, position)
  }

  async function load(position: number): Promise<LoadResult> {
    const n = total()
    if (!Number.isInteger(position) || position < 1 || position > n) return 'failed'
    slots.timu_order = position
    // Neighbours of the window being left must not land after this one.
    tickets.pre++
    tickets.next++
    loading.pre = false
    loading.next = false
    const result = await fetchInto('current', position)
    if (result === 'stale') return result
    if (result === 'failed') {
      // The screen keeps the question it shows, so the position stays the one it is shown at.
      if (slots.current_timu && shownOrder > 0) slots.timu_order = shownOrder
      return result
    }
    // the neighbours of the window left behind must not be swiped onto under the new positions
    write('pre', null)
    write('next', null)
    if (n > 1) {
      if (position > 1) void fetchInto('pre', position - 1)
      if (position < n) void fetchInto('next', position + 1)
    }
    return result
  }

  function shift(direction: Direction): ShiftResult {
    if (loading.current || !slots.current_timu) return 'busy'
    const target = neighbourPosition(direction)
    if (target < 1 || target > total()) return 'end'
    const incoming = direction === 'pre' ? slots.last_timu : slots.next_timu
    if (!incoming) {
      if (loading[direction]) return 'busy'
      // its request failed: ask again rather than report an end
      void fetchInto(direction, target)
      return 'retrying'
    }
    const outgoing = slots.current_timu
    const behind: Direction = direction === 'pre' ? 'next' : 'pre'
    write(behind, outgoing)
    write('current', incoming)
    write(direction, null)
    slots.timu_order = target
    shownOrder = target
    requestNeighbour(direction)
    return 'moved'
  }

  function requestNeighbour(direction: Direction): void {
    const { later } = options
    if (!later) return void loadNeighbour(direction)
    // a write to the slot meanwhile (a jump, a swipe back) makes this request one too many
    const ticket = ++tickets[direction]
    loading[direction] = true
    later(() => {
      if (tickets[direction] === ticket) void loadNeighbour(direction)
    })
  }

  function reset(): void {
    write('pre', null)
    write('current', null)
    write('next', null)
    slots.timu_order = -1
    shownOrder = -1
  }

  return { load, loadNeighbour, shift, reset, isLoading: (slot) => loading[slot] }
}
