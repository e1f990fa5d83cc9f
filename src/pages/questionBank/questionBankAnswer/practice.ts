// The practice runner: card, then the remembered position, then the three-question window;
// answers marked on the device at once and recorded on the server behind them.
//
// For the view: bind `state`; the carousel rests on `state.current` and calls swiper_change(i)
// when it settles on slide 0 or 2 (the model moves on by itself after an accepted answer when
// auto-advance is on, so the view must not call it for that). Option rows read the mark tests
// (isRightMark / isWrongMark / showsTick), codes optionCodeText, the answer block
// answerShown / rightAnswer / myAnswer. onBackPress returns true: the page stays.
import { computed, reactive, watch } from 'vue'
import type { AppServices } from '@/core/services'
import type { Envelope } from '@/core/http/types'
import { stringifyQuery } from '@/platform/route'
import { createGuide } from '@/question/guide'
import {
  accuracyPercent,
  accuracyText,
  adopt_user_answer,
  chooseOption,
  isMultipleChoice,
  isRightMark as rightMark,
  isWrongMark as wrongMark,
  markAnswer,
  my_answer,
  my_res,
  optionCodeText,
  rightAnswerText,
  save_user_answer,
  set_right_flg,
  showsTick as tick,
  type Counts,
  type MarkContext,
} from '@/question/marking'
import { sourceKindOf, type EndpointKey, type SourceContext, type SourceKind } from '@/question/sourceKinds'
import { questionKey, type AnswerCard, type AnswerMaps, type AnswerOption, type Question } from '@/question/types'
import { createQuestionWindow, type Direction, type Slot, type WindowSlots } from '@/question/window'

export type PracticePageServices = Pick<
  AppServices,
  'platform' | 'http' | 'prompt' | 'userStore' | 'router' | 'openrul' | 'baseData'
>

export const REPORT_ROUTE = '/pages/questionBank/questionOver/index'
export const ERROR_FEEDBACK_ROUTE = '/pages/questionBank/errorFeedback/errorFeedback'
export const AUTO_PAGE_KEY = 'auto_page'
export const DIALOG_CONFIRM_COLOR = '#3c7bfc'
export const FONT_LEVELS = [1, 2, 3, 4] as const
export const DEFAULT_FONT_LEVEL = 2

export interface OverDatiInfo {
  library_name: string
  total_num: number
  /** per cent with two decimals, e.g. "66.67" */
  zhengquelv: string
  right_num: number
  error_num: number
  yida_num: number
}

/** loading: nothing to show yet; empty: the set has no questions; failed: it could not be loaded */
export type LoadState = 'loading' | 'ready' | 'empty' | 'failed'

export interface PracticeState extends WindowSlots, AnswerMaps {
  /** the kind, from `from_type` */
  type: string
  id: string
  bagId: string
  /** log type sent with details requests and answers */
  logType: number
  /** set key sent with details requests and answers */
  typeId: number | string
  timu_list: AnswerCard
  total_num: number
  /** recite mode */
  show_beiti: boolean
  is_duoxuan_sub: boolean
  /** result picture: 0 or empty wrong, anything else right */
  answer_type: number | string | null
  /** carousel slide: 0 previous, 1 current, 2 next */
  current: number
  start_time: number
  /** the collect and note buttons */
  collectShow: boolean
  /** the clear-record row of the settings panel */
  clearShow: boolean
  font_size_type: number
  if_theme_dark: boolean
  show_change_moshi: boolean
  show_choice_timu_list: boolean
  show_over_dati: boolean
  /** the note panel */
  show_note: boolean
  over_dati_info: OverDatiInfo
  jiucuo_info: string
  load_state: LoadState
  statusBarHeight: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isSuccess = (reply: Envelope | null): reply is Envelope => reply !== null && Number(reply.code) === 1
const isAccepted = (reply: Envelope | null): reply is Envelope => reply !== null && Number(reply.code) > 0

function log(...args: unknown[]): void {
  console.log('src/pages/questionBank/questionBankAnswer/practice.ts', ...args)
}

function emptySummary(): OverDatiInfo {
  return { library_name: '', total_num: 0, zhengquelv: '0.00', right_num: 0, error_num: 0, yida_num: 0 }
}

/** The card entries the reply holds, or null when it holds no list. */
function cardOf(data: unknown): AnswerCard | null {
  if (!Array.isArray(data)) return null
  return data.filter((e): e is AnswerCard[number] => isRecord(e) && e.id !== undefined && e.id !== null)
}

function asQuestion(data: unknown): Question | null {
  return isRecord(data) && data.id !== undefined && data.id !== null ? (data as Question) : null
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
    statusBarHeight: s.platform.system.info().statusBarHeight,
  })

  let kind: SourceKind | null = null
  let finished = false
  /** the question whose note the panel was last opened for */
  let noteQuestion: string | null = null
  /** the latest answer post per question */
  const answerSequence = new Map<string, number>()
  /** renewed by every card load, so a card or position reply of a load replaced since is dropped */
  let loadRound = 0

  const guide = createGuide(s.platform.storage, () => s.userStore().userinfo.user_id)

  function context(): SourceContext {
    return { id: state.id, bagId: state.bagId, subjectId: s.userStore().subject.id ?? '' }
  }

  function post<T = unknown>(key: EndpointKey, data: Record<string, unknown>, needLogin = true): Promise<Envelope<T> | null> {
    return s.http.post<T>({ url: s.http.urlMap[key], data, needLogin }).catch((error: unknown) => {
      log(key, error)
      return null
    })
  }

  // ------------------------------------------------------------------ the window

  /** Before a details request of the current question the kind may fix log type and set key. */
  function applyDetailsLogRule(): void {
    if (!kind) return
    if (kind.logType !== undefined) state.logType = kind.logType
    if (kind.typeIdFrom === 'id') state.typeId = state.id
    else if (kind.typeIdFrom === 'bagId') state.typeId = state.bagId
  }

  async function loadQuestion(id: number | string, _position: number, slot: Slot): Promise<Question | null> {
    if (slot === 'current') applyDetailsLogRule()
    const reply = await post('timu_details', { id, type: state.logType, typeId: state.typeId })
    return isSuccess(reply) ? asQuestion(reply.data) : null
  }

  /**
   * The result picture of a question: its answer's result; in recite mode a question the
   * learner has not answered shows the right picture, like the switch into recite mode does.
   */
  function resultOf(question: Question | null): PracticeState['answer_type'] {
    if (!question) return ''
    if (state.show_beiti && state.copy_post_status[questionKey(question.id)] !== true) return 1
    return question.is_answer_ok ?? ''
  }

  function accept(question: Question, slot: Slot): void {
    set_right_flg(question)
    save_user_answer(state, question)
    const adopted = adopt_user_answer(state, question, state.timu_list)
    if (slot === 'current') state.answer_type = resultOf(question)
    if (adopted) {
      state.font_size_type = DEFAULT_FONT_LEVEL
      // The button label belongs to the question on screen, not to a neighbour loading behind it.
      if (slot === 'current') state.is_duoxuan_sub = true
    }
  }

  const questions = createQuestionWindow({ slots: state, card: () => state.timu_list, loadQuestion, accept })

  // ------------------------------------------------------------------ loading

  function onLoad(query: Record<string, string> = {}): void {
    state.type = query.from_type ?? ''
    state.id = query.id ?? ''
    state.bagId = query.bagId ?? ''
    state.start_time = Date.now()
    kind = sourceKindOf(state.type)
    state.collectShow = kind !== null && kind.collect !== null
    state.clearShow = kind !== null && kind.clear !== null
    if (query.logType !== undefined && query.logType !== '') {
      state.logType = Number(query.logType)
      state.typeId = state.id
    }
    if (query.keyId !== undefined && query.keyId !== '') state.typeId = query.keyId
    if (!kind) {
      log('unknown from_type', state.type)
      state.load_state = 'failed'
      return
    }
    void get_timu_list()
  }

  async function get_timu_list(): Promise<void> {
    if (!kind) return
    const round = ++loadRound
    const reply = await post(kind.card.key, kind.card.body(context()))
    if (round !== loadRound) return
    const card = isSuccess(reply) ? cardOf(reply.data) : null
    if (!card) {
      if (!state.current_timu) state.load_state = 'failed'
      return
    }
    state.timu_list = card
    state.total_num = card.length
    if (card.length === 0) {
      questions.reset()
      state.load_state = 'empty'
      return
    }
    await get_timu_order(round)
  }

  async function get_timu_order(round = loadRound): Promise<void> {
    if (!kind) return
    if (kind.beginsExam) void post('exam_begin', { exam_id: state.bagId }, false)
    const reply = await post(kind.position.key, kind.position.body(context()))
    if (round !== loadRound) return
    if (!isSuccess(reply)) {
      if (!state.current_timu) state.load_state = 'failed'
      return
    }
    // A position the card does not have opens the first question.
    const position = Number(reply.data)
    const valid = Number.isInteger(position) && position >= 1 && position <= state.total_num
    if (!valid) log('position outside the card', reply.data)
    state.timu_order = valid ? position : 1
    await get_timu_info()
  }

  async function get_timu_info(): Promise<void> {
    const result = await questions.load(state.timu_order)
    if (result === 'loaded') state.load_state = 'ready'
    else if (result === 'failed' && !state.current_timu) state.load_state = 'failed'
  }

  function get_timu(direction: Direction): Promise<unknown> {
    return questions.loadNeighbour(direction)
  }

  // ------------------------------------------------------------------ moving

  function swiper_change(slide: number): void {
    state.is_duoxuan_sub = false
    if (slide === 0 || slide === 2) {
      const result = questions.shift(slide === 0 ? 'pre' : 'next')
      if (result === 'end' && slide === 0) s.prompt.showToast({ title: '没有上一题' })
      if (result === 'end' && slide === 2) askToFinish()
    }
    state.current = 1
    state.answer_type = resultOf(state.current_timu)
  }

  function askToFinish(): void {
    s.prompt.showModal({
      title: '提示',
      content: '已没有下一题',
      confirmText: '结束练习',
      confirmColor: DIALOG_CONFIRM_COLOR,
      success: (result) => {
        if (result.confirm) finish()
      },
    })
  }

  function choice_timu_by_id(index: number): void {
    const position = index + 1
    if (!Number.isInteger(position) || position < 1 || position > state.total_num) return
    state.timu_order = position
    void get_timu_info()
  }

  // ------------------------------------------------------------------ answering

  function post_answer(_option: AnswerOption, index: number): void {
    const question = state.current_timu
    if (!question) return
    const outcome = chooseOption(state, question, index, state.show_beiti)
    if (outcome === 'toggled') state.is_duoxuan_sub = false
    else if (outcome === 'submit') post_answer_req()
  }

  /** Marks at once; the post follows and its reply is applied to the question it was for. */
  function post_answer_req(): void {
    const question = state.current_timu
    if (!question || !kind) return
    const { answer } = markAnswer(state, question, state.timu_list)
    if (kind.logType !== undefined) state.logType = kind.logType
    const body: Record<string, unknown> = {
      id: question.id,
      answer,
      // only a paper bag has one; the others send it empty
      exam_id: state.bagId,
      question_id: question.id,
      typeId: state.typeId,
      type: state.logType,
    }
    const key = questionKey(question.id)
    const sequence = (answerSequence.get(key) ?? 0) + 1
    answerSequence.set(key, sequence)
    void post(kind.answer, body).then((reply) => {
      if (!isSuccess(reply)) return
      question.post_status = 1
      // A quick second answer to the same question outruns the first: its reply decides.
      if (answerSequence.get(key) !== sequence) return
      // Kept on the record so the result picture is right when the learner comes back to it.
      question.is_answer_ok = reply.data as Question['is_answer_ok']
      // The learner may have moved on before the reply: only the question still shown reacts.
      if (!state.current_timu || questionKey(state.current_timu.id) !== key) return
      state.answer_type = question.is_answer_ok ?? ''
      if (isMultipleChoice(question)) state.is_duoxuan_sub = true
      if (autoAdvance()) advanceFrom(key)
    })
  }

  /** Auto-advance; when the next question is still on its way, once it has arrived. */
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

  function autoAdvance(): boolean {
    try {
      return Number(s.platform.storage.getSync(AUTO_PAGE_KEY)) === 1
    } catch {
      return false
    }
  }

  // ------------------------------------------------------------------ collect, notes, clear

  function collect_opt(): void {
    if (!kind?.collect) {
      s.prompt.showToast({ title: '收藏不可用' })
      return
    }
    const question = state.current_timu
    if (!question) return
    void post(kind.collect, { id: question.id }).then((reply) => {
      if (!isSuccess(reply)) return
      if (Number(question.is_fav) === 1) {
        question.is_fav = 0
        s.prompt.showToast({ title: '取消收藏' })
      } else {
        question.is_fav = 1
        s.prompt.showToast({ title: '添加收藏' })
      }
    })
  }

  function note(): void {
    const question = state.current_timu
    if (!question) return
    state.show_note = true
    const key = questionKey(question.id)
    noteQuestion = key
    void post('addNote', { question_id: question.id, type: 'get' }).then((reply) => {
      if (!isAccepted(reply) || noteQuestion !== key) return
      state.jiucuo_info = reply.data === null || reply.data === undefined ? '' : String(reply.data)
    })
  }

  function addNote(): void {
    const question = state.current_timu
    if (!question) return
    void post('addNote', {
      content: state.jiucuo_info,
      question_id: question.id,
      subject_id: question.subject_id,
      type: 'put',
    }).then((reply) => {
      if (!isAccepted(reply)) return
      state.show_note = false
      if (typeof reply.msg === 'string' && reply.msg !== '') s.prompt.showToast({ title: reply.msg })
    })
  }

  function close_note(): void {
    state.show_note = false
  }

  function emptyLog(): void {
    if (!kind?.clear) {
      s.prompt.showToast({ title: '该练习不支持清空记录' })
      return
    }
    s.prompt.showModal({
      title: '警告',
      content: '清除记录后错题记录也会清除，请谨慎操作',
      confirmText: '确认清除',
      confirmColor: DIALOG_CONFIRM_COLOR,
      success: (result) => {
        if (result.confirm) void emptyTestLog()
      },
    })
  }

  async function emptyTestLog(): Promise<void> {
    if (!kind?.clear) return
    const reply = await post(kind.clear.key, kind.clear.body(context()))
    if (!isSuccess(reply)) return
    state.copy_user_answer = {}
    state.copy_post_status = {}
    state.copy_post_answer_right = {}
    state.show_change_moshi = false
    await get_timu_list()
  }

  // ------------------------------------------------------------------ leaving

  const counts = computed<Counts>(() => my_res(state.timu_list))

  function over_dati(): void {
    const { right_num, error_num } = counts.value
    state.over_dati_info = {
      library_name: '',
      total_num: state.total_num,
      right_num,
      error_num,
      yida_num: right_num + error_num,
      zhengquelv: accuracyText(counts.value),
    }
    state.show_over_dati = true
  }

  function tap_handler(code: number): void {
    if (Number(code) === 1) finish()
    else state.show_over_dati = false
  }

  function finish(): void {
    if (finished) return
    finished = true
    state.show_over_dati = false
    const query = stringifyQuery({
      id: state.id,
      from_type: state.type,
      error_num: String(counts.value.error_num),
      right_num: String(counts.value.right_num),
      start_time: String(state.start_time),
      zhengquelv: String(accuracyPercent(counts.value)),
      total_num: String(state.total_num),
    })
    s.router.redirectTo({
      url: `${REPORT_ROUTE}?${query}`,
      fail: () => {
        finished = false
      },
    })
  }

  /** Every back request opens the summary; the page stays. */
  function onBackPress(): boolean {
    if (!finished) over_dati()
    return true
  }

  function onReady(): void {
    guide.if_guide()
  }

  // ------------------------------------------------------------------ modes and panels

  function show_beiti_click(): void {
    state.show_beiti = true
    state.answer_type = 1
  }

  function show_dati_click(): void {
    state.show_beiti = false
    // recite mode showed the right picture; a question answered wrong shows its own result again
    state.answer_type = resultOf(state.current_timu)
  }

  function set_font_size_type(level: number): void {
    const n = Math.round(Number(level))
    state.font_size_type = Math.min(4, Math.max(1, Number.isFinite(n) ? n : DEFAULT_FONT_LEVEL))
  }

  function set_if_theme_dark(on: boolean): void {
    state.if_theme_dark = Boolean(on)
  }

  function open_change_moshi(): void {
    state.show_change_moshi = true
  }
  function close_change_moshi(): void {
    state.show_change_moshi = false
  }
  function open_choice_timu_list(): void {
    state.show_choice_timu_list = true
  }
  function close_choice_timu_list(): void {
    state.show_choice_timu_list = false
  }

  function errorFeedback(): void {
    const question = state.current_timu
    if (!question) return
    s.openrul(`${ERROR_FEEDBACK_ROUTE}?id=${encodeURIComponent(String(question.id))}`)
  }

  // ------------------------------------------------------------------ what the current question shows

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
  /** answer_type 0 or empty shows the wrong picture */
  const resultRight = computed(() => {
    const t = state.answer_type
    return !(t === '' || t === null || t === undefined || Number(t) === 0)
  })
  const tickImage = `${s.baseData.base_url}/static/img/dui.png`
  const guideImage = `${s.baseData.base_url}/static/img/hd.png`

  return {
    state,
    guide,
    counts,
    answerShown,
    rightAnswer,
    myAnswer,
    myAnswerRight,
    resultRight,
    tickImage,
    guideImage,
    optionCodeText,
    isRightMark,
    isWrongMark,
    showsTick,
    onLoad,
    onReady,
    onBackPress,
    get_timu_list,
    get_timu_order,
    get_timu_info,
    get_timu,
    swiper_change,
    choice_timu_by_id,
    post_answer,
    post_answer_req,
    collect_opt,
    note,
    addNote,
    close_note,
    emptyLog,
    emptyTestLog,
    over_dati,
    tap_handler,
    show_beiti_click,
    show_dati_click,
    set_font_size_type,
    set_if_theme_dark,
    open_change_moshi,
    close_change_moshi,
    open_choice_timu_list,
    close_choice_timu_list,
    errorFeedback,
  }
}

export type PracticePage = ReturnType<typeof createPracticePage>
