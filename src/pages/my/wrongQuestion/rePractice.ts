// Re-practice from the wrong-question book: a chapter's wrong questions or the whole subject's,
// on the practice screen in practice mode, in book order or shuffled; and the learner's review
// settings kept on the server: whether a question answered right twice in a row leaves the book,
// and how many questions a daily review holds.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { pageUrl, ROUTES } from '@/core/routes'
import { subjectId } from '@/core/session'
import { FROM_CHAPTER_MISTAKES, FROM_SUBJECT_MISTAKES } from '@/question/sourceKinds'

export type RePracticeServices = Pick<AppServices, 'platform' | 'http' | 'router' | 'userStore' | 'prompt'>

export interface RePracticeState {
  /** shuffled order; kept on the device */
  random: boolean
  /** the server's setting; shown once read */
  autoRetire: boolean
  settingsReady: boolean
  /** a change of the setting is on its way */
  saving: boolean
  /** questions a daily review holds at most; the server's setting */
  dailyCap: number
}

export const MIN_DAILY_CAP = 1
export const MAX_DAILY_CAP = 500
const CAP_CHOICES = [10, 20, 30, 50, 80, 100, 150, 200, 300, 500]

/** The caps offered, with the learner's own among them. */
export function capChoices(current: number): number[] {
  return CAP_CHOICES.includes(current) ? CAP_CHOICES : [...CAP_CHOICES, current].sort((a, b) => a - b)
}

export const RANDOM_KEY = 're_practice_random'
export const RE_PRACTICE_NAME = '错题重练'
export const SAVE_FAILED_TEXT = '设置未保存，请检查网络后重试'
const logger = createLogger('pages/my/wrongQuestion/rePractice')

export function createRePractice(s: RePracticeServices, random: () => number = Math.random) {
  const state = reactive<RePracticeState>({
    random: false,
    autoRetire: true,
    settingsReady: false,
    saving: false,
    dailyCap: 50,
  })

  function readRandom(): void {
    try {
      state.random = s.platform.storage.getSync(RANDOM_KEY) === true
    } catch {
      state.random = false
    }
  }

  async function loadSettings(): Promise<void> {
    readRandom()
    try {
      const reply = await s.http.post({ url: s.http.urlMap.reviewSettings, data: {}, needLogin: true })
      if (!isSuccess(reply) || !isRecord(reply.data)) return
      state.autoRetire = Number(reply.data.auto_retire) !== 0
      const cap = Number(reply.data.daily_cap)
      if (Number.isInteger(cap) && cap >= MIN_DAILY_CAP) state.dailyCap = cap
      state.settingsReady = true
    } catch (error) {
      logger.log('settings failed', error)
    }
  }

  function setRandom(on: boolean): void {
    state.random = on
    try {
      s.platform.storage.setSync(RANDOM_KEY, on)
    } catch (error) {
      logger.log('order not kept', error)
    }
  }

  /** Sends one setting; true once the server kept it (the learner hears either way). */
  async function save(data: Record<string, number>): Promise<boolean> {
    if (state.saving) return false
    state.saving = true
    try {
      const reply = await s.http.post({ url: s.http.urlMap.reviewSaveSettings, data, needLogin: true })
      const msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : null
      const saved = isSuccess(reply)
      s.prompt.showToast({ title: msg ?? (saved ? '设置已保存' : SAVE_FAILED_TEXT) })
      return saved
    } catch (error) {
      logger.log('setting not saved', error)
      s.prompt.showToast({ title: SAVE_FAILED_TEXT })
      return false
    } finally {
      state.saving = false
    }
  }

  /** The switch moves only once the server kept the new value. */
  async function setAutoRetire(on: boolean): Promise<void> {
    if (await save({ auto_retire: on ? 1 : 0 })) state.autoRetire = on
  }

  /** The cap shown is the one the server kept: a refused one goes back to it. */
  async function setDailyCap(value: number): Promise<void> {
    const cap = Math.round(value)
    if (!Number.isFinite(cap) || cap === state.dailyCap) return
    const before = state.dailyCap
    state.dailyCap = Math.min(MAX_DAILY_CAP, Math.max(MIN_DAILY_CAP, cap))
    if (!(await save({ daily_cap: state.dailyCap }))) state.dailyCap = before
  }

  function query(fromType: number, id: number | string): Record<string, string | number> {
    const q: Record<string, string | number> = { from_type: fromType, id, name: RE_PRACTICE_NAME }
    // a seed of its own per session: a reload of the card keeps the order, a new session shuffles anew
    if (state.random) q.seed = 1 + Math.floor(random() * 2147483646)
    return q
  }

  function openChapter(chapterId: number | string): void {
    s.router.navigateTo({ url: pageUrl(ROUTES.practice, query(FROM_CHAPTER_MISTAKES, chapterId)) })
  }

  function openSubject(): void {
    s.router.navigateTo({ url: pageUrl(ROUTES.practice, query(FROM_SUBJECT_MISTAKES, subjectId(s))) })
  }

  return { state, loadSettings, setRandom, setAutoRetire, setDailyCap, openChapter, openSubject }
}

export type RePractice = ReturnType<typeof createRePractice>
