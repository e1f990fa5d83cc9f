// The feedback form: a free-text opinion with one of five types.
import { isPositiveCode } from '@wire'
import { reactive } from 'vue'
import { createLogger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import { sendUsageEvent } from '@/core/usageEvent'

export type FeedbackFormServices = Pick<AppServices, 'platform' | 'http' | 'prompt'>

export interface FeedbackType {
  name: string
  value: number
  type: 'primary' | 'default'
}

/**
 * The same constant seeds both the form's type and the entry highlighted as primary, so the form
 * opens with the two agreeing on 5.
 */
export const DEFAULT_FEEDBACK_TYPE = 5

const FEEDBACK_TYPES: ReadonlyArray<Pick<FeedbackType, 'name' | 'value'>> = [
  { value: 1, name: '支付问题' },
  { value: 2, name: 'IOS版本问题' },
  { value: 3, name: '功能使用' },
  { value: 4, name: '其他' },
  { value: 5, name: '建议' },
]

const logger = createLogger('pages/bundle/my/feedbackForm/feedbackForm.model')

/**
 * A missing msg, null or an object becomes '', so the toast title is a string and never reads
 * "undefined" or "[object Object]".
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function createFeedbackFormPage(s: FeedbackFormServices) {
  const state = reactive<{ feedbackType: FeedbackType[]; content: string; type: number }>({
    feedbackType: FEEDBACK_TYPES.map((t) => ({
      ...t,
      type: t.value === DEFAULT_FEEDBACK_TYPE ? 'primary' : 'default',
    })),
    content: '',
    type: DEFAULT_FEEDBACK_TYPE,
  })

  function onLoad(): void {
    sendUsageEvent(s, 'click_feedbackForm_button', 'GET')
  }

  // Repaints the whole list before storing the value, so the entry chosen before falls back to
  // default: after selectType(2) entry 2 is primary and entry 5 is not. The highlight is for
  // display, while submit sends state.type, so both must change together.
  function selectType(value: number): void {
    for (const t of state.feedbackType) t.type = t.value === value ? 'primary' : 'default'
    state.type = value
  }

  async function submit(): Promise<void> {
    try {
      const reply = await s.http.post({
        url: s.http.urlMap.feedback,
        data: { content: state.content, type: state.type },
        userAction: true,
      })
      const msg = text(reply?.msg)
      if (isPositiveCode(reply?.code)) s.platform.ui.showToast({ title: msg })
      else s.prompt.showToast({ title: msg, icon: 'error' })
    } catch (error) {
      // An error thrown on the way is logged and goes no further, so a caller of submit gets a
      // resolved promise.
      logger.log('feedback not sent', error)
    }
  }

  return { state, onLoad, selectType, submit }
}

export type FeedbackFormPage = ReturnType<typeof createFeedbackFormPage>
