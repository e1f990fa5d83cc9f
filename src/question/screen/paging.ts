// Loading and paging of an answering screen: the card, then the remembered position, then the
// three-question window; swipes, jumps, and the move on after an answer.
//
// Every card load renews a round, so a card or position reply of a load replaced since is
// dropped; the window's tickets do the same for the question records.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { isSuccess, type Envelope } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { createQuestionsAhead } from '@/question/ahead'
import { questionKey, type AnswerCard, type Question } from '@/question/types'
import { createQuestionWindow, type Direction, type Slot, type WindowSlots } from '@/question/window'
import { cardOf } from './replies'

const logger = createLogger('question/screen/paging')

/**
 * loading: nothing to show yet; empty: the set has no questions; failed: it could not be loaded;
 * guest: nobody is signed in, so nothing was asked for
 */
export type LoadState = 'loading' | 'ready' | 'empty' | 'failed' | 'guest'

export interface PagingState extends WindowSlots {
  timu_list: AnswerCard
  total_num: number
  /** carousel slide: 0 previous, 1 current, 2 next */
  current: number
  load_state: LoadState
}

/** Where a screen's card, position and question records come from. */
export interface PagingSource {
  /** false while the screen has no set to load from: every load is then left alone */
  ready(): boolean
  /** the requests need a login; without one they would never be answered */
  signedIn(): boolean
  card(): Promise<Envelope | null>
  position(): Promise<Envelope | null>
  /** the position may be asked for together with the card: nothing else goes out with it */
  positionWithCard?(): boolean
  question(id: number | string, position: number, slot: Slot): Promise<Question | null>
  /**
   * The question the set most likely opens at (where it was left on this device), asked for
   * together with the card and position; used only when they confirm it
   */
  likelyOpening?(): { id: number | string; position: number } | null
}

export interface PagingOptions {
  state: PagingState
  source: PagingSource
  /** runs just before an arrived record takes its slot */
  accept(question: Question, slot: Slot): void
  /** a swipe past the first ("pre") or the last ("next") question */
  onEnd(direction: Direction): void
  /** a swipe that cannot go on yet: the question that way is still loading, or failed to load */
  onStuck?(direction: Direction, why: 'loading' | 'failed'): void
  /** after every settle of the carousel, for the question now shown */
  onSettle(): void
  /** a load found nobody signed in */
  onSignedOut(): void
  /** where a swipe's request for the next neighbour starts (the platform's afterFrame); at once without */
  later?(task: () => void): void
  /**
   * Questions after the window kept ready, so a lost network does not stop the learner at the
   * next question; `when` says when their requests may start (once the window has its own).
   */
  ahead?: { size?: number; when(task: () => void): void }
  /** the device got its connection back: what failed to load is asked for again at once */
  onOnline?(listener: () => void): () => void
}

export function createPaging(options: PagingOptions) {
  const { state, source, accept, onEnd, onStuck, onSettle, onSignedOut, later, ahead } = options
  let loadRound = 0

  const kept = ahead
    ? createQuestionsAhead({
        card: () => state.timu_list,
        load: (id, position) => source.question(id, position, 'next'),
        size: ahead.size,
      })
    : null

  // the likely opening question, asked for before the card confirmed it; handed out once
  let guessed: { key: string; position: number; reply: Promise<Question | null> } | null = null

  function takeGuess(id: number | string, position: number, slot: Slot): Promise<Question | null> | null {
    const guess = guessed
    guessed = null
    if (!guess || slot !== 'current' || guess.key !== questionKey(id) || guess.position !== position) return null
    // a guess that got no usable reply is asked for again, as if there had been none
    return guess.reply.then((question) => question ?? source.question(id, position, slot))
  }

  const questions = createQuestionWindow({
    slots: state,
    card: () => state.timu_list,
    loadQuestion: (id, position, slot) => {
      const held = kept?.take(id)
      if (held) return Promise.resolve(held)
      return takeGuess(id, position, slot) ?? source.question(id, position, slot)
    },
    accept,
    later,
  })

  function fillAhead(): void {
    if (!kept || !ahead) return
    ahead.when(() => {
      if (state.current_timu) void kept.fill(state.timu_order)
    })
  }

  async function get_timu_list(): Promise<void> {
    if (!source.ready()) return
    const round = ++loadRound
    if (!source.signedIn()) {
      state.load_state = 'guest'
      onSignedOut()
      return
    }
    // The position needs nothing from the card's reply; asked for at once it saves a round trip
    // on a slow network. Its reply still waits for the card's, and is dropped with it.
    const asked = source.card()
    const withCard = source.positionWithCard?.() === true
    const position = withCard ? source.position() : null
    position?.catch(() => undefined)
    // Card, position and then the question would be two round trips; where the device knows
    // where the set was left, that question goes out with the other two.
    const likely = withCard ? (source.likelyOpening?.() ?? null) : null
    guessed = likely
      ? {
          key: questionKey(likely.id),
          position: likely.position,
          reply: source.question(likely.id, likely.position, 'current').catch(() => null),
        }
      : null
    const reply = await asked
    if (round !== loadRound) return
    const card = isSuccess(reply) ? cardOf(reply.data) : null
    if (!card) {
      if (!state.current_timu) state.load_state = 'failed'
      return
    }
    kept?.clear()
    state.timu_list = card
    state.total_num = card.length
    if (card.length === 0) {
      questions.reset()
      state.load_state = 'empty'
      return
    }
    await get_timu_order(round, position)
  }

  async function get_timu_order(round = loadRound, asked: Promise<Envelope | null> | null = null): Promise<void> {
    if (!source.ready()) return
    const reply = await (asked ?? source.position())
    if (round !== loadRound) return
    if (!isSuccess(reply)) {
      if (!state.current_timu) state.load_state = 'failed'
      return
    }
    // A position the card does not have opens the first question.
    const position = Number(reply.data)
    const valid = Number.isInteger(position) && position >= 1 && position <= state.total_num
    if (!valid) logger.log('position outside the card', reply.data)
    state.timu_order = valid ? position : 1
    await get_timu_info()
  }

  async function get_timu_info(): Promise<void> {
    const result = await questions.load(state.timu_order)
    if (result === 'loaded') {
      state.load_state = 'ready'
      fillAhead()
    } else if (result === 'failed' && !state.current_timu) state.load_state = 'failed'
  }

  function get_timu(direction: Direction): Promise<unknown> {
    return questions.loadNeighbour(direction)
  }

  function swiper_change(slide: number): void {
    if (slide === 0 || slide === 2) {
      const direction: Direction = slide === 0 ? 'pre' : 'next'
      const result = questions.shift(direction)
      if (result === 'moved') fillAhead()
      else if (result === 'end') onEnd(direction)
      else if (result === 'busy' && state.current_timu) onStuck?.(direction, 'loading')
      else if (result === 'retrying') onStuck?.(direction, 'failed')
    }
    state.current = 1
    onSettle()
  }

  function choice_timu_by_id(index: number): void {
    const position = index + 1
    if (!Number.isInteger(position) || position < 1 || position > state.total_num) return
    state.timu_order = position
    void get_timu_info()
  }

  /** On to the next question from question `key`; when it is still on its way, once it has arrived. */
  function advanceFrom(key: string): void {
    if (state.next_timu || !questions.isLoading('next')) return swiper_change(2)
    const stop = watch(
      () => [state.next_timu, state.current_timu] as const,
      ([next, current]) => {
        // the learner moved on by hand meanwhile: nothing left to do
        if (!current || questionKey(current.id) !== key) return stop()
        if (!next && questions.isLoading('next')) return
        stop()
        swiper_change(2)
      },
    )
  }

  /** The connection is back: a screen left empty loads again, an empty neighbour slot is filled. */
  function retryFailed(): void {
    if (!source.ready()) return
    if (state.load_state === 'failed') return void get_timu_list()
    if (state.load_state !== 'ready' || !state.current_timu) return
    for (const direction of ['pre', 'next'] as const) {
      const slot = direction === 'pre' ? state.last_timu : state.next_timu
      const position = state.timu_order + (direction === 'pre' ? -1 : 1)
      if (!slot && position >= 1 && position <= state.total_num && !questions.isLoading(direction))
        void questions.loadNeighbour(direction)
    }
    fillAhead()
  }

  const stopOnline = options.onOnline?.(retryFailed)
  if (stopOnline && getCurrentScope()) onScopeDispose(stopOnline)

  return {
    get_timu_list,
    get_timu_order,
    get_timu_info,
    get_timu,
    swiper_change,
    choice_timu_by_id,
    advanceFrom,
    retryFailed,
    /** ids of the questions kept ready after the window */
    heldAhead: () => kept?.held() ?? [],
  }
}

export type Paging = ReturnType<typeof createPaging>
