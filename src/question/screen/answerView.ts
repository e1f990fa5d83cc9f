// What the current question shows, in answering or recite mode: right flags and selection lists
// as records arrive, the option marks, the answer block and the result picture.
import { computed } from 'vue'
import {
  adopt_user_answer,
  isChosen as chosen,
  isRightMark as rightMark,
  isWrongMark as wrongMark,
  my_answer,
  optionCodeText,
  picksPending as pending,
  rightAnswerText,
  save_user_answer,
  set_right_flg,
  showsTick as tick,
  type MarkContext,
} from '@/question/marking'
import { questionKey, type AnswerCard, type AnswerMaps, type AnswerOption, type Question } from '@/question/types'
import type { Slot } from '@/question/window'

export interface AnswerViewState extends AnswerMaps {
  current_timu: Question | null
  timu_list: AnswerCard
  /** recite mode */
  show_beiti: boolean
  /** the multiple-choice button reads as submitted */
  is_duoxuan_sub: boolean
  /** result picture: 0 or empty wrong, anything else right */
  answer_type: number | string | null
}

export interface AnswerViewOptions {
  state: AnswerViewState
  /** the server's base address, where the tick picture lives */
  baseUrl: string
}

export function createAnswerView({ state, baseUrl }: AnswerViewOptions) {
  /**
   * The result picture of a question: its answer's result; in recite mode a question the
   * learner has not answered shows the right picture, like the switch into recite mode does.
   */
  function resultOf(question: Question | null): AnswerViewState['answer_type'] {
    if (!question) return ''
    if (state.show_beiti && state.copy_post_status[questionKey(question.id)] !== true) return 1
    return question.is_answer_ok ?? ''
  }

  function accept(question: Question, slot: Slot): void {
    set_right_flg(question)
    save_user_answer(state, question)
    const adopted = adopt_user_answer(state, question, state.timu_list)
    if (slot === 'current') state.answer_type = resultOf(question)
    // The button label belongs to the question on screen, not to a neighbour loading behind it.
    if (adopted && slot === 'current') state.is_duoxuan_sub = true
  }

  /** The carousel settled: the button and the picture follow the question now shown. */
  function showCurrent(): void {
    state.is_duoxuan_sub = false
    state.answer_type = resultOf(state.current_timu)
  }

  function show_beiti_click(): void {
    state.show_beiti = true
    state.answer_type = 1
  }

  function show_dati_click(): void {
    state.show_beiti = false
    // recite mode showed the right picture; a question answered wrong shows its own result again
    state.answer_type = resultOf(state.current_timu)
  }

  function markContext(): MarkContext | null {
    const question = state.current_timu
    return question ? { question, maps: state, recite: state.show_beiti } : null
  }

  const isRightMark = (option: AnswerOption, index: number): boolean => {
    const ctx = markContext()
    return ctx ? rightMark(ctx, option, index) : false
  }
  const isWrongMark = (option: AnswerOption, index: number): boolean => {
    const ctx = markContext()
    return ctx ? wrongMark(ctx, option, index) : false
  }
  const showsTick = (option: AnswerOption, index: number): boolean => {
    const ctx = markContext()
    return ctx ? tick(ctx, option, index) : false
  }
  const isChosen = (option: AnswerOption, index: number): boolean => {
    const ctx = markContext()
    return ctx ? chosen(ctx, option, index) : false
  }

  /** The answer block: in recite mode, or once the current question counts as answered. */
  const answerShown = computed(() => {
    const question = state.current_timu
    if (!question) return false
    return state.show_beiti || state.copy_post_status[questionKey(question.id)] === true
  })
  const rightAnswer = computed(() => rightAnswerText(state.current_timu))
  const myAnswer = computed(() => my_answer(state, state.current_timu))
  const myAnswerRight = computed(() => {
    const question = state.current_timu
    return question ? state.copy_post_answer_right[questionKey(question.id)] === true : false
  })
  /** new picks wait for the submit button: "我选择" shows them unmarked */
  const picksPending = computed(() => pending(state, state.current_timu))
  /** answer_type 0 or empty shows the wrong picture */
  const resultRight = computed(() => {
    const t = state.answer_type
    return !(t === '' || t === null || t === undefined || Number(t) === 0)
  })
  const tickImage = `${baseUrl}/static/img/dui.png`

  return {
    resultOf,
    accept,
    showCurrent,
    show_beiti_click,
    show_dati_click,
    isRightMark,
    isWrongMark,
    showsTick,
    isChosen,
    optionCodeText,
    answerShown,
    rightAnswer,
    myAnswer,
    myAnswerRight,
    picksPending,
    resultRight,
    tickImage,
  }
}

export type AnswerView = ReturnType<typeof createAnswerView>
