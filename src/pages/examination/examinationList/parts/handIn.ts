// Handing the paper in: after the learner confirms the back question or the question past the
// last one, on the bar's "交卷" (which asks the same question first while questions are left
// unanswered, so a mis-tap cannot end the exam), and by itself at time-up. One hand-in at a time: every further
// trigger while one is under way (or after it) sends nothing. Answers still on the device for
// this attempt go first; when they cannot, the learner hears so and stays with the paper. A
// hand-in that time-up started and the network stopped is tried again when the network is back.
import { computed } from 'vue'
import { isRecord } from '@/core/guards'
import { isSuccess } from '@/core/http/types'
import { ROUTES } from '@/core/routes'
import type { AppServices } from '@/core/services'
import { REPORT_KEY } from '@/pages/examination/examOver/index.model'
import type { ScreenPost } from '@/question/screen/post'
import { unshownRefusal } from '@/core/replies'

export const HAND_IN_QUESTION = '是否交卷'
export const LAST_QUESTION = '已没有下一题'
export const UNSAVED_AT_HAND_IN = '网络异常，仍有答案未保存，请恢复网络后再交卷'
export const HAND_IN_FAILED = '交卷失败'
export const refusedAtHandIn = (count: number): string => `有 ${count} 题答案未能保存，已按已保存的答案交卷`

/** long enough to read a sentence */
const NOTICE_MS = 3000

/** hand_in: asked on a back request; last: paged past the last question */
export type HandInAsk = 'hand_in' | 'last'

export interface HandInState {
  exam_id: string
  /** the question open over the page, if any */
  ask: HandInAsk | null
  /** a hand-in is under way */
  handing_in: boolean
}

export interface HandInOptions {
  state: HandInState
  post: ScreenPost
  prompt: AppServices['prompt']
  cache: AppServices['cache']
  router: AppServices['router']
  network: AppServices['platform']['network']
  /** sends the attempt's answers still on the device; true when none is left */
  deliver(): Promise<boolean>
  /** answers of the attempt the server refused since the last call */
  takeRefused(): number
  /** questions of the card not answered yet */
  unanswered(): number
  signedIn(): boolean
  showLoginTips(): void
  /** goes back one page without asking */
  leave(): void
  /** the paper is in: the countdown stops */
  onHandedIn(): void
}

export function createHandIn(o: HandInOptions) {
  const { state } = o
  /** open: the paper may be handed in; done: it was, or the page is leaving */
  let phase: 'open' | 'handing' | 'done' = 'open'
  /** time is up: a hand-in the network stopped goes again once it is back */
  let timeIsUp = false

  const askTexts = computed(() => {
    if (!state.ask) return null
    const left = o.unanswered()
    return {
      title: '提示',
      message: state.ask === 'hand_in' ? HAND_IN_QUESTION : LAST_QUESTION,
      detail: left > 0 ? `还有 ${left} 题未作答` : '',
      confirmText: state.ask === 'hand_in' ? '交卷' : '立即交卷',
    }
  })

  function ask(kind: HandInAsk): void {
    if (phase === 'open') state.ask = kind
  }

  /** The back question. */
  function over_dati(): void {
    ask('hand_in')
  }

  /** The bar's "交卷": at once when every question is answered, else asked as on a back request. */
  function tap_jiaojuan(): void {
    if (o.unanswered() > 0) ask('hand_in')
    else void jiaojuan()
  }

  /** Paged past the last question. */
  function askLast(): void {
    ask('last')
  }

  function answerAsk(confirm: boolean): void {
    state.ask = null
    if (confirm) void jiaojuan()
  }

  function finish(leaving: boolean): void {
    phase = 'done'
    o.onHandedIn()
    if (leaving) o.leave()
  }

  async function jiaojuan(): Promise<void> {
    if (phase !== 'open') return
    state.ask = null
    if (state.exam_id === '') return finish(true)
    if (!o.signedIn()) return o.showLoginTips()
    phase = 'handing'
    state.handing_in = true
    try {
      if (!(await o.deliver())) {
        o.prompt.showToast({ title: UNSAVED_AT_HAND_IN, duration: NOTICE_MS })
        return
      }
      // the server said why each one was refused; the learner learns here what the paper lacks
      const lost = o.takeRefused()
      if (lost > 0) o.prompt.showToast({ title: refusedAtHandIn(lost), duration: NOTICE_MS })
      const reply = await o.post.action('exam_end', { exam_id: state.exam_id })
      // no reply at all: the client has said so, and the paper stays open here
      if (reply === null) return
      if (!isSuccess(reply)) {
        const text = unshownRefusal(reply, HAND_IN_FAILED)
        if (text) o.prompt.showToast({ title: text, duration: NOTICE_MS })
        return finish(true)
      }
      // the report record travels in msg; a server that sends it in data is read there
      o.cache.setItem(REPORT_KEY, isRecord(reply.msg) || !isRecord(reply.data) ? reply.msg : reply.data)
      finish(false)
      o.router.redirectTo({ url: ROUTES.examReport, fail: () => o.leave() })
    } finally {
      state.handing_in = false
      if (phase === 'handing') phase = 'open'
    }
  }

  /** The countdown reached zero. */
  function timeup(): Promise<void> {
    timeIsUp = true
    return jiaojuan()
  }

  const stopOnline = o.network.onOnline(() => {
    if (timeIsUp) void jiaojuan()
  })

  /** The page leaves by itself: nothing hands in any more. */
  function close(): void {
    phase = 'done'
    state.ask = null
  }

  return {
    askTexts,
    over_dati,
    tap_jiaojuan,
    askLast,
    answerAsk,
    jiaojuan,
    timeup,
    close,
    stop: stopOnline,
    isOpen: () => phase === 'open',
  }
}

export type HandIn = ReturnType<typeof createHandIn>
