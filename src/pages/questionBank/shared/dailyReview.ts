// The question-bank tab's "今日复习 N 题": shown when the school's home configuration has the
// entry, with the count of the chosen subject's questions due today. The last count is kept on
// the device, so that a learner offline still sees what was due at the last sync and can start.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import { externalPageUrl } from '@/core/routes'
import { hasToken, subjectId } from '@/core/session'
import { FROM_REVIEW } from '@/question/sourceKinds'

export type DailyReviewServices = Pick<
  AppServices,
  'platform' | 'baseData' | 'http' | 'router' | 'userStore' | 'prompt'
>

export interface ReviewEntry {
  name: string
  url: string
}

export interface DailyReviewState {
  /** the configuration's entry; null: not offered (switched off, or no login) */
  entry: ReviewEntry | null
  /** questions to review today; null until known */
  today: number | null
  /** the count is the one kept from the last sync: the server did not answer */
  stale: boolean
}

interface Kept {
  subject_id: string
  entry: ReviewEntry
  today: number
}

export const REVIEW_KEPT_KEY = 'daily_review'
export const NOTHING_DUE_TEXT = '今天没有需要复习的题目'
const logger = createLogger('pages/questionBank/shared/dailyReview')

const isEntry = (v: unknown): v is ReviewEntry =>
  isRecord(v) && typeof v.url === 'string' && typeof v.name === 'string' && reviewsDue(v.url)

/** An entry is the review's when it opens the practice screen on the review set. */
function reviewsDue(url: string): boolean {
  return url.includes('questionBankAnswer') && new RegExp(`[?&]from_type=${FROM_REVIEW}(&|$)`).test(url)
}

export function dailyReviewText(state: DailyReviewState): string {
  return `今日复习 ${state.today ?? '-'} 题`
}

export function createDailyReview(s: DailyReviewServices) {
  const state = reactive<DailyReviewState>({ entry: null, today: null, stale: false })
  let round = 0

  function kept(subject: string): Kept | null {
    try {
      const value = s.platform.storage.getSync(REVIEW_KEPT_KEY)
      if (!isRecord(value) || value.subject_id !== subject || !isEntry(value.entry)) return null
      return typeof value.today === 'number' ? (value as unknown as Kept) : null
    } catch {
      return null
    }
  }

  function keep(value: Kept): void {
    try {
      s.platform.storage.setSync(REVIEW_KEPT_KEY, value)
    } catch (error) {
      logger.log('count not kept', error)
    }
  }

  /** The entry from the configuration: undefined when the server gave no answer. */
  async function entryOf(): Promise<ReviewEntry | null | undefined> {
    try {
      const reply = await s.http.post({ url: s.http.urlMap.getIndexData, data: { id: s.baseData.tagId } })
      if (!isSuccess(reply) || !isRecord(reply.data)) return undefined
      const modules = reply.data.bank_module
      return (Array.isArray(modules) ? modules.find(isEntry) : undefined) ?? null
    } catch (error) {
      logger.log('configuration failed', error)
      return undefined
    }
  }

  async function countOf(subject: string): Promise<number | undefined> {
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.reviewCount,
        data: { subject_id: subject },
        needLogin: true,
      })
      if (!isSuccess(reply) || !isRecord(reply.data)) return undefined
      const today = Number(reply.data.today)
      return Number.isInteger(today) && today >= 0 ? today : undefined
    } catch (error) {
      logger.log('count failed', error)
      return undefined
    }
  }

  async function load(): Promise<void> {
    const mine = ++round
    const subject = String(subjectId(s) ?? '')
    if (!hasToken(s) || subject === '' || subject === '0') {
      Object.assign(state, { entry: null, today: null, stale: false })
      return
    }
    const last = kept(subject)
    const entry = await entryOf()
    if (mine !== round) return
    if (entry === null) {
      Object.assign(state, { entry: null, today: null, stale: false })
      return
    }
    const today = entry ? await countOf(subject) : undefined
    if (mine !== round) return
    if (entry && today !== undefined) {
      Object.assign(state, { entry, today, stale: false })
      keep({ subject_id: subject, entry, today })
    } else if (last) {
      Object.assign(state, { entry: entry ?? last.entry, today: last.today, stale: true })
    } else {
      Object.assign(state, { entry: entry ?? null, today: null, stale: entry !== undefined })
    }
  }

  function open(): void {
    const entry = state.entry
    if (!entry) return
    if (state.today === 0) {
      s.prompt.showToast({ title: NOTHING_DUE_TEXT })
      return
    }
    const joiner = entry.url.includes('?') ? '&' : '?'
    s.router.navigateTo({ url: externalPageUrl(`${entry.url}${joiner}id=${encodeURIComponent(String(subjectId(s)))}`) })
  }

  return { state, load, open }
}

export type DailyReview = ReturnType<typeof createDailyReview>
