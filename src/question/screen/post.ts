// The requests of an answering screen never throw: a transport failure is logged and answers
// null, so every caller has one path for "no usable reply". Loads fail quietly into the screen's
// own states; actions the learner started (`post.action`) say when the network let them down;
// answers go through the outbox, so one that gets no reply is kept and sent again.
import { NETWORK_FAILED_TEXT, type Envelope } from '@/core/http/types'
import type { Logger } from '@/core/logger'
import type { AppServices } from '@/core/services'
import type { AnswerOutbox, OutboxAnswer } from '@/question/outbox'
import type { EndpointKey } from '@/question/sourceKinds'

export interface ScreenPost {
  <T = unknown>(key: EndpointKey, data: Record<string, unknown>, needLogin?: boolean): Promise<Envelope<T> | null>
  /** a request of a tap (collect, save, clear): no reply at all shows the network toast */
  action<T = unknown>(key: EndpointKey, data: Record<string, unknown>): Promise<Envelope<T> | null>
}

export function createScreenPost(http: AppServices['http'], logger: Logger): ScreenPost {
  const send = <T>(key: EndpointKey, data: Record<string, unknown>, needLogin: boolean, userAction: boolean) =>
    http.post<T>({ url: http.urlMap[key], data, needLogin, userAction }).catch((error: unknown) => {
      logger.log(key, error)
      return null
    })
  const post = <T = unknown>(key: EndpointKey, data: Record<string, unknown>, needLogin = true) =>
    send<T>(key, data, needLogin, false)
  return Object.assign(post, {
    action: <T = unknown>(key: EndpointKey, data: Record<string, unknown>) => send<T>(key, data, true, true),
  })
}

/** long enough to read a sentence */
const NOTICE_MS = 3000

export const ANSWER_NOT_SAVED_TEXT = '网络异常，答案未保存，恢复网络后将自动提交'

/** Posts one answer; the server's reply, or null when none came back (the learner is told). */
export type AnswerSubmit = (answer: OutboxAnswer) => Promise<Envelope | null>

/**
 * Where the server answers neither way the learner hears it at once. A 401 brings up the login
 * dialog instead, and an answer replaced meanwhile leaves the word to the newer one.
 */
export function createAnswerSubmit(outbox: AnswerOutbox, prompt: AppServices['prompt']): AnswerSubmit {
  return async (answer) => {
    const result = await outbox.submit(answer)
    if (result.outcome !== 'failed') return result.reply
    // no mask: the answer is kept, so nothing stops the learner going on to the next question
    if (result.answer === 'kept') prompt.showToast({ title: ANSWER_NOT_SAVED_TEXT, duration: NOTICE_MS, mask: false })
    else if (result.answer === 'nowhere') prompt.showToast({ title: NETWORK_FAILED_TEXT, duration: NOTICE_MS })
    return null
  }
}
