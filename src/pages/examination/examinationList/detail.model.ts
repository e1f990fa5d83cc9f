// The timed exam: one attempt the exam list has started, in the practice's three-question pager
// and card panel, with a countdown to the attempt's end and the hand-in that ends it. The screen
// never tells right from wrong: options show only whether they are picked, the card only
// whether a question is answered (states 0 and 1).
//
// For the view: bind `state`; the pager rests on `state.current` and calls swiper_change(i) when
// it settles on slide 0 or 2; options read `marks`; the countdown is `countdownText` while
// `countdownShown`; the page's own question (hand-in, past the last question) is `askTexts`,
// answered by answerAsk(confirm). onBackPress keeps the page and asks, except when the page
// goes back by itself (a refused question or hand-in).
import { computed, reactive, shallowRef } from 'vue'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { hasToken } from '@/core/session'
import { scanCard } from '@/question/card-state'
import { answerOutbox } from '@/question/outboxService'
import { createDisplaySettings, DEFAULT_FONT_LEVEL, type DisplayState } from '@/question/screen/displaySettings'
import { createPaging, type PagingState } from '@/question/screen/paging'
import { shownAfterFrame } from '@/question/screen/afterFrame'
import { createAnswerSubmit, createScreenPost } from '@/question/screen/post'
import { EXAM_CARD_STATE } from '@/question/types'
import { createExamAnswering, type ExamAnswerState } from './parts/answering'
import { createCountdown, endSeconds, type Countdown } from './parts/countdown'
import { createHandIn, type HandInState } from './parts/handIn'
import { createExamSource } from './parts/source'
import { createExamFlags, type CardFilter } from './parts/flags'

const logger = createLogger('pages/examination/examinationList/detail.model')

export type ExamPageServices = Pick<
  AppServices,
  | 'platform'
  | 'http'
  | 'prompt'
  | 'userStore'
  | 'router'
  | 'baseData'
  | 'userLogin'
  | 'error'
  | 'config'
  | 'cache'
  | 'navigateBack'
>

export interface ExamState extends ExamAnswerState, PagingState, DisplayState, HandInState {
  /** the query as the page was opened */
  pages_params: Record<string, string>
  /** the attempt's end, Unix seconds, as passed */
  end_time: number | string
  /** the header: the exam's mode text */
  title: string
  statusBarHeight: number
}

export function createExamPage(s: ExamPageServices) {
  const state = reactive<ExamState>({
    pages_params: {},
    exam_id: '',
    end_time: 0,
    title: '',
    timu_list: [],
    total_num: 0,
    timu_order: -1,
    last_timu: null,
    current_timu: null,
    next_timu: null,
    copy_user_answer: {},
    copy_right_answer_code: {},
    copy_post_status: {},
    copy_post_answer_right: {},
    copy_picks_pending: {},
    is_duoxuan_sub: false,
    current: 1,
    show_choice_timu_list: false,
    show_change_moshi: false,
    font_size_type: DEFAULT_FONT_LEVEL,
    if_theme_dark: false,
    load_state: 'loading',
    ask: null,
    handing_in: false,
    statusBarHeight: s.platform.system.info().statusBarHeight,
  })

  /** the page goes back by itself: its own back event must let it */
  let leaving = false
  function leave(): void {
    if (leaving) return
    leaving = true
    handIn.close()
    clock.value?.stop()
    s.navigateBack()
  }

  const post = createScreenPost(s.http, logger)
  const display = createDisplaySettings({
    state,
    storage: s.platform.storage,
    userId: () => s.userStore().userinfo.user_id,
    baseUrl: s.baseData.base_url,
    remembered: false,
  })
  const outbox = answerOutbox(s)
  const answering = createExamAnswering({
    state,
    submit: createAnswerSubmit(outbox, s.prompt),
    outbox,
    later: s.platform.afterFrame,
    timeIsUp: () => {
      const end = endSeconds(state.end_time)
      return end !== null && Date.now() / 1000 >= end
    },
    toast: (title) => s.prompt.showToast({ title }),
  })
  const source = createExamSource({
    state,
    post,
    userStore: s.userStore,
    // the attempt stays open on the server; a refusal during a hand-in is the hand-in's to answer
    onRefused: () => {
      if (handIn.isOpen()) leave()
    },
  })
  const paging = createPaging({
    state,
    source,
    accept: answering.accept,
    onEnd: (direction) => {
      if (direction === 'pre') s.prompt.showToast({ title: '没有上一题' })
      else handIn.askLast()
    },
    onSettle: () => {
      state.is_duoxuan_sub = false
    },
    onSignedOut: () => s.userLogin.showLoginTips(),
    // the neighbour a swipe asks for is fetched once the swipe's frame is drawn
    later: s.platform.afterFrame,
  })

  const unanswered = computed(
    () => scanCard(state.timu_list).filter((e) => Number(e.state) !== EXAM_CARD_STATE.answered).length,
  )

  const flags = createExamFlags({
    storage: s.platform.storage,
    owner: () => ({ userId: s.userStore().userinfo.user_id, examId: String(state.exam_id) }),
    endTime: () => String(state.end_time),
  })

  /** Flags or unflags the question on screen; the toast says which. */
  function toggle_flag(): void {
    const id = state.current_timu?.id
    if (id === undefined || id === null) return
    s.prompt.showToast({ title: flags.toggle(id) ? '已标记' : '已取消标记' })
  }

  function set_card_filter(filter: CardFilter): void {
    flags.setFilter(filter)
  }

  const clock = shallowRef<Countdown | null>(null)
  const countdownShown = computed(() => clock.value?.shown.value ?? false)
  const countdownText = computed(() => clock.value?.text.value ?? '')

  const handIn = createHandIn({
    state,
    post,
    prompt: s.prompt,
    cache: s.cache,
    router: s.router,
    network: s.platform.network,
    deliver: answering.deliver,
    takeRefused: answering.takeRefused,
    unanswered: () => unanswered.value,
    signedIn: () => hasToken(s),
    showLoginTips: () => s.userLogin.showLoginTips(),
    leave,
    onHandedIn: () => {
      clock.value?.stop()
      flags.clear()
    },
  })

  function onLoad(query: Record<string, string> = {}): void {
    state.pages_params = { ...query }
    state.exam_id = query.id ?? ''
    state.end_time = query.end_time ?? 0
    state.title = query.title ?? ''
    clock.value = createCountdown({ endTime: state.end_time, onTimeUp: () => void handIn.timeup() })
    flags.read()
    if (state.exam_id === '') {
      logger.log('opened without an exam id')
      state.load_state = 'failed'
      return
    }
    void paging.get_timu_list()
  }

  /** The countdown runs from the first display; every later show reads the clock at once. */
  function onShow(): void {
    clock.value?.start()
  }

  function onReady(): void {
    display.guide.if_guide()
  }

  function onUnload(): void {
    clock.value?.stop()
    handIn.close()
    handIn.stop()
  }

  /** Every back request asks "是否交卷"; with a question open it answers that one as cancel. */
  function onBackPress(): boolean {
    if (leaving) return false
    if (state.ask) state.ask = null
    else handIn.over_dati()
    return true
  }

  function signIn(): void {
    s.error.openLoginPage()
  }

  return {
    state,
    /** the bars' "order /total", following once the swipe's frame is drawn */
    barPosition: shownAfterFrame(() => `${Math.max(0, state.timu_order)} /${state.total_num}`, s.platform.afterFrame),
    guide: display.guide,
    guideImage: display.guideImage,
    marks: answering.marks,
    unanswered,
    countdownShown,
    countdownText,
    askTexts: handIn.askTexts,
    flagged: flags.flagged,
    cardFilter: computed(() => flags.state.filter),
    isFlagged: flags.isFlagged,
    toggle_flag,
    set_card_filter,
    onLoad,
    onShow,
    onReady,
    onUnload,
    onBackPress,
    signIn,
    get_timu_list: paging.get_timu_list,
    get_timu_order: paging.get_timu_order,
    get_timu_info: paging.get_timu_info,
    get_timu: paging.get_timu,
    swiper_change: paging.swiper_change,
    choice_timu_by_id: paging.choice_timu_by_id,
    show_user_answer: answering.show_user_answer,
    post_answer: answering.post_answer,
    post_answer_req: answering.post_answer_req,
    isUnsaved: answering.isUnsaved,
    unsavedIds: answering.unsavedIds,
    over_dati: handIn.over_dati,
    answerAsk: handIn.answerAsk,
    jiaojuan: handIn.jiaojuan,
    tap_jiaojuan: handIn.tap_jiaojuan,
    timeup: handIn.timeup,
    set_font_size_type: display.set_font_size_type,
    set_if_theme_dark: display.set_if_theme_dark,
    open_change_moshi: display.open_change_moshi,
    close_change_moshi: display.close_change_moshi,
    open_choice_timu_list: display.open_choice_timu_list,
    close_choice_timu_list: display.close_choice_timu_list,
  }
}

export type ExamPage = ReturnType<typeof createExamPage>
