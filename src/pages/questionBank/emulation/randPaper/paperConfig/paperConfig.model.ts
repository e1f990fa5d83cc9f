// The four-step form of a paper made to the learner's configuration. The app checks nothing in
// it: every limit is the server's, which refuses a configuration with a message.
import { isPositiveCode } from '@wire'
import { computed, reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { hasToken, subjectId } from '@/core/session'
import { generatedPaperUrl, paperId } from '../../shared'

export type PaperConfigServices = Pick<AppServices, 'http' | 'userStore' | 'prompt' | 'error' | 'openrul' | 'config'>

/** A question type as the server lists it, with what the learner entered for it. */
export interface QuestionTypeConfig {
  name: string
  /** questions of this type, text as entered; absent until entered */
  number?: string
  /** score per question of this type, text as entered; absent until entered */
  score?: string
  [field: string]: unknown
}

export interface PaperConfigList {
  question: QuestionTypeConfig[]
  /** the ids of the chosen chapters, as text */
  units: string[]
  /** 1 random, 2 wrong questions first, 3 unanswered first: the number 1 until a rule is picked */
  rule: number | string
  subject_id?: number | string
}

export interface ChapterChoice {
  id: number | string
  name: string
  [field: string]: unknown
}

export interface PaperConfigState {
  /** the step shown, 0 to 3 */
  current: number
  title: readonly string[]
  unitList: ChapterChoice[]
  configList: PaperConfigList
  /** a list is on its way */
  loadingUnits: boolean
  loadingTypes: boolean
  /** a list could not be had */
  unitsFailed: boolean
  typesFailed: boolean
  /** the configuration is being sent */
  submitting: boolean
}

export const STEP_TITLES = ['抽题范围', '题量', '题型分值', '优先规则'] as const
export const RULES = [
  { value: '1', label: '随机抽取' },
  { value: '2', label: '优先抽取错题' },
  { value: '3', label: '优先抽取未答题' },
] as const
export const MAKE_FAILED_TEXT = '组卷失败，请重试'

const logger = createLogger('pages/questionBank/emulation/randPaper/paperConfig/paperConfig.model')

const isChapter = (v: unknown): v is ChapterChoice =>
  isRecord(v) && (typeof v.id === 'number' || typeof v.id === 'string')
const isQuestionType = (v: unknown): v is QuestionTypeConfig => isRecord(v)

/** What identifies a question type across reloads: its id when it has one, else its name. */
const typeKey = (t: Record<string, unknown>): string =>
  t.id !== undefined && t.id !== null ? `id:${String(t.id)}` : `name:${String(t.name)}`

export function createPaperConfigPage(s: PaperConfigServices) {
  const state = reactive<PaperConfigState>({
    current: 0,
    title: STEP_TITLES,
    unitList: [],
    configList: { question: [], units: [], rule: 1 },
    loadingUnits: false,
    loadingTypes: false,
    unitsFailed: false,
    typesFailed: false,
    submitting: false,
  })
  let unitsAsked = 0
  let typesAsked = 0

  /** The picked rule as the radio group shows it. */
  const rule = computed({
    get: () => String(state.configList.rule),
    set: (value: string) => {
      state.configList.rule = value
    },
  })

  async function loadUnits(): Promise<void> {
    const ticket = ++unitsAsked
    state.loadingUnits = true
    state.unitsFailed = false
    try {
      const reply = await s.http.post({ url: s.http.urlMap.unitList, data: { subject_id: subjectId(s) } })
      if (ticket !== unitsAsked) return
      const rows = isRecord(reply?.data) ? reply.data.data : undefined
      if (Array.isArray(rows)) state.unitList = rows.filter(isChapter)
      else state.unitsFailed = true
    } catch (error) {
      if (ticket === unitsAsked) state.unitsFailed = true
      logger.log('chapters failed', error)
    } finally {
      if (ticket === unitsAsked) state.loadingUnits = false
    }
  }

  async function loadTypes(): Promise<void> {
    const ticket = ++typesAsked
    state.loadingTypes = true
    state.typesFailed = false
    try {
      const reply = await s.http.post({ url: s.http.urlMap.subjectQuestionType, data: { subject_id: subjectId(s) } })
      if (ticket !== typesAsked) return
      if (!Array.isArray(reply?.data)) {
        state.typesFailed = true
        return
      }
      // what was entered for a type the server still lists is kept, not typed in again
      const entered = new Map(state.configList.question.map((t) => [typeKey(t), t]))
      state.configList.question = reply.data.filter(isQuestionType).map((t) => {
        const before = entered.get(typeKey(t))
        const kept: QuestionTypeConfig = { ...t, name: typeof t.name === 'string' ? t.name : String(t.name ?? '') }
        if (before?.number !== undefined) kept.number = before.number
        if (before?.score !== undefined) kept.score = before.score
        return kept
      })
    } catch (error) {
      if (ticket === typesAsked) state.typesFailed = true
      logger.log('question types failed', error)
    } finally {
      if (ticket === typesAsked) state.loadingTypes = false
    }
  }

  function onShow(): void {
    void loadUnits()
    void loadTypes()
  }

  function showStep(index: number): void {
    if (index >= 0 && index < STEP_TITLES.length) state.current = index
  }

  function next(): void {
    showStep(state.current + 1)
  }

  function setUnits(ids: unknown[]): void {
    state.configList.units = ids.map(String)
  }

  function setEntry(type: QuestionTypeConfig, field: 'number' | 'score', value: string): void {
    type[field] = value
  }

  async function complete(): Promise<void> {
    if (state.submitting) return
    // without a login the request would be held back for good
    if (!hasToken(s)) return s.error.errorNotLoggedIn()
    state.configList.subject_id = subjectId(s)
    state.submitting = true
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.handleExam,
        data: { config: JSON.parse(JSON.stringify(state.configList)) as PaperConfigList },
        header: { 'content-type': 'application/json', 'Agent-Code': s.config.agent_code ?? '' },
        needLogin: true,
        userAction: true,
      })
      const id = isPositiveCode(reply?.code) ? paperId(reply.data) : null
      if (id !== null) {
        s.openrul(generatedPaperUrl(id, '手动组卷'))
        return
      }
      // the form stays as filled in for another try
      const msg = typeof reply?.msg === 'string' ? reply.msg : ''
      s.prompt.showToast({ title: msg || MAKE_FAILED_TEXT })
    } catch (error) {
      // the client has told the learner
      logger.log('handleExam failed', error)
    } finally {
      state.submitting = false
    }
  }

  return { state, rule, onShow, loadUnits, loadTypes, showStep, next, setUnits, setEntry, complete }
}

export type PaperConfigPage = ReturnType<typeof createPaperConfigPage>
