// The learner's latest exam results of the chosen subject: the first ten only, asked for anew
// on every show.
import { reactive } from 'vue'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { hasToken, subjectId } from '@/core/session'
import { unshownRefusal } from '@/core/replies'

export type RecordingServices = Pick<
  AppServices,
  'http' | 'userStore' | 'userLogin' | 'error' | 'prompt' | 'common' | 'navigateBack'
>

export interface ExamRecord {
  exam_name: string
  score: number | string
  /** the hand-in as display text (it arrives in Unix seconds) */
  up_time: string
  /** 1 formal exam, 2 mock exam */
  type?: number | string
  [field: string]: unknown
}

export interface RecordingState {
  list: ExamRecord[]
  /** the records are on their way */
  loading: boolean
  /** the last request brought no records */
  failed: boolean
  /** nobody is signed in: the records were not asked for */
  signedOut: boolean
}

export const DATE_PATTERN = 'Y年M月D日 h:m:s'
export const LOAD_FAILED_TEXT = '加载失败'
const TAGS: Record<string, string> = { '1': '考试', '2': '模拟考试' }

const logger = createLogger('pages/my/recording/index.model')

/** The tag of a record's exam kind; "" for a kind without one. */
export function recordTag(type: unknown): string {
  return TAGS[String(type)] ?? ''
}

export function createRecordingPage(s: RecordingServices) {
  const state = reactive<RecordingState>({ list: [], loading: false, failed: false, signedOut: false })
  let asked = 0
  let tipsShown = false

  function toRecord(row: Record<string, unknown>): ExamRecord {
    const seconds = Number(row.up_time)
    return {
      ...row,
      exam_name: typeof row.exam_name === 'string' ? row.exam_name : '',
      score: typeof row.score === 'number' || typeof row.score === 'string' ? row.score : 0,
      up_time: Number.isFinite(seconds) ? s.common.formatDate(seconds * 1000, DATE_PATTERN) : '',
    }
  }

  async function load(): Promise<void> {
    const ticket = ++asked
    state.loading = true
    state.failed = false
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.record,
        data: { subject_id: subjectId(s), page: 1, limit: 10 },
        needLogin: true,
      })
      if (ticket !== asked) return
      if (isSuccess(reply)) {
        const data = isRecord(reply.data) ? reply.data.data : undefined
        state.list = (Array.isArray(data) ? data : []).filter(isRecord).map(toRecord)
        return
      }
      // the rows shown stay; a refusal the client did not show is said here
      state.failed = true
      const text = unshownRefusal(reply, LOAD_FAILED_TEXT)
      if (text) s.prompt.showToast({ title: text })
    } catch (error) {
      if (ticket !== asked) return
      state.failed = true
      logger.log('records failed', error)
    } finally {
      if (ticket === asked) state.loading = false
    }
  }

  function onShow(): void {
    // a login-marked request without a token never settles: offer the login instead
    if (!hasToken(s)) {
      state.signedOut = true
      state.list = []
      if (!tipsShown) s.userLogin.showLoginTips()
      tipsShown = true
      return
    }
    state.signedOut = false
    void load()
  }

  function signIn(): void {
    s.error.openLoginPage()
  }

  function goBack(): void {
    s.navigateBack()
  }

  return { state, onShow, load, signIn, goBack }
}

export type RecordingPage = ReturnType<typeof createRecordingPage>
