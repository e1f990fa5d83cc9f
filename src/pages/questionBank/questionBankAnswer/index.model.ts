// The practice runner: card, then the remembered position, then the three-question window;
// answers marked on the device at once and recorded on the server behind them.
//
// For the view: bind `state`; the carousel rests on `state.current` and calls swiper_change(i)
// when it settles on slide 0 or 2 (the model moves on by itself after an accepted answer when
// auto-advance is on, so the view must not call it for that). Option rows read the mark tests
// (isRightMark / isWrongMark / showsTick / isChosen), codes optionCodeText, the answer block
// answerShown / rightAnswer / myAnswer, the 未保存 marks isUnsaved (slide) and unsavedIds (card).
// onBackPress returns true while a question is shown: the page stays.
//
// Put together from parts with one job each over the one state: the parts every answering
// screen shares are in question/screen, the practice's own in ./parts.
import { reactive, watch } from 'vue'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { createAnswerView, type AnswerViewState } from '@/question/screen/answerView'
import { createCollect } from '@/question/screen/collect'
import { createDisplaySettings, DEFAULT_FONT_LEVEL, type DisplayState } from '@/question/screen/displaySettings'
import { createPaging, type PagingState } from '@/question/screen/paging'
import { answerOutbox } from '@/question/outboxService'
import { practiceCopies } from '@/question/practiceCopy'
import { CARD_STATE, questionKey } from '@/question/types'
import { createAnswerSubmit, createScreenPost } from '@/question/screen/post'
import { shownAfterFrame } from '@/question/screen/afterFrame'
import type { Direction } from '@/question/window'
import { createAnswering } from './parts/answering'
import { createRecordClearing } from './parts/clearRecord'
import { createExitSummary, emptySummary, type ExitState } from './parts/exitSummary'
import { createNotesAndFeedback, type NotesState } from './parts/notesAndFeedback'
import { createPracticeSource, type SourceState } from './parts/source'
import { createRetire, type RetireState } from './parts/retire'

export type { LoadState } from '@/question/screen/paging'
export type { OverDatiInfo } from './parts/exitSummary'

const logger = createLogger('pages/questionBank/questionBankAnswer/index.model')

export type PracticePageServices = Pick<
  AppServices,
  'platform' | 'http' | 'prompt' | 'userStore' | 'router' | 'openrul' | 'baseData' | 'userLogin' | 'error' | 'config'
>

export interface PracticeState
  extends SourceState, PagingState, AnswerViewState, DisplayState, NotesState, ExitState, RetireState {
  /** the collect and note buttons */
  collectShow: boolean
  /** the clear-record row of the settings panel */
  clearShow: boolean
  statusBarHeight: number
}

export function createPracticePage(s: PracticePageServices) {
  const state = reactive<PracticeState>({
    type: '',
    id: '',
    bagId: '',
    logType: 1,
    typeId: 1,
    timu_list: [],
    total_num: 0,
    timu_order: -1,
    last_timu: null,
    current_timu: null,
    next_timu: null,
    copy_user_answer: {},
    copy_post_status: {},
    copy_post_answer_right: {},
    copy_picks_pending: {},
    show_beiti: false,
    is_duoxuan_sub: false,
    answer_type: '',
    current: 1,
    start_time: Date.now(),
    collectShow: true,
    clearShow: true,
    font_size_type: DEFAULT_FONT_LEVEL,
    if_theme_dark: false,
    show_change_moshi: false,
    show_choice_timu_list: false,
    show_over_dati: false,
    show_note: false,
    over_dati_info: emptySummary(),
    jiucuo_info: '',
    load_state: 'loading',
    retire_notice: null,
    statusBarHeight: s.platform.system.info().statusBarHeight,
  })

  const post = createScreenPost(s.http, logger)
  const copies = practiceCopies(s)
  const source = createPracticeSource({ state, post, userStore: s.userStore, copies })
  const display = createDisplaySettings({
    state,
    storage: s.platform.storage,
    userId: () => s.userStore().userinfo.user_id,
    baseUrl: s.baseData.base_url,
  })
  const view = createAnswerView({ state, baseUrl: s.baseData.base_url })
  const exit = createExitSummary({
    state,
    prompt: s.prompt,
    router: s.router,
    setParameters: source.setParameters,
  })

  function passedEnd(direction: Direction): void {
    if (direction === 'pre') s.prompt.showToast({ title: '没有上一题' })
    else exit.askToFinish()
  }

  /** Why a swipe did not move: otherwise the learner swipes at a screen that does nothing. */
  function stuck(direction: Direction, why: 'loading' | 'failed'): void {
    const which = direction === 'pre' ? '上一题' : '下一题'
    // no mask: the learner may swipe again at once, and the other way still works
    s.prompt.showToast({
      title: why === 'loading' ? `${which}加载中，请稍候` : `${which}加载失败，请检查网络后重试`,
      mask: false,
    })
  }

  const paging = createPaging({
    state,
    source: source.paging,
    onStuck: stuck,
    accept: (question, slot) => {
      view.accept(question, slot)
      answering.acceptWaiting(question, slot)
    },
    onEnd: passedEnd,
    onSettle: view.showCurrent,
    onSignedOut: () => s.userLogin.showLoginTips(),
    later: s.platform.afterFrame,
    ahead: { when: s.platform.network.whenQuiet },
    onOnline: s.platform.network.onOnline,
  })
  const outbox = answerOutbox(s)
  const retire = createRetire({ state, post, prompt: s.prompt, kind: source.kind })
  const answering = createAnswering({
    state,
    submit: createAnswerSubmit(outbox, s.prompt),
    outbox,
    prompt: s.prompt,
    kind: source.kind,
    storage: s.platform.storage,
    advance: paging.advanceFrom,
    later: s.platform.afterFrame,
    guestTrial: source.guestTrial,
    // the device's copy of the set shows it answered when reopened without a network
    onSaved: (question, answer, right) => {
      const selection = state.copy_user_answer[questionKey(question.id)]
      const user_answer = selection ? selection.map((o) => ({ ...o })) : null
      const saved = { user_answer, uAnswer: answer, is_answer_ok: right ? 1 : 0 }
      copies.keepAnswer(source.query(), question.id, saved, right ? CARD_STATE.right : CARD_STATE.wrong)
      void retire.answered(question, right)
    },
  })
  // where a practice reopened without a network goes on
  watch(
    () => [state.timu_order, state.load_state] as const,
    ([order, loaded]) => {
      if (order > 0 && loaded === 'ready' && !source.guestTrial()) copies.keepOrder(source.query(), order)
    },
  )
  const collect = createCollect({ state, post, prompt: s.prompt, endpoint: () => source.kind()?.collect ?? null })
  const notes = createNotesAndFeedback({ state, post, prompt: s.prompt, openrul: s.openrul })
  const clearing = createRecordClearing({
    state,
    post,
    prompt: s.prompt,
    endpoint: () => source.kind()?.clear ?? null,
    context: source.context,
    reload: () => {
      answering.forgetWaiting()
      // the device copy still holds the cleared answers: reopened offline it would show them
      copies.forgetSet(source.query())
      return paging.get_timu_list()
    },
  })

  function onLoad(query: Record<string, string> = {}): void {
    const kind = source.open(query)
    state.start_time = Date.now()
    state.collectShow = kind !== null && kind.collect !== null
    state.clearShow = kind !== null && kind.clear !== null
    if (!kind) {
      logger.log('unknown from_type', state.type)
      state.load_state = 'failed'
      return
    }
    void paging.get_timu_list()
    void retire.loadSetting()
  }

  function onReady(): void {
    display.guide.if_guide()
  }

  /** With no question on screen there is nothing to sum up: a back request leaves the page. */
  function onBackPress(): boolean {
    return state.current_timu ? exit.onBackPress() : false
  }

  /** The guest state's way to the login page. */
  function signIn(): void {
    s.error.openLoginPage()
  }

  return {
    state,
    guide: display.guide,
    counts: exit.counts,
    /** what the bars show: counts and "order /total", following once the input's frame is drawn */
    barCounts: shownAfterFrame(() => exit.counts.value, s.platform.afterFrame),
    barPosition: shownAfterFrame(() => `${Math.max(0, state.timu_order)} /${state.total_num}`, s.platform.afterFrame),
    answerShown: view.answerShown,
    rightAnswer: view.rightAnswer,
    myAnswer: view.myAnswer,
    myAnswerRight: view.myAnswerRight,
    picksPending: view.picksPending,
    resultRight: view.resultRight,
    tickImage: view.tickImage,
    guideImage: display.guideImage,
    optionCodeText: view.optionCodeText,
    isRightMark: view.isRightMark,
    isWrongMark: view.isWrongMark,
    showsTick: view.showsTick,
    isChosen: view.isChosen,
    onLoad,
    onReady,
    onBackPress,
    signIn,
    get_timu_list: paging.get_timu_list,
    get_timu_order: paging.get_timu_order,
    get_timu_info: paging.get_timu_info,
    get_timu: paging.get_timu,
    swiper_change: paging.swiper_change,
    choice_timu_by_id: paging.choice_timu_by_id,
    post_answer: answering.post_answer,
    post_answer_req: answering.post_answer_req,
    isUnsaved: answering.isUnsaved,
    unsavedIds: answering.unsavedIds,
    collect_opt: collect.collect_opt,
    note: notes.note,
    addNote: notes.addNote,
    close_note: notes.close_note,
    emptyLog: clearing.emptyLog,
    emptyTestLog: clearing.emptyTestLog,
    over_dati: exit.over_dati,
    tap_handler: exit.tap_handler,
    show_beiti_click: view.show_beiti_click,
    show_dati_click: view.show_dati_click,
    set_font_size_type: display.set_font_size_type,
    set_if_theme_dark: display.set_if_theme_dark,
    open_change_moshi: display.open_change_moshi,
    close_change_moshi: display.close_change_moshi,
    open_choice_timu_list: display.open_choice_timu_list,
    close_choice_timu_list: display.close_choice_timu_list,
    errorFeedback: notes.errorFeedback,
    undoRetire: retire.undoRetire,
    dismissRetire: retire.dismissRetire,
  }
}

export type PracticePage = ReturnType<typeof createPracticePage>
