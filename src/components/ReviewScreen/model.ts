// The read-only review of a set of questions (the wrong questions of a chapter, a past paper or
// an exam attempt; the collected questions of a chapter or a past paper): the practice's pager,
// window and card panel with recite mode fixed on. Every question shows its right options, the
// right answer and the analysis; nothing can be picked, answered, counted or cleared, and the
// learner's own earlier answer is never shown.
//
// A page names its header text and, from its query, the variant: the card endpoint and whether
// the learner may remove a question from the wrong book and collect it. The review opens at the
// first question. A removed question stays in the pager and on the card until the page is left:
// the learner keeps the analysis they were reading, and the wrong-question list, which reloads
// on return, shows the new count.
//
// For the view: bind `state`; the pager rests on `state.current` and calls swiper_change(i)
// when it settles on slide 0 or 2; the current slide reads `marks` (read-only) and
// `rightAnswer`; the bar `position`, `collected`, `state.removeShow` / `state.collectShow`.
import { REPLY_CODE } from '@wire'
import { computed, reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { isSuccess, type Envelope } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { createAnswerView, type AnswerViewState } from '@/question/screen/answerView'
import { createCollect } from '@/question/screen/collect'
import { createDisplaySettings, DEFAULT_FONT_LEVEL, type DisplayState } from '@/question/screen/displaySettings'
import { createPaging, type PagingSource, type PagingState } from '@/question/screen/paging'
import { createScreenPost } from '@/question/screen/post'
import { questionOf } from '@/question/screen/replies'
import type { EndpointKey } from '@/question/sourceKinds'
import { CARD_STATE, type Question } from '@/question/types'

const logger = createLogger('components/ReviewScreen/model')

export const REMOVED_TEXT = '操作成功'

export interface ReviewVariant {
  /** the card endpoint and the field that carries the page `id` */
  card: { key: EndpointKey; field: string }
  /** the "移除错题" control; null: not offered */
  remove: EndpointKey | null
  /** the collect control; null: not offered */
  collect: EndpointKey | null
}

export interface ReviewOptions {
  /** the header text */
  title: string
  /** the variant the page's query asks for; null when it names none */
  variantOf(query: Record<string, string>): ReviewVariant | null
}

export type ReviewServices = Pick<
  AppServices,
  'platform' | 'http' | 'prompt' | 'userStore' | 'baseData' | 'userLogin' | 'error' | 'navigateBack'
>

export interface ReviewState extends PagingState, AnswerViewState, DisplayState {
  /** the query as the page was opened */
  pages_params: Record<string, string>
  /** from `from_type` */
  type: string
  /** the chapter, past paper or exam attempt reviewed */
  id: string
  title: string
  removeShow: boolean
  collectShow: boolean
  /** the query names a set: a failed load can be tried again */
  retryShow: boolean
  statusBarHeight: number
}

/** The record without the learner's saved answer: the review shows the right one only. */
function withoutSavedAnswer(question: Question): Question {
  question.user_answer = []
  question.uAnswer = ''
  question.is_answer_ok = 0
  return question
}

export function createReviewScreen(s: ReviewServices, options: ReviewOptions) {
  const state = reactive<ReviewState>({
    pages_params: {},
    type: '',
    id: '',
    title: options.title,
    timu_list: [],
    total_num: 0,
    timu_order: 1,
    last_timu: null,
    current_timu: null,
    next_timu: null,
    copy_user_answer: {},
    copy_post_status: {},
    copy_post_answer_right: {},
    copy_picks_pending: {},
    show_beiti: true,
    is_duoxuan_sub: false,
    answer_type: 1,
    current: 1,
    show_choice_timu_list: false,
    show_change_moshi: false,
    font_size_type: DEFAULT_FONT_LEVEL,
    if_theme_dark: false,
    load_state: 'loading',
    removeShow: false,
    collectShow: false,
    retryShow: false,
    statusBarHeight: s.platform.system.info().statusBarHeight,
  })

  let variant: ReviewVariant | null = null

  const post = createScreenPost(s.http, logger)
  const signedIn = () => Boolean(s.userLogin.getToken())

  const source: PagingSource = {
    ready: () => variant !== null,
    signedIn,
    card: async () => {
      if (!variant) return null
      const reply = await post(variant.card.key, { [variant.card.field]: state.id })
      if (!isSuccess(reply) || !Array.isArray(reply.data)) return reply
      // whatever the server says of the learner's answers, the grid shows plain numbers only
      const plain = reply.data.map((e: unknown) => (isRecord(e) ? { ...e, state: CARD_STATE.unanswered } : e))
      return { ...reply, data: plain }
    },
    // no remembered position: the review starts at the first question, or at the one the
    // opener names (`order`, 1-based in the card)
    position: () => {
      const order = Number(state.pages_params.order)
      const at = Number.isInteger(order) && order >= 1 ? Math.min(order, Math.max(1, state.total_num)) : 1
      return Promise.resolve<Envelope>({ code: REPLY_CODE.success, msg: '', data: at })
    },
    question: async (id) => {
      const reply = await post('timu_details', { id })
      const question = isSuccess(reply) ? questionOf(reply.data) : null
      return question ? withoutSavedAnswer(question) : null
    },
  }

  const display = createDisplaySettings({
    state,
    storage: s.platform.storage,
    userId: () => s.userStore().userinfo.user_id,
    baseUrl: s.baseData.base_url,
    remembered: false,
  })
  const view = createAnswerView({ state, baseUrl: s.baseData.base_url })
  const paging = createPaging({
    state,
    source,
    accept: view.accept,
    onEnd: (direction) => s.prompt.showToast({ title: direction === 'pre' ? '没有上一题' : '没有下一题' }),
    onSettle: view.showCurrent,
    onSignedOut: () => s.userLogin.showLoginTips(),
  })
  const collect = createCollect({ state, post, prompt: s.prompt, endpoint: () => variant?.collect ?? null })

  const marks = {
    isRightMark: view.isRightMark,
    isWrongMark: view.isWrongMark,
    showsTick: view.showsTick,
    isChosen: view.isChosen,
    optionCodeText: view.optionCodeText,
    tickImage: view.tickImage,
  }
  const position = computed(() => `${state.total_num > 0 ? state.timu_order : 0} /${state.total_num}`)
  const collected = computed(() => Number(state.current_timu?.is_fav) === 1)

  function onLoad(query: Record<string, string> = {}): void {
    state.pages_params = { ...query }
    state.type = query.from_type ?? ''
    state.id = query.id ?? ''
    state.answer_type = 1
    variant = state.id === '' ? null : options.variantOf(query)
    state.removeShow = variant?.remove != null
    state.collectShow = variant?.collect != null
    state.retryShow = variant !== null
    if (!variant) {
      logger.log('nothing to review for', query)
      state.load_state = 'failed'
      return
    }
    void paging.get_timu_list()
  }

  function onReady(): void {
    display.guide.if_guide()
  }

  /** Back from signing in: the review asks for what it could not before. */
  function onShow(): void {
    if (state.load_state === 'guest' && signedIn()) {
      state.load_state = 'loading'
      void paging.get_timu_list()
    }
  }

  function retry(): void {
    state.load_state = 'loading'
    void paging.get_timu_list()
  }

  function removeError(): void {
    const key = variant?.remove
    const question = state.current_timu
    if (!key || !question) return
    void post.action(key, { id: question.id }).then((reply) => {
      if (isSuccess(reply)) s.prompt.showToast({ title: REMOVED_TEXT })
    })
  }

  function signIn(): void {
    s.error.openLoginPage()
  }

  function goBack(): void {
    s.navigateBack()
  }

  return {
    state,
    marks,
    position,
    collected,
    rightAnswer: view.rightAnswer,
    guide: display.guide,
    guideImage: display.guideImage,
    onLoad,
    onReady,
    onShow,
    retry,
    signIn,
    goBack,
    get_timu_list: paging.get_timu_list,
    get_timu_info: paging.get_timu_info,
    get_timu: paging.get_timu,
    swiper_change: paging.swiper_change,
    choice_timu_by_id: paging.choice_timu_by_id,
    removeError,
    collect_opt: collect.collect_opt,
    set_font_size_type: display.set_font_size_type,
    set_if_theme_dark: display.set_if_theme_dark,
    open_change_moshi: display.open_change_moshi,
    close_change_moshi: display.close_change_moshi,
    open_choice_timu_list: display.open_choice_timu_list,
    close_choice_timu_list: display.close_choice_timu_list,
  }
}

export type ReviewScreen = ReturnType<typeof createReviewScreen>
